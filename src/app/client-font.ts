// The client's own CJK font, as a phone has one for its system font: one file per Unicode range,
// each fetched only once a text needs it, and drawn with font-display swap, so no text waits for it.
import '@fontsource/noto-sans-sc/400.css';
import '@fontsource/noto-sans-sc/700.css';
