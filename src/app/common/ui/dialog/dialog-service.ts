// The open dialogs of the app, topmost last. Plain state that the dialog overlay renders, so
// controllers that open dialogs run in unit tests without a browser.
import type { ReactNode } from 'react';

export type DialogButtonRole = 'cancel' | 'confirm';

export interface DialogButton {
  role: DialogButtonRole;
  text: string;
  action?: () => void;
}

interface DialogBase {
  readonly id: number;
  /** Key of the page the dialog was opened over: it sits above that page and below later ones. */
  readonly anchor: number;
}

export interface LoadingDialog extends DialogBase {
  readonly kind: 'loading';
  readonly text: string;
}

export interface MessageDialog extends DialogBase {
  /** alert: one button; confirm: two buttons spread evenly. */
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
}

export interface ChildDialog extends DialogBase {
  /** Two buttons sharing the row equally; the body is a given element. */
  readonly kind: 'confirmChild';
  readonly title: string;
  readonly body: ReactNode;
  readonly buttons: readonly DialogButton[];
}

export type DialogEntry = LoadingDialog | MessageDialog | ChildDialog;

type Opened<T> = T extends DialogEntry ? Omit<T, 'id' | 'anchor'> : never;

export class DialogService {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private anchor: () => number = () => 0;

  /** Open dialogs, the topmost last. */
  get dialogs(): readonly DialogEntry[] {
    return this.entries;
  }

  get top(): DialogEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The route stack tells which page is on top when a dialog opens. */
  setAnchor(anchor: () => number): void {
    this.anchor = anchor;
  }

  open(dialog: Opened<DialogEntry>): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { ...dialog, id, anchor: this.anchor() } as DialogEntry];
    this.notify();
    return id;
  }

  /** Closes one dialog; false when it is no longer open. */
  close(id: number): boolean {
    const before = this.entries.length;
    this.entries = this.entries.filter((d) => d.id !== id);
    if (this.entries.length === before) return false;
    this.notify();
    return true;
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.top;
    return top ? this.close(top.id) : false;
  }

  /** Closes the dialogs opened over a page (the page is leaving the stack). */
  closeAnchoredTo(anchor: number): void {
    const kept = this.entries.filter((d) => d.anchor !== anchor);
    if (kept.length === this.entries.length) return;
    this.entries = kept;
    this.notify();
  }

  closeAll(): void {
    if (this.entries.length === 0) return;
    this.entries = [];
    this.notify();
  }

  /** A tap on a dialog's button: the dialog closes first, then the button's action runs. */
  press(id: number, index: number): void {
    const dialog = this.entries.find((d) => d.id === id);
    if (!dialog || dialog.kind === 'loading') return;
    const button = dialog.buttons[index];
    if (!button) return;
    this.close(id);
    button.action?.();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
