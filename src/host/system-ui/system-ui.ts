// The host's side of the system UI overlay: it holds what the phone's system shows (badge,
// notifications) and draws it into the client's document. The shade is the source of truth for
// notifications; a tap on one goes to the listeners (the notification service turns it into the
// client's tap callback).
import type { Page } from 'playwright-core';
import {
  overlayScriptSource,
  SYSTEM_UI_ACTION,
  SYSTEM_UI_GLOBAL,
  type OverlayState,
  type SystemUiAction,
} from './overlay-script.ts';

export interface ShadeNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
  postedAt: number;
}

export type ShadeListener = (action: SystemUiAction['kind'], notification: ShadeNotification) => void;

function clockText(ms: number): string {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

export class SystemUi {
  private badge = 0;
  /** Newest first, as a shade lists them. */
  private notifications: ShadeNotification[] = [];
  private readonly listeners = new Set<ShadeListener>();
  private drawing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly page: Page,
    private readonly statusBarHeight: number,
    private readonly log: (line: string) => void,
  ) {}

  /** Puts the overlay into the current document and every later one of the main frame. */
  static async install(page: Page, statusBarHeight: number, log: (line: string) => void): Promise<SystemUi> {
    const ui = new SystemUi(page, statusBarHeight, log);
    await page.exposeBinding(SYSTEM_UI_ACTION, (source, json: unknown) => {
      if (source.frame !== page.mainFrame() || typeof json !== 'string') return;
      ui.onAction(json);
    });
    const script = overlayScriptSource();
    await page.addInitScript({ content: script });
    await page.evaluate(script);
    page.on('domcontentloaded', () => void ui.draw());
    await ui.draw();
    return ui;
  }

  get badgeCount(): number {
    return this.badge;
  }

  get shade(): readonly ShadeNotification[] {
    return this.notifications;
  }

  /** Posts a notification; one with the same id is replaced. */
  show(notification: Omit<ShadeNotification, 'postedAt'>): void {
    this.notifications = [{ ...notification, postedAt: Date.now() }, ...this.notifications.filter((n) => n.id !== notification.id)];
    void this.draw();
  }

  remove(id: number): void {
    const before = this.notifications.length;
    this.notifications = this.notifications.filter((n) => n.id !== id);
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

  onShade(listener: ShadeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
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
    // Both a tap and the action button dismiss the notification.
    this.remove(notification.id);
    for (const listener of this.listeners) listener(action.kind, notification);
  }

  private state(): OverlayState {
    return {
      statusBarHeight: this.statusBarHeight,
      badge: this.badge,
      notifications: this.notifications.map((n) => ({ id: n.id, title: n.title, body: n.body, time: clockText(n.postedAt) })),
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
