// JavaScript dialogs of web view pages as the client's own dialogs. A dialog Chromium itself holds
// blocks all input of the client's window while it waits, so none waits for the user there: the
// frame script's alert, confirm and prompt wait on a synchronous request (see DialogWaits) until
// the client's dialog is answered, and what Chromium still holds is answered at once.
import type { JsDialogKind } from '../../../platform/web-view.ts';
import { cutForLog } from '../../../platform/log-text.ts';
import type { AppPage, PageEvents } from '../../app-page.ts';
import { HostMethodError } from '../../channel-registry.ts';
import { DialogWaits, type DialogAnswer } from './dialog-waits.ts';
import type { WebViewEvents } from './web-view-events.ts';
import type { WebViewState, WebViews } from './web-view-state.ts';

/** A JavaScript dialog waiting for the client, and how its answer reaches the page. */
type OpenDialog = { name: string; respond: (answer: DialogAnswer) => void };

/** A page's alert, confirm or prompt between its ticket and its wait. */
export interface AskedDialog {
  name: string;
  frameId: string;
  kind: JsDialogKind;
  message: string;
  defaultText: string;
  url: string;
}

export interface ChromiumDialogHandlers {
  /** A beforeunload question of a web view's document (see LeaveQuestions). */
  leaveQuestion(state: WebViewState, event: PageEvents['dialog']): void;
  /** A frame script's own prompt; the text that answers it, null to cancel it, or undefined when it is none. */
  framePrompt(state: WebViewState | undefined, event: PageEvents['dialog']): Promise<string | null> | undefined;
}

export class JsDialogs {
  private readonly open = new Map<number, OpenDialog>();
  private waits!: DialogWaits<AskedDialog>;

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly events: WebViewEvents,
    private readonly log: (line: string) => void,
  ) {}

  /** Starts the loopback server the pages wait on; gives its address. */
  async start(): Promise<string> {
    this.waits = await DialogWaits.start((dialog, respond) => this.waiting(dialog, respond));
    return this.waits.url;
  }

  close(): void {
    this.waits.close();
  }

  /** A ticket for the page's wait on its dialog. */
  issue(dialog: AskedDialog): string {
    return this.waits.issue(dialog);
  }

  /** The client's "Leave site?" dialog for a web view's document; true when the user chose to leave. */
  askLeave(view: string, url: string): Promise<boolean> {
    const id = this.events.nextId();
    return new Promise((resolve) => {
      this.open.set(id, { name: view, respond: ({ accept }) => resolve(accept) });
      this.events.emit({ type: 'jsDialog', name: view, id, request: { kind: 'beforeunload', message: '', defaultText: '', url } });
    });
  }

  answer(id: unknown, accept: boolean, text?: string): void {
    if (typeof id !== 'number') throw new HostMethodError('invalid-argument', 'An answer needs the id of its dialog');
    const dialog = this.open.get(id);
    if (!dialog) return;
    this.open.delete(id);
    dialog.respond({ accept, text });
  }

  /** A dialog of a web view that is gone is dismissed, so its page does not wait for ever. */
  released(name: string): void {
    for (const [id, dialog] of this.open) if (dialog.name === name) this.answer(id, false);
  }

  /**
   * A dialog Chromium itself holds: a beforeunload question of a web view goes to its leave
   * questions, a frame script's prompt to its channel; what is left (a dialog of a document without
   * the script) is answered at once: an alert closed, confirm and prompt cancelled, a question
   * outside every web view answered "leave".
   */
  onChromiumDialog(event: PageEvents['dialog'], handlers: ChromiumDialogHandlers): void {
    const viewFrame = event.frameId ? this.page.topFrameOf(event.frameId) : null;
    const state = viewFrame === null ? undefined : this.views.ofFrame(viewFrame);
    if (state && event.type === 'beforeunload') {
      handlers.leaveQuestion(state, event);
      return;
    }
    const answer = (accept: boolean, promptText?: string) =>
      this.page.cdp.send('Page.handleJavaScriptDialog', promptText === undefined ? { accept } : { accept, promptText }, event.sessionId).catch(() => undefined);
    const prompted = handlers.framePrompt(state, event);
    if (prompted) {
      void prompted.then(
        (text) => answer(text !== null, text ?? undefined),
        () => answer(false),
      );
      return;
    }
    const accept = event.type === 'beforeunload' || event.type === 'alert';
    this.log(`${state ? `web view ${state.name}` : 'a frame outside every web view'}: a ${event.type} dialog Chromium holds was answered "${accept ? 'ok' : 'cancel'}"`);
    void answer(accept);
  }

  /** alert, confirm or prompt of a web view document: its page waits until the client's dialog is answered. */
  private waiting(dialog: AskedDialog, respond: (answer: DialogAnswer) => void): void {
    const state = this.views.get(dialog.name);
    if (!state || state.disposed) {
      respond({ accept: false });
      return;
    }
    const id = this.events.nextId();
    this.open.set(id, { name: dialog.name, respond });
    this.events.emit({
      type: 'jsDialog',
      name: dialog.name,
      id,
      request: { kind: dialog.kind, message: cutForLog(dialog.message, 10_000), defaultText: cutForLog(dialog.defaultText, 10_000), url: dialog.url },
    });
  }
}
