// QR codes for the scanner's tests: a code of given bytes as a picture (PNG) and as the video
// Chromium plays as the camera (YUV4MPEG2), and GBK bytes of a Chinese text.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** Dark modules of the code of these bytes (byte mode, no character set declared). */
function modules(bytes: Uint8Array): { size: number; dark(row: number, col: number): boolean } {
  const { modules: matrix } = QRCode.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'M' });
  return { size: matrix.size, dark: (row, col) => matrix.get(row, col) === 1 };
}

/** Luminance (0 black, 255 white) of a width x height picture with the code centred, `side` pixels wide. */
function picture(bytes: Uint8Array, width: number, height: number, side: number): Uint8Array {
  const code = modules(bytes);
  const quiet = 4;
  const cell = Math.floor(side / (code.size + 2 * quiet));
  const left = Math.floor((width - cell * code.size) / 2);
  const top = Math.floor((height - cell * code.size) / 2);
  const luma = new Uint8Array(width * height).fill(255);
  for (let row = 0; row < code.size; row++) {
    for (let col = 0; col < code.size; col++) {
      if (!code.dark(row, col)) continue;
      for (let y = 0; y < cell; y++) luma.fill(0, (top + row * cell + y) * width + left + col * cell, (top + row * cell + y) * width + left + (col + 1) * cell);
    }
  }
  return luma;
}

export function qrPng(bytes: Uint8Array, side = 240): Buffer {
  const luma = picture(bytes, side, side, side);
  const image = new PNG({ width: side, height: side });
  luma.forEach((value, i) => image.data.set([value, value, value, 255], i * 4));
  return PNG.sync.write(image);
}

/**
 * Writes a camera video of the code: 640 x 480, the code small enough to lie inside the scanner's
 * window, which covers the middle of the picture.
 */
export function writeQrVideo(path: string, bytes: Uint8Array): string {
  const width = 640;
  const height = 480;
  const luma = picture(bytes, width, height, 150);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

let gbkTable: Map<string, number[]> | undefined;

/** The GBK bytes of a text (built from the platform's GBK decoder, which has no encoder). */
export function gbkBytes(text: string): Uint8Array {
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let lead = 0x81; lead <= 0xfe; lead++) {
      for (let trail = 0x40; trail <= 0xfe; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        if (char.length === 1 && char !== '\ufffd' && !gbkTable.has(char)) gbkTable.set(char, [lead, trail]);
      }
    }
  }
  return Uint8Array.from([...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : (gbkTable!.get(char) ?? []))));
}
