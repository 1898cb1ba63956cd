// alert, confirm and prompt of a web view's page wait for the client's own dialog, on a
// synchronous request the host answers once the user chose (a dialog Chromium holds would hold
// all input of the client's window too).
import type { FrameScriptConfig, PageContext } from './page-context.ts';

export function dialogs(page: PageContext, config: FrameScriptConfig): void {
  if (!page.isWebDocument) return;
  const ask = (kind: string, message: unknown, defaultText: string): { accept?: boolean; text?: string } | null => {
    const ticket = page.signal({ kind: 'dialog', dialog: kind, message: message === undefined ? '' : String(message), defaultText });
    if (!ticket) return null;
    const request = new XMLHttpRequest();
    try {
      page.nativeOpen.call(request, 'POST', config.dialogUrl, false);
      page.nativeSend.call(request, ticket);
      return request.status === 200 ? (JSON.parse(request.responseText) as { accept?: boolean; text?: string }) : null;
    } catch {
      return null;
    }
  };
  const replaced: Record<string, (...args: never[]) => unknown> = {
    alert(message?: unknown) {
      ask('alert', message, '');
    },
    confirm(message?: unknown) {
      return ask('confirm', message, '')?.accept === true;
    },
    prompt(message?: unknown, defaultText?: unknown) {
      const answer = ask('prompt', message, defaultText === undefined || defaultText === null ? '' : String(defaultText));
      return answer?.accept === true ? String(answer.text ?? '') : null;
    },
  };
  for (const [name, fn] of Object.entries(replaced)) Object.defineProperty(window, name, { value: fn, writable: true, configurable: true });
}
