// Audio port for unit tests: a sound "plays" until the test ends it or it is stopped.
import type { AudioPort } from '../../src/platform/audio.ts';

export class FakeAudio implements AudioPort {
  readonly played: string[] = [];
  stops = 0;
  /** Assets that fail to play. */
  readonly broken = new Set<string>();
  private ending: (() => void) | undefined;

  async play(asset: string): Promise<void> {
    this.played.push(asset);
    if (this.broken.has(asset)) throw new Error(`Unable to load asset ${asset}`);
    await new Promise<void>((resolve) => (this.ending = resolve));
  }

  /** Ends the sound that plays now, as if it had run to its end. */
  finish(): void {
    const end = this.ending;
    this.ending = undefined;
    end?.();
  }

  async stop(): Promise<void> {
    this.stops++;
    this.finish();
  }

  async isPlaying(): Promise<boolean> {
    return this.ending !== undefined;
  }
}
