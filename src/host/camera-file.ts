// The video file Chromium plays as the phone's camera (its fake capture device). Chromium reads
// YUV4MPEG2 (.y4m) and Motion JPEG (.mjpeg) files and picks the reader by the extension, so the
// file is checked before Chromium starts: a wrong file would only show as a black camera.
import { closeSync, openSync, readSync } from 'node:fs';
import { extname } from 'node:path';

export class CameraFileError extends Error {
  override name = 'CameraFileError';
}

function head(file: string, length: number): Buffer {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch (error) {
    throw new CameraFileError(`--camera-file ${file} cannot be read: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}`);
  }
  try {
    const buffer = Buffer.alloc(length);
    return buffer.subarray(0, readSync(fd, buffer, 0, length, 0));
  } finally {
    closeSync(fd);
  }
}

/** Chromium's flags for the camera file; throws a one-line CameraFileError for a file it cannot play. */
export function cameraFileArgs(file: string): string[] {
  const extension = extname(file).toLowerCase();
  const start = head(file, 10);
  const isY4m = start.toString('latin1').startsWith('YUV4MPEG2 ');
  const isMjpeg = start[0] === 0xff && start[1] === 0xd8;
  if (!(extension === '.y4m' && isY4m) && !(extension === '.mjpeg' && isMjpeg)) {
    throw new CameraFileError(
      `--camera-file ${file} is not a video Chromium can play as a camera: give a YUV4MPEG2 file named *.y4m or a Motion JPEG file named *.mjpeg (e.g. ffmpeg -i in.mp4 -pix_fmt yuv420p out.y4m)`,
    );
  }
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
