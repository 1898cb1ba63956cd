// The script every document inside a web view gets before its own scripts run, put together from
// its parts (each runs in the page from its source text, in this order):
//   page-context      the host's bindings out of the page's reach, the channel to the host
//   bridge            `window.quilloBridge.callHandler` over a port to the client's window
//   renavigation      a navigation the page started, started once more the same way
//   reports           the notice before the document navigates, history entries, titles
//   windows           other windows and other schemes in the web view itself, the back key
//   dialogs           alert, confirm and prompt as the client's dialogs
//   response-cookies  a fetch or XHR waits for the cookies of the responses before it
//   document-cookie   `document.cookie` backed by the host's jar (Chromium would drop the cookies
//                     of a frame that is cross-site to the client)
//   leave-questions   the page's beforeunload question for the host
import { BRIDGE_HELLO, WEB_VIEW_BLANK_DOCUMENT } from '../../../platform/web-view.ts';
import { admitInPolicy } from './channel-policy.ts';
import { bridge } from './frame-script/bridge.ts';
import { dialogs } from './frame-script/dialogs.ts';
import { documentCookie } from './frame-script/document-cookie.ts';
import { leaveQuestions } from './frame-script/leave-questions.ts';
import { pageContext, type FrameScriptConfig } from './frame-script/page-context.ts';
import { renavigation } from './frame-script/renavigation.ts';
import { reports } from './frame-script/reports.ts';
import { responseCookies } from './frame-script/response-cookies.ts';
import { windows } from './frame-script/windows.ts';

/** Called by the host (in the page) with the document's cookies after the jar changed (a CookieAnswer), so the next read fetches again. */
export const COOKIE_CHANGED = '__quilloCookieChanged';
/** Called by the host (in the page) once it is ready for the frame's navigation it was told of by a prompt (see `reports`). */
export const NAVIGATION_READY = '__quilloNavigationReady';
/** The host's binding through which a web view's document reports its history entries. */
export const HISTORY_BINDING = '__quilloHistory';
/** Called by the host (in the page) about the page's beforeunload question (see `leaveQuestions`). */
export const LEAVE_HOOK = '__quilloLeave';
/** The host's binding through which a document introduces itself to the frame channel with its token. */
export const CHANNEL_BINDING = '__quilloChannel';
/** The host's binding through which a document asks whether the cookies of the responses it got are in place. */
export const COOKIE_SYNC_BINDING = '__quilloCookieSync';
/** Called by the host (in the document) with the number of the last question above it answered. */
export const COOKIES_SYNCED = '__quilloCookiesSynced';

/** What the frame script asks the host through its channel. */
export type FrameSignal =
  /** A navigation of this frame is about to start. */
  | { kind: 'navigate' }
  /** `document.cookie` read (no `set`; `settle`: once the cookies of the responses of that cookie-sync question are in) or written; answered with a CookieAnswer. */
  | ({ kind: 'cookie'; settle?: number } & Partial<CookieWrite>)
  /** alert, confirm or prompt; answered with a ticket for the wait at the dialog address. */
  | { kind: 'dialog'; dialog: string; message: string; defaultText: string };

/** A write of `document.cookie`: its text, its number among the document's writes, and the document's name for the host (see PageContext). */
export interface CookieWrite {
  set: string;
  n: number;
  doc: string;
}

/** The host's answer to a `cookie` signal, and its copy for the document after the jar changed. */
export interface CookieAnswer {
  /** What `document.cookie` shows (`name=value`, in its order), each with when it expires (ms since the epoch). */
  cookies: Array<[string, number | null]>;
  /** The jar's count of its changes when this was read: a later answer has a higher one. */
  version: number;
  /** The number of the document's last write that is in Chromium's copies. */
  written: number;
  /** The document's address (without its fragment) the cookies are for. */
  url: string;
}

/** The script's source, ready for `addInitScript`, with the host's channel address and prefix and the dialog address. */
export function frameScriptSource(channel: { signalPrefix: string; dialogUrl: string; channelUrl: string }): string {
  const config: FrameScriptConfig = {
    hello: BRIDGE_HELLO,
    cookieChanged: COOKIE_CHANGED,
    navigationReady: NAVIGATION_READY,
    historyBinding: HISTORY_BINDING,
    cookieSyncBinding: COOKIE_SYNC_BINDING,
    cookiesSynced: COOKIES_SYNCED,
    channelBinding: CHANNEL_BINDING,
    blankDocument: WEB_VIEW_BLANK_DOCUMENT,
    ...channel,
  };
  // The helper is what a TypeScript loader that keeps function names may call inside the source.
  const leave = { leaveHook: LEAVE_HOOK };
  return `(() => { const __name = (target) => target; const config = ${JSON.stringify(config)};
const page = (${pageContext.toString()})(config, ${admitInPolicy.toString()});
const again = (${renavigation.toString()})();
if (page) {
  const port = (${bridge.toString()})(page, config);
  (${reports.toString()})(page, port, again, config);
  (${windows.toString()})(page, port);
  (${dialogs.toString()})(page, config);
  const unsettledQuestion = (${responseCookies.toString()})(page, config);
  (${documentCookie.toString()})(page, unsettledQuestion, config);
}
(${leaveQuestions.toString()})(${JSON.stringify(leave)}, again); })();`;
}
