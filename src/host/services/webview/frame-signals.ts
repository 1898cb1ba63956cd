// What the frame scripts ask the host synchronously (see frame-script.ts): the notice before a
// document navigates, document.cookie, and the ticket of a page's dialog. It arrives through the
// frame channel (a loopback request no other DevTools client can answer) or, from a page whose
// Content-Security-Policy forbids that address where the host could not admit it (a policy in the
// page itself), through a prompt with the host's secret prefix. Another DevTools client may answer
// such a prompt first, so the host's answer carries the prompt's reply key (the frame script takes
// nothing else for an answer); the frame script then tells the host a write or a navigation again
// through the channel's binding, and the host says when the write is in place or it is ready for
// the navigation. Every document gets its cookies as it starts, for reads whose answer did not come.
import { randomBytes } from 'node:crypto';
import type { JsDialogKind } from '../../../platform/web-view.ts';
import type { AppPage, PageEvents } from '../../app-page.ts';
import type { DialogSandbox } from './dialog-sandbox.ts';
import type { DocumentCookies } from './document-cookies.ts';
import { FrameChannel, type FrameDocument } from './frame-channel.ts';
import { CHANNEL_BINDING, NAVIGATION_READY, type CookieWrite, type FrameSignal } from './frame-script.ts';
import type { JsDialogs } from './js-dialogs.ts';
import type { PausedRequests } from './paused-requests.ts';
import { isHttp, type WebViewState, type WebViews } from './web-view-state.ts';

/** The write a frame script's message names; null when it names none, or not as the frame script does. */
function cookieWrite(message: { set?: unknown; n?: unknown; doc?: unknown }): CookieWrite | null {
  const { set, n, doc } = message;
  if (typeof set !== 'string' || typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0 || typeof doc !== 'string' || !/^[0-9a-f]{32}$/.test(doc)) return null;
  return { set, n, doc };
}

export class FrameSignals {
  /** Start of the frame scripts' prompts to the host; never shown to pages. */
  readonly prefix = `\u0000quillo:${randomBytes(16).toString('hex')}:`;
  private channel!: FrameChannel;

  constructor(
    private readonly page: AppPage,
    private readonly views: WebViews,
    private readonly requests: PausedRequests,
    private readonly cookies: DocumentCookies,
    private readonly dialogs: JsDialogs,
    private readonly sandbox: DialogSandbox,
  ) {}

  /** Starts the frame channel; gives its address. */
  async start(): Promise<string> {
    this.channel = await FrameChannel.start((document, message) => this.onChannel(document, message));
    await this.page.addBinding(CHANNEL_BINDING);
    this.page.on('binding', ({ name, payload, frameId, documentId }) => {
      if (name !== CHANNEL_BINDING || frameId === null || documentId === null) return;
      if (payload.startsWith('{')) {
        void this.told({ frameId, documentId }, payload);
        return;
      }
      this.channel.introduced(payload, { frameId, documentId });
      if (this.views.containing(frameId)) this.cookies.sendCookies(frameId, false);
    });
    return this.channel.url;
  }

  close(): void {
    this.channel.close();
  }

  /**
   * A frame script's prompt, answered with its reply key and then its answer as JSON (a string, or
   * null to refuse); undefined for any other dialog.
   */
  onPrompt(state: WebViewState | undefined, event: PageEvents['dialog']): Promise<string> | undefined {
    if (event.type !== 'prompt' || !event.message.startsWith(this.prefix) || !event.frameId) return undefined;
    const text = event.message.slice(this.prefix.length);
    let reply: unknown;
    try {
      reply = (JSON.parse(text) as { reply?: unknown }).reply;
    } catch {
      reply = undefined;
    }
    const documentId = this.page.documentId(event.frameId);
    if (typeof reply !== 'string' || !/^[0-9a-f]{32}:\d+:$/.test(reply) || documentId === null) return Promise.resolve('');
    return this.answer(state, event.frameId, text, documentId).then((answer) => reply + JSON.stringify(answer));
  }

  /**
   * What a document tells the host again when the answer to its prompt did not come: a write, told
   * once it is in place, or a navigation, told once the host is ready for it.
   */
  private async told({ frameId, documentId }: FrameDocument, text: string): Promise<void> {
    if (this.page.documentId(frameId) !== documentId || !this.views.containing(frameId)) return;
    let told: { kind?: unknown; set?: unknown; n?: unknown; doc?: unknown };
    try {
      told = JSON.parse(text) as typeof told;
    } catch {
      return;
    }
    const write = cookieWrite(told);
    if (told.kind === 'navigate') {
      await this.requests.arm(frameId);
      await this.page.evaluateIn(frameId, `globalThis[${JSON.stringify(NAVIGATION_READY)}]?.()`, 1_000).catch(() => undefined);
    } else if (told.kind === 'cookie' && write) {
      await this.cookies.answer(frameId, write, 0, documentId);
      this.cookies.sendCookies(frameId, true, write.doc);
    }
  }

  /** A message of a document's frame channel, answered while the frame still shows that document. */
  private onChannel({ frameId, documentId }: FrameDocument, message: string): Promise<string | null> {
    if (this.page.documentId(frameId) !== documentId) return Promise.resolve(null);
    return this.answer(this.views.containing(frameId), frameId, message, documentId);
  }

  /** What a frame script asks; null refuses. `document`: see AppPage.documentId. */
  private async answer(state: WebViewState | undefined, frameId: string, text: string, document: string): Promise<string | null> {
    if (!state) return null;
    let asked: Partial<FrameSignal> & { set?: unknown; n?: unknown; doc?: unknown; settle?: unknown; dialog?: unknown; message?: unknown; defaultText?: unknown };
    try {
      asked = JSON.parse(text) as typeof asked;
    } catch {
      return null;
    }
    switch (asked.kind) {
      case 'navigate':
        await this.requests.arm(frameId);
        return '';
      case 'cookie': {
        const write = cookieWrite(asked);
        if (asked.set !== undefined && !write) return null;
        const settle = typeof asked.settle === 'number' ? asked.settle : 0;
        return JSON.stringify(await this.cookies.answer(frameId, write ?? undefined, settle, document));
      }
      case 'dialog': {
        const kinds: JsDialogKind[] = ['alert', 'confirm', 'prompt'];
        if (!kinds.includes(asked.dialog as JsDialogKind) || typeof asked.message !== 'string' || typeof asked.defaultText !== 'string') return null;
        const url = this.page.frameUrl(frameId);
        // A document sandboxed without allow-modals gets none, at once.
        if (!isHttp(url) || !this.sandbox.allowsDialogs(frameId, state.frameId)) return null;
        const { message, defaultText } = asked;
        return this.dialogs.issue({ name: state.name, frameId, kind: asked.dialog as JsDialogKind, message, defaultText, url });
      }
      default:
        return null;
    }
  }
}
