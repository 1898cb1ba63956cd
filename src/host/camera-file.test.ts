/*
 * Writes small files into a temporary folder and checks that cameraFileArgs takes one only when
 * its extension and its first bytes agree. Only the first ten bytes are read, so short stubs stand
 * in for whole videos.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { cameraFileArgs, CameraFileError } from './camera-file.ts';

describe('camera file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'camera-file-'));
  const file = (name: string, bytes: Buffer | string) => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };

  it.each([
    ['qr.y4m', 'YUV4MPEG2 W640 H480 F1:1 Ip A1:1 C420jpeg\nFRAME\n'],
    ['qr.mjpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10])],
  ])('takes %s', (name, bytes) => {
    const path = file(name, bytes);
    expect(cameraFileArgs(path)).toEqual(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${path}`]);
  });

  // In turn: right extension with wrong bytes, right bytes with wrong extension, one format under
  // the other's extension, and an empty file, where the read returns no bytes to match.
  it.each([
    ['notes.y4m', 'just some text'],
    ['qr.mp4', 'YUV4MPEG2 W640 H480 F1:1\n'],
    ['photo.mjpeg', 'YUV4MPEG2 W640 H480 F1:1\n'],
    ['empty.y4m', ''],
  ])('refuses %s as not a video Chromium plays', (name, bytes) => {
    expect(() => cameraFileArgs(file(name, bytes))).toThrow(/is not a video Chromium can play as a camera/);
  });

  it('refuses a file that is not there', () => {
    expect(() => cameraFileArgs(join(dir, 'missing.y4m'))).toThrow(CameraFileError);
    expect(() => cameraFileArgs(join(dir, 'missing.y4m'))).toThrow(/cannot be read: ENOENT/);
  });
});
