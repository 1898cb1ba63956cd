// The application's screen: orientation and closing it.
import type { Channel } from './channel.ts';

export const SCREEN_CHANNEL = 'quillo/screen';

export type Orientation = 'portrait' | 'landscape';

export interface ScreenPort {
  setOrientation(orientation: Orientation): Promise<void>;
  /** Closes the application's screen; on the desktop the host ends after storing pending writes. */
  closeApp(): Promise<void>;
  /** Height of the system status bar in logical pixels (0 when nothing covers the top). */
  getStatusBarHeight(): Promise<number>;
  /** The screen's logical size (CSS pixels of the app's window). */
  getScreenSize(): Promise<{ width: number; height: number }>;
}

export function screenClient(channel: Channel): ScreenPort {
  return {
    setOrientation: (orientation) => channel.invoke<void>(SCREEN_CHANNEL, 'setOrientation', { orientation }),
    closeApp: () => channel.invoke<void>(SCREEN_CHANNEL, 'closeApp'),
    getStatusBarHeight: () => channel.invoke<number>(SCREEN_CHANNEL, 'getStatusBarHeight'),
    getScreenSize: () => channel.invoke<{ width: number; height: number }>(SCREEN_CHANNEL, 'getScreenSize'),
  };
}
