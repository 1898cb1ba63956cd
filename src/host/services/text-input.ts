// quillo/text_input: the system's text input channel. A desktop has no soft keyboard: the host
// moves the focus as the phone would, logs the keyboard's state (one line) and shows it in the
// system UI.
import type { ElementHandle, Frame } from 'playwright-core';
import { TEXT_INPUT_CHANNEL } from '../../platform/text-input.ts';
import type { HostService } from '../host-context.ts';

/** The focused text field of a frame, if it has one. */
async function focusedInput(frame: Frame): Promise<ElementHandle<Element> | undefined> {
  const handle = await frame
    .evaluateHandle(() => {
      const active = document.hasFocus() ? document.activeElement : null;
      const editable =
        active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active as HTMLElement | null)?.isContentEditable;
      return editable ? active : null;
    })
    .catch(() => undefined);
  const element = handle?.asElement() ?? undefined;
  if (!element) await handle?.dispose();
  return element as ElementHandle<Element> | undefined;
}

export const textInputService: HostService = (host) => {
  let lastFocused: ElementHandle<Element> | undefined;
  host.registry.handle(TEXT_INPUT_CHANNEL, 'show', async () => {
    await lastFocused?.focus().catch(() => undefined);
    host.systemUi.setKeyboard(true);
    host.log('keyboard: shown');
  });
  host.registry.handle(TEXT_INPUT_CHANNEL, 'hide', async () => {
    for (const frame of host.page.frames()) {
      const input = await focusedInput(frame);
      if (!input) continue;
      await lastFocused?.dispose().catch(() => undefined);
      lastFocused = input;
      await input.evaluate((element) => (element as HTMLElement).blur()).catch(() => undefined);
      break;
    }
    host.systemUi.setKeyboard(false);
    host.log('keyboard: hidden');
  });
};
