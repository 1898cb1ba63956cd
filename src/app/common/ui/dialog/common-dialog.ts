// The client's modal dialogs. Every dialog is modal (a tap outside does nothing); each button
// closes its dialog first, then runs its action. Button texts follow the context's catalogue.
import type { ReactNode } from 'react';
import type { PageContext } from '../../page-context.ts';

export class CommonDialog {
  /**
   * Opens the loading indicator over the current page; hand what it returns to `hideLoading`.
   * `onDismiss` runs when it goes before `hideLoading` (the back key, the page leaving);
   * `holdsBack` keeps it open on the back key.
   */
  static showLoading(context: PageContext, text: string, options: { onDismiss?: () => void; holdsBack?: boolean } = {}): number {
    return context.dialogs.open({ kind: 'loading', text, ...options }, context);
  }

  /**
   * Closes that loading indicator if it is still open, and nothing else: a page or dialog opened
   * while it showed (a tapped push, an app link) stays.
   */
  static hideLoading(context: PageContext, loading: number): void {
    context.dialogs.finish(loading);
  }

  static showAlertDialog(context: PageContext, title: string, message: string): void {
    context.dialogs.open({ kind: 'alert', title, message, buttons: [{ role: 'confirm', text: context.texts.ok }] }, context);
  }

  static showConfirmDialog(
    context: PageContext,
    title: string,
    message: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    confirmText?: string,
  ): void {
    context.dialogs.open({
      kind: 'confirm',
      title,
      message,
      buttons: [
        { role: 'cancel', text: context.texts.cancel, action: onCancel },
        { role: 'confirm', text: confirmText ?? context.texts.ok, action: onConfirm },
      ],
    }, context);
  }

  static showConfirmDialogWithChildWidget(
    context: PageContext,
    title: string,
    body: ReactNode,
    confirmText: string,
    cancelText: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    options: { holdsBack?: boolean } = {},
  ): void {
    context.dialogs.open({
      kind: 'confirmChild',
      title,
      body,
      buttons: [
        { role: 'cancel', text: cancelText, action: onCancel },
        { role: 'confirm', text: confirmText, action: onConfirm },
      ],
      ...options,
    }, context);
  }
}
