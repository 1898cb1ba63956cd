// The system's text input channel: the soft keyboard and the input it types into.
import type { Channel } from './channel.ts';

export const TEXT_INPUT_CHANNEL = 'quillo/text_input';

export interface TextInputPort {
  /** Gives the focus back to the input that had it last; the keyboard shows ("TextInput.show"). */
  show(): Promise<void>;
  /** Removes the focus from the focused input; the keyboard goes ("TextInput.hide"). */
  hide(): Promise<void>;
}

export function textInputClient(channel: Channel): TextInputPort {
  return {
    show: () => channel.invoke<void>(TEXT_INPUT_CHANNEL, 'show'),
    hide: () => channel.invoke<void>(TEXT_INPUT_CHANNEL, 'hide'),
  };
}
