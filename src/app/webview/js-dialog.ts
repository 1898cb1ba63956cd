// A page's JavaScript dialog (alert, confirm, prompt, beforeunload) shown as the client's own
// dialog, over the page that holds the web view; the page waits for what the user chose. A dialog
// closed without a button (the back key, the page leaving) answers as its cancel button would.
import { createElement } from 'react';
import type { PageContext } from '../common/page-context.ts';
import type { JsDialogAnswer, JsDialogRequest } from './engine/web-view-controller.ts';

/** The title a browser gives a page's dialog: the host of the page that asks. */
function dialogTitle(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export function showJsDialog(context: PageContext, request: JsDialogRequest): Promise<JsDialogAnswer> {
  const texts = context.texts;
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: JsDialogAnswer) => () => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    const title = dialogTitle(request.url);
    switch (request.kind) {
      case 'alert':
        context.dialogs.open({
          kind: 'alert',
          title,
          message: request.message,
          buttons: [{ role: 'confirm', text: texts.ok, action: answer({ accept: true }) }],
          onDismiss: answer({ accept: true }),
        }, context);
        return;
      case 'confirm':
      case 'beforeunload': {
        const leaving = request.kind === 'beforeunload';
        context.dialogs.open({
          kind: 'confirm',
          title: leaving ? texts.leavePageTitle : title,
          message: leaving ? texts.leavePageMessage : request.message,
          buttons: [
            { role: 'cancel', text: texts.cancel, action: answer({ accept: false }) },
            { role: 'confirm', text: leaving ? texts.leavePage : texts.ok, action: answer({ accept: true }) },
          ],
          onDismiss: answer({ accept: false }),
        }, context);
        return;
      }
      case 'prompt': {
        let text = request.defaultText;
        context.dialogs.open({
          kind: 'confirmChild',
          title,
          body: createElement(
            'label',
            { className: 'dialog-prompt' },
            createElement('span', { className: 'dialog-message' }, request.message),
            createElement('input', {
              className: 'dialog-prompt-input',
              'data-testid': 'dialog-prompt-input',
              defaultValue: text,
              autoFocus: true,
              onChange: (event: { target: { value: string } }) => {
                text = event.target.value;
              },
            }),
          ),
          buttons: [
            { role: 'cancel', text: texts.cancel, action: answer({ accept: false }) },
            { role: 'confirm', text: texts.ok, action: () => answer({ accept: true, text })() },
          ],
          onDismiss: answer({ accept: false }),
        }, context);
        return;
      }
    }
  });
}
