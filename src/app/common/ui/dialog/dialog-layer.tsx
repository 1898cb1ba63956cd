// Renders dialogs over the page they were opened on. The barrier takes taps: the modal dialogs
// ignore them and close only through their buttons; an element dialog closes.
import type { DialogEntry, DialogService } from './dialog-service.ts';
import './dialog.css';

/**
 * Draws the kinds that have buttons. The position in dialog.buttons is what press receives, so the
 * buttons must be rendered in the array's own order, which also puts cancel on the left.
 */
function DialogBox({ dialog, service }: { dialog: Extract<DialogEntry, { kind: 'alert' | 'confirm' | 'confirmChild' }>; service: DialogService }) {
  // Only the two-button message dialog spreads its buttons evenly; alert and confirmChild use the
  // shared row.
  const row = dialog.kind === 'confirm' ? 'dialog-buttons-even' : 'dialog-buttons-shared';
  return (
    <div className="dialog-box" role="dialog" aria-modal="true" data-testid="dialog" data-kind={dialog.kind}>
      <div className="dialog-title" data-testid="dialog-title">{dialog.title}</div>
      {dialog.kind === 'confirmChild' ? (
        <div className="dialog-body" data-testid="dialog-body">{dialog.body}</div>
      ) : (
        <div className="dialog-body dialog-message" data-testid="dialog-message">{dialog.message}</div>
      )}
      <div className={`dialog-buttons ${row}`}>
        {dialog.buttons.map((button, index) => (
          <span key={index} className="dialog-button-slot">
            {index > 0 && <span className="dialog-divider" />}
            <button
              type="button"
              className={`dialog-button dialog-button-${button.role}`}
              data-testid={`dialog-${button.role}`}
              // elementtiming: the cold-start bench sees when the first dialog's buttons are on screen.
              elementtiming={`dialog-${button.role}`}
              onClick={() => service.press(dialog.id, index)}
            >
              {button.text}
            </button>
          </span>
        ))}
      </div>
    </div>
  );
}

/**
 * The spinner is eight marks on a circle, 45 degrees apart and growing more opaque: mark 0 is at 0
 * degrees with opacity 0.3, mark 7 at 315 degrees with 0.3 + 0.7 = 1.
 */
function LoadingBox({ text }: { text: string }) {
  return (
    <div className="loading-box" role="progressbar" data-testid="loading">
      <div className="loading-spinner" aria-hidden="true">
        {Array.from({ length: 8 }, (_, i) => (
          <span key={i} style={{ transform: `rotate(${i * 45}deg) translateY(-14px)`, opacity: 0.3 + (i * 0.7) / 7 }} />
        ))}
      </div>
      <div className="loading-text" data-testid="loading-text">{text}</div>
    </div>
  );
}

/**
 * Gives each dialog its own barrier, in list order, so the topmost comes last in the markup.
 * Hiding uses visibility instead of leaving the dialogs out: they stay mounted, and a body element
 * keeps its state until it is shown again.
 */
export function DialogLayer(props: { dialogs: readonly DialogEntry[]; service: DialogService; hidden?: boolean }) {
  const { dialogs, service, hidden } = props;
  return (
    <>
      {dialogs.map((dialog) => (
        <div
          key={dialog.id}
          className="dialog-barrier"
          data-testid="dialog-barrier"
          style={hidden ? { visibility: 'hidden' } : undefined}
          onClick={(event) => {
            // Clicks inside a dialog bubble up to this handler, so only one that lands on the
            // barrier itself counts. Without the test, a tap on an element dialog's own content
            // would close it. The service then decides by kind whether the tap closes anything.
            if (event.target === event.currentTarget) service.tapOutside(dialog.id);
          }}
        >
          {dialog.kind === 'loading' ? (
            <LoadingBox text={dialog.text} />
          ) : dialog.kind === 'element' ? (
            dialog.body
          ) : (
            <DialogBox dialog={dialog} service={service} />
          )}
        </div>
      ))}
    </>
  );
}
