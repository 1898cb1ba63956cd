// Screenshot blocker port for unit tests: records each setting and answers from a queue (default true).
import type { ScreenshotBlockerPort } from '../../src/platform/screenshot-blocker.ts';

export class FakeScreenshotBlocker implements ScreenshotBlockerPort {
  readonly calls: boolean[] = [];
  /** Answers of the next calls, in order; true once it is empty. */
  readonly answers: boolean[] = [];

  async setBlocked(blocked: boolean): Promise<boolean> {
    this.calls.push(blocked);
    return this.answers.shift() ?? true;
  }
}
