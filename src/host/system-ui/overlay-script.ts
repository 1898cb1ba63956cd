// The phone's system UI drawn over the client's document: one element of the host's own, in a
// shadow root, with the status bar (time, badge), the notification shade that opens from it and
// the notifications in it. The host sends the whole state with `apply`; taps go back through the
// host's binding. The client's code never touches it (tests find it by its test ids).

/** Global the page script installs: `{ apply(state) }`. */
export const SYSTEM_UI_GLOBAL = '__quilloSystemUi';
/** Binding the host exposes for taps: (json of SystemUiAction). */
export const SYSTEM_UI_ACTION = '__quilloSystemUiAction';

/**
 * The id is what ties a drawn item to the host's notification: it comes back in the SystemUiAction
 * when the user clicks.
 */
export interface OverlayNotification {
  id: number;
  title: string;
  body: string;
  /** Local time text "HH:mm" of when it was posted. */
  time: string;
}

/**
 * A full snapshot, not a change: each apply replaces what was drawn before. A past vibration can
 * therefore appear again in later snapshots, and its id tells the script that it has already been
 * shown.
 */
export interface OverlayState {
  statusBarHeight: number;
  badge: number;
  notifications: OverlayNotification[];
  /** The soft keyboard is up. */
  keyboardShown: boolean;
  /** The latest vibration: each new id shakes the status bar once for its duration. */
  vibration: { id: number; durationMs: number } | null;
}

/** What the user did in the overlay. */
export type SystemUiAction = { kind: 'tap'; id: number } | { kind: 'action'; id: number };

/** The overlay's markup and styles. */
const MARKUP_SOURCE = `<style>
  :host { all: initial; }
  * { box-sizing: border-box; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', Arial, sans-serif; }
  .bar { position: absolute; top: 0; left: 0; right: 0; display: flex; align-items: center; justify-content: space-between;
    padding: 0 12px; font-size: 12px; font-weight: 600; color: #222; pointer-events: none; }
  .handle { position: absolute; top: 0; left: 50%; width: 64px; height: 14px; margin-left: -32px; border: 0; padding: 0;
    background: transparent; cursor: pointer; pointer-events: auto; }
  .handle::after { content: ''; display: block; width: 36px; height: 4px; margin: 3px auto 0; border-radius: 2px; background: rgba(0,0,0,.25); }
  .badge { min-width: 16px; height: 16px; padding: 0 4px; border-radius: 8px; background: #f04134; color: #fff;
    font-size: 11px; line-height: 16px; text-align: center; }
  .badge[hidden] { display: none; }
  .icons { display: flex; align-items: center; gap: 6px; }
  .keyboard, .vibration { font-size: 12px; line-height: 16px; }
  .keyboard[hidden], .vibration[hidden] { display: none; }
  .shade { position: absolute; top: 0; left: 0; right: 0; max-height: 70%; overflow-y: auto; padding: 28px 10px 8px;
    background: rgba(245,245,247,.97); box-shadow: 0 4px 16px rgba(0,0,0,.25); pointer-events: auto;
    transform: translateY(-105%); transition: transform 180ms ease-out; }
  .shade[data-open="true"] { transform: none; }
  .empty { color: #888; font-size: 13px; text-align: center; padding: 12px; }
  .note { display: block; width: 100%; margin: 0 0 8px; padding: 10px 12px; border: 0; border-radius: 12px; background: #fff;
    text-align: left; cursor: pointer; }
  .note-head { display: flex; justify-content: space-between; font-size: 11px; color: #888; }
  .note-title { font-size: 14px; font-weight: 600; color: #222; margin-top: 2px; }
  .note-body { font-size: 13px; color: #444; margin-top: 2px; white-space: pre-wrap; word-break: break-word; }
  .note-action { margin-top: 6px; font-size: 12px; color: #1677ff; }
  .close { display: block; margin: 4px auto 0; width: 48px; height: 18px; border: 0; background: transparent; cursor: pointer; }
  .close::after { content: ''; display: block; width: 36px; height: 4px; margin: 0 auto; border-radius: 2px; background: rgba(0,0,0,.3); }
</style>
<div class="bar" data-testid="system-status-bar"><span data-testid="system-status-time"></span><span class="icons"><span class="vibration" data-testid="system-vibration" data-count="0" hidden>📳</span><span class="keyboard" data-testid="system-keyboard" data-shown="false" hidden>⌨</span><span class="badge" data-testid="system-badge" hidden></span></span></div>
<button class="handle" data-testid="system-shade-handle" aria-label="notifications"></button>
<div class="shade" data-testid="system-shade" data-open="false"><div class="list"></div><button class="close" data-testid="system-shade-close" aria-label="close"></button></div>`;

