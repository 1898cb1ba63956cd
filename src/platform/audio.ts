// The audio player for the application's own sounds (its assets).
import type { Channel } from './channel.ts';

export const AUDIO_CHANNEL = 'quillo/audio';

export interface AudioPort {
  /**
   * Plays the application asset at this path below the asset folder ("rings/ding.wav"); resolves
   * when the sound has ended or was stopped, fails when the asset cannot be played.
   */
  play(asset: string): Promise<void>;
  stop(): Promise<void>;
  isPlaying(): Promise<boolean>;
}

export function audioClient(channel: Channel): AudioPort {
  return {
    play: (asset) => channel.invoke<void>(AUDIO_CHANNEL, 'play', { asset }),
    stop: () => channel.invoke<void>(AUDIO_CHANNEL, 'stop'),
    isPlaying: () => channel.invoke<boolean>(AUDIO_CHANNEL, 'isPlaying'),
  };
}
