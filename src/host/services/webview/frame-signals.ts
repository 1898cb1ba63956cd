// What the frame scripts ask the host synchronously (see frame-script.ts): the notice before a
// document navigates, document.cookie, and the ticket of a page's dialog. It arrives through the
// frame channel (a loopback request no other DevTools client can answer) or, from a page whose
// Content-Security-Policy forbids that address where the host could not admit it (a policy in the
// page itself), through a prompt with the host's secret prefix.
import { randomBytes } from 'node:crypto';
import type { JsDialogKind } from '../../../platform/web-view.ts';
import type { AppPage, PageEvents } from '../../app-page.ts';
import type { DocumentCookies } from './document-cookies.ts';
import { FrameChannel, type FrameDocument } from './frame-channel.ts';
import { CHANNEL_BINDING, type FrameSignal } from './frame-script.ts';
import type { JsDialogs } from './js-dialogs.ts';
import type { PausedRequests } from './paused-requests.ts';
import { isHttp, type WebViewState, type WebViews } from './web-view-state.ts';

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
  ) {}

  /** Starts the frame channel; gives its address. */
  async start(): Promise<string> {
    this.channel = await FrameChannel.start((document, message) => this.onChannel(document, message));
    await this.page.addBinding(CHANNEL_BINDING);
    this.page.on('binding', ({ name, payload, frameId, sessionId, contextId }) => {
      if (name === CHANNEL_BINDING && frameId !== null) this.channel.introduced(payload, { frameId, sessionId, contextId });
    });
    return this.channel.url;
  }

  close(): void {
    this.channel.close();
  }

  /** A frame script's prompt, answered with its text (null cancels it); undefined for any other dialog. */
  onPrompt(state: WebViewState | undefined, event: PageEvents['dialog']): Promise<string | null> | undefined {
    if (event.type !== 'prompt' || !event.message.startsWith(this.prefix)) return undefined;
    return this.answer(state, event.frameId, event.message.slice(this.prefix.length), null);
  }

  /** A message of a document's frame channel, answered while the frame still shows that document. */
  private onChannel({ frameId, sessionId, contextId }: FrameDocument, message: string): Promise<string | null> {
    const frame = this.page.frame(frameId);
    if (frame?.sessionId !== sessionId || frame.contextId !== contextId) return Promise.resolve(null);
    return this.answer(this.views.containing(frameId), frameId, message, `${sessionId} ${contextId}`);
  }

  /** What a frame script asks; null refuses. `document`: its target and script context, where known. */
  private async answer(state: WebViewState | undefined, frameId: string, text: string, document: string | null): Promise<string | null> {
    if (!state) return null;
    let asked: Partial<FrameSignal> & { set?: unknown; settle?: unknown; dialog?: unknown; message?: unknown; defaultText?: unknown };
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
        if (asked.set !== undefined && typeof asked.set !== 'string') return null;
        const settle = typeof asked.settle === 'number' ? asked.settle : 0;
        return JSON.stringify(await this.cookies.answer(frameId, asked.set, settle, document));
      }
      case 'dialog': {
        const kinds: JsDialogKind[] = ['alert', 'confirm', 'prompt'];
        if (!kinds.includes(asked.dialog as JsDialogKind) || typeof asked.message !== 'string' || typeof asked.defaultText !== 'string') return null;
        const url = this.page.frameUrl(frameId);
        if (!isHttp(url)) return null;
        const { message, defaultText } = asked;
        return this.dialogs.issue({ name: state.name, frameId, kind: asked.dialog as JsDialogKind, message, defaultText, url });
      }
      default:
        return null;
    }
  }
}
