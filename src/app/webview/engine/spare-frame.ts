// One web view frame kept ready in the client's document, as a phone warms its web view engine up
// ahead of time. A new frame must show its blank document before the host may load a page into
// it; made when a page opens a web view, that commit waits for the browser, which is busy drawing
// the page just opened (5 to 10 ms). The spare has committed long before: the web view that takes
// it moves it into its place (a move that keeps the frame's document) and starts at once.
import { WEB_VIEW_BLANK_DOCUMENT } from '../../../platform/web-view.ts';

/**
 * Everything a page may do, except navigating the client's own window (a page's frame-busting
 * script or a link to "_top" would otherwise replace the client with the page) and opening
 * windows: a web view has one window, and the frame script shows other windows' addresses in it.
 */
const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
  'allow-orientation-lock',
].join(' ');

/**
 * How long after a web view took the spare the next one is made (then when the browser is idle):
 * its commit should not compete with the load of the page that just took one.
 */
const REPLACE_DELAY_MS = 300;

/** Chromium's move that keeps a frame's document (not in TypeScript's DOM types yet). */
interface KeepingMove {
  moveBefore?(node: Node, child: Node | null): void;
}

// Names no other script of the document (a test driver's own copy of this module) picks too.
const NAME_PREFIX = `quillo-webview-${Math.random().toString(36).slice(2, 8)}-`;
let nextFrameNumber = 1;
let spare: HTMLIFrameElement | null = null;
let holder: HTMLElement | null = null;
let scheduled = false;

function newFrame(): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.name = `${NAME_PREFIX}${nextFrameNumber++}`;
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.src = WEB_VIEW_BLANK_DOCUMENT;
  return frame;
}

/** Makes the spare frame `afterMs` from now, once the browser has nothing else to do. */
export function prepareSpareFrame(afterMs = REPLACE_DELAY_MS): void {
  if (scheduled || spare) return;
  scheduled = true;
  setTimeout(
    () =>
      requestIdleCallback(() => {
        scheduled = false;
        if (spare) return;
        if (!holder?.isConnected) {
          holder = document.createElement('div');
          holder.hidden = true;
          document.body.appendChild(holder);
        }
        spare = newFrame();
        holder.appendChild(spare);
      }),
    afterMs,
  );
}

/**
 * Puts a web view frame at the end of `parent`: the spare when there is one (moved with its
 * document), else a new frame; the next spare is prepared either way. `allow` is the frame's
 * permission list, set before the move, as the document the host loads next is the first it
 * applies to.
 */
export function placeWebViewFrame(parent: HTMLElement, allow: string): HTMLIFrameElement {
  const taken = spare;
  spare = null;
  prepareSpareFrame();
  const frame = taken ?? newFrame();
  frame.setAttribute('allow', allow);
  const keeping = parent as HTMLElement & KeepingMove;
  if (taken && typeof keeping.moveBefore === 'function') keeping.moveBefore(taken, null);
  // Without a keeping move the frame shows its blank document anew; the host waits for that commit.
  else parent.appendChild(frame);
  return frame;
}
