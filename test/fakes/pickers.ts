// Pickers port for unit tests: the next answer of each picker is set by the test; requests are recorded.
import type { ImageSource, PickedFile, PickedImage, PickersPort } from '../../src/platform/pickers.ts';

export class FakePickers implements PickersPort {
  nextImage: PickedImage | null = null;
  nextFile: PickedFile | null = null;
  readonly imageRequests: Array<{ source: ImageSource; maxWidth: number }> = [];
  readonly fileRequests: string[][] = [];

  async pickImage(source: ImageSource, maxWidth: number): Promise<PickedImage | null> {
    this.imageRequests.push({ source, maxWidth });
    return this.nextImage;
  }

  async pickFile(allowedExtensions: readonly string[]): Promise<PickedFile | null> {
    this.fileRequests.push([...allowedExtensions]);
    return this.nextFile;
  }
}