/**
 * Values the page script needs from this module. They must survive JSON, because they are written
 * into the script's source as a literal.
 */
interface ScriptConfig {
  markup: string;
  global: string;
  action: string;
}

/**
 * Runs inside the page from its own source text, so it can use only its config, its own locals and
 * browser globals. A reference to a module constant or import would type-check here and then fail
 * in the page. Inside, apply stores and draws the state, tick keeps the clock, and both go through
 * ensure, which rebuilds the element when it has been removed.
 */
function overlayScript(config: ScriptConfig): void {
  const MARKUP = config.markup;
  // Frames inside the page get no overlay of their own; only the top window draws one.
  if (window.top !== window) return;
  const win = window as unknown as Record<string, unknown>;
  // The same source may run twice in one document, as an init script and by direct evaluation. The
  // second run stops here, before it can add another element or timer.
  if (win[config.global]) return;

  const send = (action: SystemUiAction) => {
    // The binding is looked up at each click, so it may appear after this script has run. Without
    // it the action is dropped silently.
    const binding = win[config.action];
    if (typeof binding === 'function') void (binding as (json: string) => Promise<void>)(JSON.stringify(action));
  };

  interface Parts {
    host: HTMLElement;
    bar: HTMLElement;
    time: HTMLElement;
    badge: HTMLElement;
    shade: HTMLElement;
    list: HTMLElement;
    keyboard: HTMLElement;
    vibration: HTMLElement;
  }

  // document.open() takes the element out and erases its listeners: such an element is built anew.
  const build = (): Parts => {
    const host = document.createElement('div');
    host.id = 'quillo-system-ui';
    host.setAttribute('data-testid', 'system-ui');
    // The host element covers the whole viewport, so it must let pointer events through or the
    // client could not be clicked. The handle and the shade turn them back on for themselves in
    // the styles.
    host.style.cssText = 'position:fixed;inset:0;z-index:2147483647;pointer-events:none;';
    const root = host.attachShadow({ mode: 'open' });
    root.innerHTML = MARKUP;
    const parts: Parts = {
      host,
      bar: root.querySelector('.bar') as HTMLElement,
      time: root.querySelector('[data-testid="system-status-time"]') as HTMLElement,
      badge: root.querySelector('.badge') as HTMLElement,
      shade: root.querySelector('.shade') as HTMLElement,
      list: root.querySelector('.list') as HTMLElement,
      keyboard: root.querySelector('.keyboard') as HTMLElement,
      vibration: root.querySelector('.vibration') as HTMLElement,
    };
    // The data-open attribute is the only record of whether the shade is open, and the styles
    // slide the shade by it. It is compared as text, since attributes hold strings.
    (root.querySelector('.handle') as HTMLElement).addEventListener('click', () =>
      parts.shade.setAttribute('data-open', String(parts.shade.getAttribute('data-open') !== 'true')),
    );
    (root.querySelector('.close') as HTMLElement).addEventListener('click', () => parts.shade.setAttribute('data-open', 'false'));
    return parts;
  };

  let parts: Parts | undefined;
  // The latest state from the host, kept so that a rebuilt element can be filled without asking
  // for it again.
  let last: OverlayState | undefined;
  // Id of the last vibration shown. The host numbers vibrations from 1, so 0 matches none of them.
  // It lives outside the element, so a rebuild does not repeat an old shake.
  let shaken = 0;

  // A phone's vibration, seen: the status bar shakes for the vibration's duration (at most 3 s).
  const shake = (p: Parts, vibration: { id: number; durationMs: number }) => {
    // Recorded before the animation starts, so that further renders carrying the same vibration do
    // not start it again.
    shaken = vibration.id;
    // Holds the length between 100 and 3000 ms: a request for 20 becomes 100, and one for 5000
    // becomes 3000.
    const duration = Math.min(3_000, Math.max(100, vibration.durationMs));
    p.vibration.hidden = false;
    // The count is kept in the markup, so it starts again from 0 when the element is rebuilt.
    p.vibration.setAttribute('data-count', String(Number(p.vibration.getAttribute('data-count')) + 1));
    const moves = [{ transform: 'translateX(0)' }, { transform: 'translateX(-3px)' }, { transform: 'translateX(3px)' }, { transform: 'translateX(0)' }];
    // One back-and-forth takes 100 ms and only whole ones are played, so 250 ms gives 3 iterations
    // and lasts 300 ms.
    const running = p.bar.animate(moves, { duration: 100, iterations: Math.ceil(duration / 100) });
    running.onfinish = () => {
      // If a newer vibration began meanwhile, shaken holds its id, and the older animation must
      // leave the icon showing for it.
      if (shaken === vibration.id) p.vibration.hidden = true;
    };
  };

  const render = (p: Parts, state: OverlayState) => {
    // The bar is at least 20 px high, so the time and the badge have room even when the host
    // reports a height of 0.
    p.bar.style.height = `${Math.max(20, state.statusBarHeight)}px`;
    p.badge.hidden = state.badge <= 0;
    p.badge.textContent = state.badge > 0 ? String(state.badge) : '';
    p.keyboard.hidden = !state.keyboardShown;
    p.keyboard.setAttribute('data-shown', String(state.keyboardShown));
    // Drawing the same state again is harmless because of this id check; everything else in render
    // simply overwrites what is there.
    if (state.vibration && state.vibration.id !== shaken) shake(p, state.vibration);
    // The list is rebuilt from nothing on each render. The old items go together with their click
    // listeners, so none fires twice.
    p.list.textContent = '';
    if (state.notifications.length === 0) {
      const empty = document.createElement('div');
      empty.className = 'empty';
      empty.textContent = '没有通知';
      p.list.appendChild(empty);
    }
    for (const note of state.notifications) {
      const item = document.createElement('div');
      item.className = 'note';
      item.setAttribute('data-testid', 'system-notification');
      item.setAttribute('data-id', String(note.id));
      item.setAttribute('role', 'button');
      const head = document.createElement('div');
      head.className = 'note-head';
      const app = document.createElement('span');
      app.textContent = 'Quillo';
      const when = document.createElement('span');
      when.textContent = note.time;
      head.append(app, when);
      const title = document.createElement('div');
      title.className = 'note-title';
      title.setAttribute('data-testid', 'system-notification-title');
      // Title and body are set as text, so any markup in a notification is displayed literally and
      // not parsed into the overlay.
      title.textContent = note.title;
      const body = document.createElement('div');
      body.className = 'note-body';
      body.setAttribute('data-testid', 'system-notification-body');
      body.textContent = note.body;
      const action = document.createElement('div');
      action.className = 'note-action';
      action.setAttribute('data-testid', 'system-notification-action');
      action.setAttribute('role', 'button');
      action.textContent = note.title;
      action.addEventListener('click', (event) => {
        // The button sits inside the item. Without this, one click would also reach the item's
        // listener, close the shade and send a second message of kind 'tap'.
        event.stopPropagation();
        send({ kind: 'action', id: note.id });
      });
      item.append(head, title, body, action);
      item.addEventListener('click', () => {
        // Only the shade closes here. The item stays in the list until the host answers with a
        // state that no longer contains it.
        p.shade.setAttribute('data-open', 'false');
        send({ kind: 'tap', id: note.id });
      });
      p.list.appendChild(item);
    }
  };

  const ensure = (): Parts | undefined => {
    // An init script can run before the document has its root element; callers then get undefined
    // and skip drawing.
    if (!document.documentElement) return undefined;
    // A host element that was removed, for instance by document.open(), is not put back but
    // replaced. The new one starts with a closed shade and takes its content from the last state.
    if (!parts || !parts.host.isConnected) {
      parts = build();
      document.documentElement.appendChild(parts.host);
      if (last) render(parts, last);
    }
    return parts;
  };

  const tick = () => {
    // Going through ensure makes the clock timer a repair as well: an overlay that the page
    // removed returns at the next tick, even if the host sends nothing.
    const p = ensure();
    if (!p) return;
    const now = new Date();
    p.time.textContent = `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
  };
  // The minute shown can lag behind the real one by about five seconds.
  setInterval(tick, 5_000);

  const apply = (state: OverlayState) => {
    // Stored before ensure runs, so a state that arrives too early to be drawn is kept and appears
    // once the element is built.
    last = state;
    const p = ensure();
    if (p) render(p, state);
  };

  // Properties defined this way are read-only and cannot be deleted or redefined by default, so
  // page code cannot replace apply by assignment.
  Object.defineProperty(win, config.global, { value: { apply }, enumerable: false });
  // The first tick builds the element and sets the time at once; otherwise the clock would stay
  // blank until the first interval.
  if (document.documentElement) tick();
  else document.addEventListener('DOMContentLoaded', tick, { once: true });
}

/** The script's source, for `addInitScript` and for the document that is already there. */
export function overlayScriptSource(): string {
  // toString gives only the function's text, without the module around it, so the markup and both
  // names are passed in as an argument.
  const config: ScriptConfig = { markup: MARKUP_SOURCE, global: SYSTEM_UI_GLOBAL, action: SYSTEM_UI_ACTION };
  // The helper is what a TypeScript loader that keeps function names may call inside the source.
  return `(() => { const __name = (target) => target; (${overlayScript.toString()})(${JSON.stringify(config)}); })();`;
}
