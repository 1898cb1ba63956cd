// Barcodes and QR codes for the scanner's tests, made by bwip-js: a code of given bytes as grey
// pixels, as a picture (PNG) and as the video Chromium plays as the camera (YUV4MPEG2), and the
// GBK bytes of a Chinese text.
import { writeFileSync } from 'node:fs';
import bwipjs from 'bwip-js/node';
import { PNG } from 'pngjs';

/** A code to draw: a bwip-js symbology ("qrcode", "ean13", ...), its content, and bwip-js options. */
export interface Code {
  symbology: string;
  content: Uint8Array;
  /** For instance { parsefnc: true } to write "^ECI000026" as an ECI. */
  options?: Record<string, boolean>;
}

/** Luminance of the code (0 black, 255 white), `side` pixels wide with its quiet zone, centred in width x height. */
export function codeLuminance(code: Code, width: number, height: number, side: number): Uint8Array {
  const text = String.fromCharCode(...code.content);
  const [drawn] = bwipjs.raw(code.symbology, text, { binarytext: true, ...code.options });
  const luma = new Uint8Array(width * height).fill(255);
  const paint = (left: number, top: number, w: number, h: number) => {
    for (let y = top; y < top + h; y++) luma.fill(0, y * width + left, y * width + left + w);
  };
  if (drawn && 'pixs' in drawn) {
    // PDF417 rows are three modules high.
    const rowHeight = code.symbology === 'pdf417' ? 3 : 1;
    const cell = Math.floor(side / (Math.max(drawn.pixx, drawn.pixy * rowHeight) + 8));
    const left = Math.floor((width - cell * drawn.pixx) / 2);
    const top = Math.floor((height - cell * rowHeight * drawn.pixy) / 2);
    for (let row = 0; row < drawn.pixy; row++) {
      for (let col = 0; col < drawn.pixx; col++) {
        if (drawn.pixs[row * drawn.pixx + col]) paint(left + col * cell, top + row * cell * rowHeight, cell, cell * rowHeight);
      }
    }
  } else if (drawn) {
    // A 1-D code: widths of bars and spaces in turn, bars half as high as the code is wide.
    const modules = drawn.sbs.reduce((sum, w) => sum + w, 0);
    const cell = Math.floor(side / (modules + 20));
    const barHeight = Math.floor((cell * modules) / 2);
    let x = Math.floor((width - cell * modules) / 2);
    const top = Math.floor((height - barHeight) / 2);
    drawn.sbs.forEach((w, i) => {
      if (i % 2 === 0) paint(x, top, w * cell, barHeight);
      x += w * cell;
    });
  }
  return luma;
}

export function codePng(code: Code, side = 240): Buffer {
  const luma = codeLuminance(code, side, side, side);
  const image = new PNG({ width: side, height: side });
  luma.forEach((value, i) => image.data.set([value, value, value, 255], i * 4));
  return PNG.sync.write(image);
}

/**
 * Writes a camera video of the code: 1920 x 1440, the code small enough to lie inside the
 * scanner's window, which covers the middle 500 pixels of the picture on the phone's screen.
 */
export function writeCodeVideo(path: string, code: Code): string {
  const width = 1920;
  const height = 1440;
  const luma = codeLuminance(code, width, height, 440);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), Buffer.from(luma), chroma]);
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return path;
}

export const qrCode = (content: Uint8Array): Code => ({ symbology: 'qrcode', content });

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
