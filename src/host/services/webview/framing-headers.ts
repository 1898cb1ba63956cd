// Response headers that forbid showing a document in a frame (X-Frame-Options, CSP
// frame-ancestors) do not stop a web view: to the page, the web view is its window.
import type { HeaderList } from './paused-requests.ts';

/** A Content-Security-Policy value without its frame-ancestors directives; null when nothing is left. */
export function withoutFrameAncestors(policy: string): string | null {
  const kept = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && directive.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
        .join('; '),
    )
    .filter((one) => one !== '');
  return kept.length > 0 ? kept.join(', ') : null;
}

/** True when the headers would keep the document out of a frame. */
export function forbidsFraming(headers: HeaderList): boolean {
  return headers.some(({ name, value }) => {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') return true;
    return lower === 'content-security-policy' && withoutFrameAncestors(value) !== value.trim();
  });
}

/** True when the headers forbid every frame (X-Frame-Options DENY, frame-ancestors 'none'). */
export function forbidsAllFraming(headers: HeaderList): boolean {
  return headers.some(({ name, value }) => {
    const lower = name.toLowerCase();
    if (lower === 'x-frame-options') return value.trim().toUpperCase() === 'DENY';
    return lower === 'content-security-policy' && /(^|[;,])\s*frame-ancestors\s+'none'\s*(;|,|$)/i.test(value);
  });
}

/** The headers for a document answered to its frame: framing rules removed, the rest as they came. */
export function showableHeaders(headers: HeaderList): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of headers) {
    let kept: string | null = value;
    const lower = name.toLowerCase();
    // The body is handed over whole and decoded; cookies went to the jar already.
    if (lower === 'x-frame-options' || lower === 'content-encoding' || lower === 'content-length' || lower === 'transfer-encoding' || lower === 'set-cookie') continue;
    if (lower === 'content-security-policy') kept = withoutFrameAncestors(value);
    if (kept === null) continue;
    out[lower] = out[lower] === undefined ? kept : `${out[lower]}, ${kept}`;
  }
  return out;
}
