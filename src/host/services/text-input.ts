// quillo/text_input: the system's text input channel. A desktop has no soft keyboard: the host
// moves the focus as the phone would, logs the keyboard's state (one line) and shows it in the
// system UI.
import { TEXT_INPUT_CHANNEL } from '../../platform/text-input.ts';
import type { HostService } from '../host-context.ts';

/** Where a frame keeps the text field the hidden keyboard took the focus from (a Symbol key, apart from the page's own globals). */
const LAST_FOCUSED = 'quillo.host.lastFocused';

/** Takes the focus from the frame's focused text field, remembering it; true when there was one. */
const BLUR_FOCUSED = `(() => {
  const active = document.hasFocus() ? document.activeElement : null;
  const editable = active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active && active.isContentEditable);
  if (!editable) return false;
  window[Symbol.for(${JSON.stringify(LAST_FOCUSED)})] = active;
  active.blur();
  return true;
})()`;

const REFOCUS = `window[Symbol.for(${JSON.stringify(LAST_FOCUSED)})]?.focus()`;

export const textInputService: HostService = (host) => {
  let lastFrame: string | undefined;
  host.registry.handle(TEXT_INPUT_CHANNEL, 'show', async () => {
    if (lastFrame) await host.page.evaluateIn(lastFrame, REFOCUS, 1_000).catch(() => undefined);
    host.systemUi.setKeyboard(true);
    host.log('keyboard: shown');
  });
  host.registry.handle(TEXT_INPUT_CHANNEL, 'hide', async () => {
    for (const frame of host.page.allFrames()) {
      if (frame.contextId === null) continue;
      if ((await host.page.evaluateIn(frame.id, BLUR_FOCUSED, 1_000).catch(() => false)) !== true) continue;
      lastFrame = frame.id;
      break;
    }
    host.systemUi.setKeyboard(false);
    host.log('keyboard: hidden');
  });
};
