// Images the sandbox draws itself: captcha pictures with their digits, organisation logos and the
// demo app's pictures.
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];

// 5 x 7 bitmap digits, one string per row.
const DIGITS: Record<string, readonly string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

function canvas(width: number, height: number, background: Rgb): PNG {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) {
    png.data[i * 4] = background[0];
    png.data[i * 4 + 1] = background[1];
    png.data[i * 4 + 2] = background[2];
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

function dot(png: PNG, x: number, y: number, c: Rgb): void {
  if (x < 0 || y < 0 || x >= png.width || y >= png.height) return;
  const i = (y * png.width + x) * 4;
  png.data[i] = c[0];
  png.data[i + 1] = c[1];
  png.data[i + 2] = c[2];
}

/** A captcha picture of the given digits (120 x 48), with a little noise. */
export function captchaPng(code: string): Buffer {
  const png = canvas(120, 48, [240, 244, 250]);
  const scale = 4;
  code.split('').forEach((ch, n) => {
    const rows = DIGITS[ch] ?? DIGITS['0'];
    const ox = 8 + n * 28;
    const oy = 10 + (n % 2) * 2;
    rows.forEach((row, ry) => {
      for (let rx = 0; rx < row.length; rx++) {
        if (row[rx] !== '1') continue;
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) dot(png, ox + rx * scale + dx, oy + ry * (scale - 1) + dy, [30, 60, 140]);
      }
    });
  });
  for (let i = 0; i < 160; i++) dot(png, (i * 37) % 120, (i * 53) % 48, [150, 150, 190]);
  return PNG.sync.write(png);
}

/** A square picture of one colour with a lighter border: logos and demo images. */
export function solidPng(size: number, color: Rgb): Buffer {
  const png = canvas(size, size, color);
  const light: Rgb = [Math.min(255, color[0] + 90), Math.min(255, color[1] + 90), Math.min(255, color[2] + 90)];
  for (let i = 0; i < size; i++) {
    dot(png, i, 0, light); dot(png, i, size - 1, light); dot(png, 0, i, light); dot(png, size - 1, i, light);
  }
  return PNG.sync.write(png);
}

/** A colour that stays the same for the same text. */
export function colorFor(text: string): Rgb {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return [40 + (h & 0x7f), 40 + ((h >> 8) & 0x7f), 80 + ((h >> 16) & 0x7f)];
}
