// The toast on screen (one at a time; a new toast replaces the current one). Plain state that the
// toast overlay renders, so controllers run in unit tests without a browser.

export type ToastPosition = 'bottom' | 'center';
export type ToastStyle = 'message' | 'error';

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly style: ToastStyle;
  readonly durationMs: number;
}

/** Display lengths: short and long both last 2 s where a time is taken, errors 5 s. */
export const TOAST_DURATION_MS = { short: 2000, long: 2000, error: 5000 } as const;

export class ToastService {
  private shown: Toast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  /** The last toasts shown, oldest first, for tests that check what a flow told the user. */
  readonly history: Toast[] = [];

  get current(): Toast | undefined {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  show(text: string, position: ToastPosition, style: ToastStyle, durationMs: number): Toast {
    this.clearTimer();
    const toast: Toast = { id: this.nextId++, text, position, style, durationMs };
    this.shown = toast;
    this.history.push(toast);
    if (this.history.length > 50) this.history.shift();
    this.timer = setTimeout(() => this.hide(toast.id), durationMs);
    this.notify();
    return toast;
  }

  hide(id?: number): void {
    if (!this.shown || (id !== undefined && this.shown.id !== id)) return;
    this.clearTimer();
    this.shown = undefined;
    this.notify();
  }

  dispose(): void {
    this.clearTimer();
    this.shown = undefined;
    this.listeners.clear();
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
