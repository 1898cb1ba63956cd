// Text input port for unit tests: records the keyboard requests.
import type { TextInputPort } from '../../src/platform/text-input.ts';

export class FakeTextInput implements TextInputPort {
  readonly calls: Array<'show' | 'hide'> = [];

  async show(): Promise<void> {
    this.calls.push('show');
  }

  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}
