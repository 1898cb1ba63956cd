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
  /** The back key leaves it open: only its buttons (or its work) end it. */
  readonly holdsBack?: boolean;
}

export interface LoadingDialog extends DialogBase {
  readonly kind: 'loading';
  readonly text: string;
  /** Runs when it closes before its work is done (the back key, its page leaving). */
  readonly onDismiss?: () => void;
}

export interface MessageDialog extends DialogBase {
  /** alert: one button; confirm: two buttons spread evenly. */
  readonly kind: 'alert' | 'confirm';
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly DialogButton[];
  /** Runs when the dialog closes without a button (the back key, its page leaving). */
  readonly onDismiss?: () => void;
}

export interface ChildDialog extends DialogBase {
  /** Two buttons sharing the row equally; the body is a given element. */
  readonly kind: 'confirmChild';
  readonly title: string;
  readonly body: ReactNode;
  readonly buttons: readonly DialogButton[];
  readonly onDismiss?: () => void;
}

/** A dialog that is only the given element; a tap outside it closes it (the platform default) unless it is modal. */
export interface ElementDialog extends DialogBase {
  readonly kind: 'element';
  readonly body: ReactNode;
  /** Only its own buttons (and the back key) close it. */
  readonly modal?: boolean;
  /** Runs once the dialog is gone, however it was closed (outside tap, close, its page leaving). */
  readonly onClosed?: () => void;
}

export type DialogEntry = LoadingDialog | MessageDialog | ChildDialog | ElementDialog;

type Opened<T> = T extends DialogEntry ? Omit<T, 'id' | 'anchor'> : never;

export class DialogService {
  private entries: readonly DialogEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private anchor: (opener?: object) => number | undefined = () => 0;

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

  /**
   * The route stack tells which page a dialog belongs to: its opener's, the one on top without an
   * opener, none (undefined) when the opener's page has left the stack.
   */
  setAnchor(anchor: (opener?: object) => number | undefined): void {
    this.anchor = anchor;
  }

  /**
   * Opens a dialog over the page of `opener` (that page's context): a page covered by another
   * when its answer comes shows the dialog once it is on top again, not over the page above it.
   * A page that has left the stack opens nothing: its dialog ends at once, as it would have had
   * it opened just before the page left (its answer would land over a page the user went on to).
   */
  open(dialog: Opened<DialogEntry>, opener?: object): number {
    const id = this.nextId++;
    const anchor = this.anchor(opener);
    const entry = { ...dialog, id, anchor: anchor ?? 0 } as DialogEntry;
    if (anchor === undefined) {
      this.ended([entry]);
      return id;
    }
    this.entries = [...this.entries, entry];
    this.notify();
    return id;
  }

  /** The topmost dialog over the page with that key (what the back key closes first). */
  topOver(pageKey: number): DialogEntry | undefined {
    return this.entries.findLast((d) => d.anchor >= pageKey);
  }

  /** Closes one dialog; false when it is no longer open. */
  close(id: number): boolean {
    return this.keep((d) => d.id !== id);
  }

  /** Closes a dialog because its work is done: its `onDismiss` does not run. */
  finish(id: number): boolean {
    return this.keep((d) => d.id !== id, id);
  }

  /** Closes the topmost dialog; false when none is open. */
  closeTop(): boolean {
    const top = this.top;
    return top ? this.close(top.id) : false;
  }

  /** Closes the dialogs opened over a page (the page is leaving the stack). */
  closeAnchoredTo(anchor: number): void {
    this.keep((d) => d.anchor !== anchor);
  }

  closeAll(): void {
    this.keep(() => false);
  }

  /** A tap on the barrier around a dialog: only an element dialog that is not modal closes. */
  tapOutside(id: number): void {
    const dialog = this.entries.find((d) => d.id === id);
    if (dialog?.kind === 'element' && !dialog.modal) this.close(id);
  }

  /** A tap on a dialog's button: the dialog closes first, then the button's action runs. */
  press(id: number, index: number): void {
    const dialog = this.entries.find((d) => d.id === id);
    if (!dialog || dialog.kind === 'loading' || dialog.kind === 'element') return;
    const button = dialog.buttons[index];
    if (!button) return;
    this.keep((d) => d.id !== id, id);
    button.action?.();
  }

  /** Keeps the dialogs the test accepts; true when any was closed. `pressed`: the one a button or its work closed. */
  private keep(test: (dialog: DialogEntry) => boolean, pressed?: number): boolean {
    const closed = this.entries.filter((d) => !test(d));
    if (closed.length === 0) return false;
    this.entries = this.entries.filter(test);
    this.notify();
    this.ended(closed, pressed);
    return true;
  }

  /** Runs what closed dialogs leave to run: element dialogs' `onClosed`, the others' `onDismiss` unless a button or their work ended them. */
  private ended(closed: readonly DialogEntry[], pressed?: number): void {
    for (const dialog of closed) {
      if (dialog.kind === 'element') dialog.onClosed?.();
      else if (dialog.id !== pressed) dialog.onDismiss?.();
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
