// A dialog's texts laid out unseen, in the dialog's own styles, while a page waits to open it. The
// first layout of each text style looks its fonts up in the browser (the web font's fallbacks, the
// CJK fallback, a button's own font: about 15 ms on a fresh start), which then no longer falls in
// the dialog's first frame. It carries no test ids, roles or handlers: nothing finds or reaches it.
import type { ReactNode } from 'react';
import './dialog.css';

export function DialogWarmUp({ title, body, buttons }: { title: string; body: ReactNode; buttons: readonly string[] }) {
  return (
    <div className="dialog-barrier" aria-hidden="true" inert style={{ visibility: 'hidden' }}>
      <div className="dialog-box">
        <div className="dialog-title">{title}</div>
        <div className="dialog-body">{body}</div>
        <div className="dialog-buttons dialog-buttons-shared">
          {buttons.map((text, index) => (
            <span key={index} className="dialog-button-slot">
              <button type="button" tabIndex={-1} className="dialog-button">
                {text}
              </button>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}
