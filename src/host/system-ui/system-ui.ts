// The host's side of the system UI overlay: it holds what the phone's system shows (badge,
// notifications of local notifications and of the push SDKs) and draws it into the client's
// document. The shade is the source of truth; a notification also goes to the desktop's own
// notification service where there is one. A tap runs the notification's own tap action.
import type { AppPage } from '../app-page.ts';
import {
  overlayScriptSource,
  SYSTEM_UI_ACTION,
  SYSTEM_UI_GLOBAL,
  type OverlayState,
  type SystemUiAction,
} from './overlay-script.ts';
import { desktopNotifier } from './desktop-notifier.ts';

export interface ShadeNotification {
  /** Unique in the shade; a notification with the same key replaces the earlier one. */
  key: string;
  title: string;
  body: string;
  /** Runs when the user taps the notification (not its action button). */
  onTap?: () => void;
}

interface Posted extends ShadeNotification {
  /** Number of the notification in the overlay's markup. */
  id: number;
  postedAt: number;
}

function clockText(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export class SystemUi {
  private badge = 0;
  private keyboardShown = false;
  private vibration: { id: number; durationMs: number } | null = null;
  /** Newest first, as a shade lists them. */
  private notifications: Posted[] = [];
  private nextId = 1;
  private drawing: Promise<void> = Promise.resolve();
  private readonly desktop: ((title: string, body: string) => void) | undefined;

  private constructor(
    private readonly page: AppPage,
    private readonly statusBarHeight: number,
    private readonly log: (line: string) => void,
  ) {
    this.desktop = desktopNotifier(log);
  }

  /** Puts the overlay into the current document and every later one of the main frame. */
  static async install(page: AppPage, statusBarHeight: number, log: (line: string) => void): Promise<SystemUi> {
    const ui = new SystemUi(page, statusBarHeight, log);
    page.on('binding', (call) => {
      // Only the overlay in the client's own document: no frame inside it taps the system UI.
      if (call.name !== SYSTEM_UI_ACTION || call.frameId !== page.mainFrameId || page.frame(call.frameId)?.contextId !== call.contextId) return;
      ui.onAction(call.payload);
    });
    const script = overlayScriptSource();
    page.on('lifecycle', (event) => {
      if (event.frameId === page.mainFrameId && event.name === 'DOMContentLoaded') void ui.draw();
    });
    // Sent together: a session runs its commands in order, so the binding is there before either
    // script, and the overlay before its first drawing (the client's scripts wait for this). The
    // overlay is the top window's only: the web views' own targets get neither.
    await Promise.all([
      page.addBinding(SYSTEM_UI_ACTION, 'page'),
      page.addInitScript({ content: script }, 'page'),
      page.evaluateIn(page.mainFrameId, script),
      ui.draw(),
    ]);
    return ui;
  }

  get badgeCount(): number {
    return this.badge;
  }

  /** The keys of the notifications in the shade, newest first. */
  get shade(): readonly string[] {
    return this.notifications.map((n) => n.key);
  }

  /** Posts a notification; one with the same key is replaced. */
  show(notification: ShadeNotification): void {
    const posted: Posted = { ...notification, id: this.nextId++, postedAt: Date.now() };
    this.notifications = [posted, ...this.notifications.filter((n) => n.key !== notification.key)];
    void this.draw();
    this.desktop?.(notification.title, notification.body);
  }

  remove(key: string): void {
    const before = this.notifications.length;
    this.notifications = this.notifications.filter((n) => n.key !== key);
    if (this.notifications.length !== before) void this.draw();
  }

  clear(): void {
    this.notifications = [];
    void this.draw();
  }

  setBadge(count: number): void {
    this.badge = count;
    void this.draw();
  }

  /** Shows whether the soft keyboard is up. */
  setKeyboard(shown: boolean): void {
    this.keyboardShown = shown;
    void this.draw();
  }

  /** Shakes the status bar for a vibration of this length. */
  vibrate(durationMs: number): void {
    this.vibration = { id: (this.vibration?.id ?? 0) + 1, durationMs };
    void this.draw();
  }

  private onAction(json: string): void {
    let action: SystemUiAction;
    try {
      action = JSON.parse(json) as SystemUiAction;
    } catch {
      return;
    }
    const notification = this.notifications.find((n) => n.id === action.id);
    if (!notification) return;
    // Both a tap and the action button dismiss the notification; only a tap opens it.
    this.remove(notification.key);
    if (action.kind === 'tap') notification.onTap?.();
  }

  private state(): OverlayState {
    return {
      statusBarHeight: this.statusBarHeight,
      badge: this.badge,
      notifications: this.notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, time: clockText(n.postedAt) })),
      keyboardShown: this.keyboardShown,
      vibration: this.vibration,
    };
  }

  /** Draws the current state; draws run one after another so the last state wins. */
  private draw(): Promise<void> {
    this.drawing = this.drawing.then(async () => {
      try {
        await this.page.evaluate(
          ([global, state]) => {
            const ui = (window as unknown as Record<string, { apply(s: unknown): void } | undefined>)[global];
            ui?.apply(state);
          },
          [SYSTEM_UI_GLOBAL, this.state()] as const,
        );
      } catch (error) {
        // The document is changing; the next document gets the state at its load.
        if (!this.page.isClosed()) this.log(`system UI not drawn: ${(error as Error).message.split('\n')[0]}`);
      }
    });
    return this.drawing;
  }
}
