// The client's modal dialogs. Every dialog is modal (a tap outside does nothing); each button
// closes its dialog first, then runs its action. Button texts follow the context's catalogue.
import type { ReactNode } from 'react';
import type { PageContext } from '../../page-context.ts';

export class CommonDialog {
  static showLoading(context: PageContext, text: string): void {
    context.dialogs.open({ kind: 'loading', text });
  }

  /** Closes the topmost dialog, or the top page when no dialog is open (as a navigator pop). */
  static hideLoading(context: PageContext): void {
    context.router.pop();
  }

  static showAlertDialog(context: PageContext, title: string, message: string): void {
    context.dialogs.open({ kind: 'alert', title, message, buttons: [{ role: 'confirm', text: context.texts.ok }] });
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
    });
  }

  static showConfirmDialogWithChildWidget(
    context: PageContext,
    title: string,
    body: ReactNode,
    confirmText: string,
    cancelText: string,
    onConfirm?: () => void,
    onCancel?: () => void,
  ): void {
    context.dialogs.open({
      kind: 'confirmChild',
      title,
      body,
      buttons: [
        { role: 'cancel', text: cancelText, action: onCancel },
        { role: 'confirm', text: confirmText, action: onConfirm },
      ],
    });
  }
}
