// Screen port for unit tests: records orientation changes and close requests.
import type { Orientation, ScreenPort } from '../../src/platform/screen.ts';

export class FakeScreen implements ScreenPort {
  /**
   * The full history of requested orientations; the current one is derived from it, so there is no
   * second field to keep in step.
   */
  readonly orientations: Orientation[] = [];
  closeRequests = 0;
  statusBarHeight = 0;
  screenSize = { width: 390, height: 844 };

  get orientation(): Orientation | undefined {
    // The latest request, or undefined before the first one.
    return this.orientations.at(-1);
  }

  async setOrientation(orientation: Orientation): Promise<void> {
    this.orientations.push(orientation);
  }

  async closeApp(): Promise<void> {
    this.closeRequests++;
  }

  async getStatusBarHeight(): Promise<number> {
    // Read at call time, so a test may change the field between calls.
    return this.statusBarHeight;
  }

  async getScreenSize(): Promise<{ width: number; height: number }> {
    return this.screenSize;
  }
}
