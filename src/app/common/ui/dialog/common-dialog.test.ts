/*
 * Checks the dialog helpers by the entries they leave in the dialog service, with nothing
 * rendered. Each test builds its own fake page context, opens dialogs through the helpers or the
 * service itself, then reads the topmost entry or the whole list. Taps are played by calling the
 * service with a dialog's id, and callbacks write to an array so their order and number can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { fakePageContext } from '../../../../../test/fakes/page-context.ts';
import { CommonDialog } from './common-dialog.ts';
import type { DialogEntry } from './dialog-service.ts';

function buttons(dialog: DialogEntry | undefined) {
  // Loading and element dialogs carry no button list; throwing here fails the test clearly and
  // narrows the union so that `buttons` can be read.
  if (!dialog || dialog.kind === 'loading' || dialog.kind === 'element') throw new Error('expected a dialog with buttons');
  return dialog.buttons.map((b) => `${b.role}:${b.text}`);
}

describe('CommonDialog', () => {
  it.each([
    ['zh', ['confirm:确定'], ['cancel:取消', 'confirm:确定']],
    ['en', ['confirm:OK'], ['cancel:Cancel', 'confirm:OK']],
  ] as const)('button texts in %s: alert %j, confirm %j (cancel on the left)', (language, alert, confirm) => {
    const { context, dialogs } = fakePageContext({ language });
    CommonDialog.showAlertDialog(context, 'title', 'message');
    expect(buttons(dialogs.top)).toEqual(alert);
    CommonDialog.showConfirmDialog(context, 'title', 'message');
    expect(buttons(dialogs.top)).toEqual(confirm);
    // The two undefined arguments skip the actions. A confirm text of its own replaces only that
    // label, so the cancel entry still equals the language's `confirm[0]`.
    CommonDialog.showConfirmDialog(context, 'title', 'message', undefined, undefined, '去授权');
    expect(buttons(dialogs.top)).toEqual([confirm[0], 'confirm:去授权']);
  });

  it('keeps the blanks of the child dialog texts, cancel on the left', () => {
    const { context, dialogs, texts } = fakePageContext();
    CommonDialog.showConfirmDialogWithChildWidget(context, texts.warmTips, 'body', texts.agreeAndContinue, texts.disagree);
    expect(dialogs.top).toMatchObject({ kind: 'confirmChild', title: '温馨提示', body: 'body' });
    expect(buttons(dialogs.top)).toEqual(['cancel: 不同意 ', 'confirm:同意并继续']);
  });

  it('closes the dialog before the button action runs, and runs only that action', () => {
    const { context, dialogs } = fakePageContext();
    const seen: string[] = [];
    // The count is read when the action runs, not when it is made: an action run before its dialog
    // closed would record 1 instead of 0.
    const record = (name: string) => () => seen.push(`${name} with ${dialogs.dialogs.length} open`);
    CommonDialog.showConfirmDialog(context, 't', 'm', record('confirm'), record('cancel'));
    // Index follows the button array, cancel at 0 and confirm at 1.
    dialogs.press(dialogs.top!.id, 1);
    CommonDialog.showConfirmDialogWithChildWidget(context, 't', null, 'yes', 'no', record('confirm'), record('cancel'));
    dialogs.press(dialogs.top!.id, 0);
    expect(seen).toEqual(['confirm with 0 open', 'cancel with 0 open']);
    // A second tap on a closed dialog does nothing.
    dialogs.press(1, 1);
    expect(seen).toHaveLength(2);
  });

  it('hideLoading closes the loading indicator it is given', () => {
    const { context, dialogs, navigator } = fakePageContext();
    // The alert lies under the indicator to show that closing goes by id and leaves other dialogs
    // open.
    CommonDialog.showAlertDialog(context, 't', 'm');
    const loading = CommonDialog.showLoading(context, '正在登录...');
    expect(dialogs.top).toMatchObject({ kind: 'loading', text: '正在登录...' });
    CommonDialog.hideLoading(context, loading);
    expect(dialogs.dialogs.map((d) => d.kind)).toEqual(['alert']);
    expect(navigator.pages).toHaveLength(0);
  });

  it('closes only an element dialog on a tap outside, and tells it once however it closes', () => {
    const { context, dialogs } = fakePageContext();
    const closed: string[] = [];
    CommonDialog.showAlertDialog(context, 't', 'm');
    const alert = dialogs.top!.id;
    const tapped = dialogs.open({ kind: 'element', body: null, onClosed: () => closed.push('tapped') });
    dialogs.open({ kind: 'element', body: null, onClosed: () => closed.push('page left') });
    dialogs.tapOutside(alert);
    dialogs.tapOutside(tapped);
    dialogs.tapOutside(tapped);
    expect(closed).toEqual(['tapped']);
    // Both remaining dialogs are anchored to page key 0, so this removes the alert and the second
    // element dialog together; the first one's callback does not run again.
    dialogs.closeAnchoredTo(0);
    expect(closed).toEqual(['tapped', 'page left']);
    expect(dialogs.dialogs).toEqual([]);
  });
});
