// The system's image picker (camera or gallery) and file picker. Picked files are copies in the
// application's cache directory, as a phone's pickers hand them over.
import type { Channel } from './channel.ts';

export const PICKERS_CHANNEL = 'quillo/pickers';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  /** Absolute path of the copy. */
  path: string;
  name: string;
  /** The image's bytes (after scaling) in Base64. */
  data: string;
}

export interface PickedFile {
  path: string;
  name: string;
}

export interface PickersPort {
  /** An image scaled down to at most `maxWidth` pixels wide; null when the user cancelled. */
  pickImage(source: ImageSource, maxWidth: number): Promise<PickedImage | null>;
  /** One file with one of these extensions (without dots); null when the user cancelled. */
  pickFile(allowedExtensions: readonly string[]): Promise<PickedFile | null>;
}

export function pickersClient(channel: Channel): PickersPort {
  return {
    pickImage: (source, maxWidth) => channel.invoke<PickedImage | null>(PICKERS_CHANNEL, 'pickImage', { source, maxWidth }),
    pickFile: (allowedExtensions) => channel.invoke<PickedFile | null>(PICKERS_CHANNEL, 'pickFile', { allowedExtensions }),
  };
}
