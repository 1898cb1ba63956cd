/*
 * Shows that the button pressed in the client's dialog, or closing it with no button, decides what
 * a page's JavaScript dialog answers. A test opens a request through showJsDialog, takes the
 * dialog on top of the fake service, presses or closes it, and awaits the promise last, since
 * nothing settles it before then.
 */
import { describe, expect, it } from 'vitest';
import { fakePageContext } from '../../../test/fakes/page-context.ts';
import type { ChildDialog, MessageDialog } from '../common/ui/dialog/dialog-service.ts';
import { showJsDialog } from './js-dialog.ts';

const URL_OF_PAGE = 'https://h5.test:8443/h5/list.html';

describe('showJsDialog', () => {
  // The number is an index into the dialog's buttons: 0 is cancel and 1 is OK, but an alert has
  // just one button, so its 0 accepts.
  it.each([
    ['confirm', 1, { accept: true }],
    ['confirm', 0, { accept: false }],
    ['alert', 0, { accept: true }],
    ['beforeunload', 1, { accept: true }],
  ] as const)('a %s answers what its button %i chose', async (kind, button, answer) => {
    const { context, dialogs } = fakePageContext({ language: 'en' });
    const answered = showJsDialog(context, { kind, message: 'Delete the draft?', defaultText: '', url: URL_OF_PAGE });
    const shown = dialogs.top as MessageDialog;
    expect(shown.title).toBe(kind === 'beforeunload' ? 'Leave site?' : 'h5.test:8443');
    dialogs.press(shown.id, button);
    await expect(answered).resolves.toEqual(answer);
  });

  it('gives a prompt the typed text, and cancels a dialog the back key closed', async () => {
    const { context, dialogs } = fakePageContext();
    const prompt = showJsDialog(context, { kind: 'prompt', message: 'Name?', defaultText: 'Ann', url: URL_OF_PAGE });
    const shown = dialogs.top as ChildDialog;
    expect(shown.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    // Nothing was typed, so the text is still the request's defaultText.
    dialogs.press(shown.id, 1);
    await expect(prompt).resolves.toEqual({ accept: true, text: 'Ann' });

    const confirm = showJsDialog(context, { kind: 'confirm', message: 'Sure?', defaultText: '', url: URL_OF_PAGE });
    dialogs.closeTop();
    await expect(confirm).resolves.toEqual({ accept: false });
  });
});
