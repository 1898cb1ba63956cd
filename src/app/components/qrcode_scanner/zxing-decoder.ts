// Reads the codes of a grey picture with ZXing: every format it reads, 1-D (EAN, UPC, Code 39,
// 93 and 128, ITF, Codabar, DataBar) and 2-D (QR, Data Matrix, PDF417, Aztec). UPC-E is asked for
// too, though ZXing's JavaScript reader of it (0.21 to 0.23) finds no code.
//
// ZXing turns a code's bytes into text itself, guessing the character set, and keeps no bytes of
// its own for most formats. The page wants the bytes (it reads them as UTF-8 or GBK), so ZXing's
// text decoder is replaced: it hands each byte back as a lone low surrogate (U+DC00 + byte, which
// no decoded text holds), after a lone high surrogate that names the character set the code
// declared for them, if any. The text ZXing returns is then read back into bytes and character set.
import {
  BarcodeFormat,
  BinaryBitmap,
  CharacterSetECI,
  DecodeHintType,
  HybridBinarizer,
  InvertedLuminanceSource,
  type LuminanceSource,
  MultiFormatReader,
  NotFoundException,
  type Result,
  RGBLuminanceSource,
  ZXingStringEncoding,
} from '@zxing/library';
import { codeText, UndecodableCodeError, type ScanReport, type ScannedCode } from './scan-result.ts';

const FORMATS = [
  BarcodeFormat.EAN_13,
  BarcodeFormat.EAN_8,
  BarcodeFormat.UPC_A,
  BarcodeFormat.UPC_E,
  BarcodeFormat.CODE_39,
  BarcodeFormat.CODE_93,
  BarcodeFormat.CODE_128,
  BarcodeFormat.ITF,
  BarcodeFormat.CODABAR,
  BarcodeFormat.RSS_14,
  BarcodeFormat.QR_CODE,
  BarcodeFormat.DATA_MATRIX,
  BarcodeFormat.PDF_417,
  BarcodeFormat.AZTEC,
];

/**
 * What ZXing names the bytes of a code that declares no character set (QR is told so by a hint).
 * It is the formats' default, so a code that declares it reads as one that declares none.
 */
const UNDECLARED = 'ISO-8859-1';
const BYTE = 0xdc00;
const CHARSET = 0xdb80;
/** The character sets by their mark, as TextDecoder labels; null for none declared. */
const charsets: (string | null)[] = [null];

/** The TextDecoder name of a character set as ZXing names it (its own name when none fits). */
function decoderLabel(name: string): string {
  const eci = CharacterSetECI.getCharacterSetECIByName(name);
  for (const label of eci ? [eci.getName(), ...eci.otherEncodingNames] : [name]) {
    try {
      return new TextDecoder(label).encoding;
    } catch {
      // Not a name TextDecoder knows; try the next.
    }
  }
  return name;
}

ZXingStringEncoding.customDecoder = (bytes, encodingName) => {
  const label = encodingName === UNDECLARED ? null : decoderLabel(encodingName);
  if (!charsets.includes(label)) charsets.push(label);
  const mark = String.fromCharCode(CHARSET + charsets.indexOf(label));
  return mark + String.fromCharCode(...Array.from(bytes, (byte) => BYTE + byte));
};

function makeReader(thorough: boolean): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, FORMATS],
    [DecodeHintType.CHARACTER_SET, UNDECLARED],
  ]);
  if (thorough) hints.set(DecodeHintType.TRY_HARDER, true);
  const made = new MultiFormatReader();
  made.setHints(hints);
  return made;
}

const quickReader = makeReader(false);
const thoroughReader = makeReader(true);

type Part = string | { charset: string | null; bytes: number[] };

/** The code's content from ZXing's text: its bytes when they are in one character set, else its text. */
function scannedCode(zxingText: string): ScannedCode {
  const parts: Part[] = [];
  let charset: string | null = null;
  for (let i = 0; i < zxingText.length; i++) {
    const unit = zxingText.charCodeAt(i);
    const last = parts.at(-1);
    if (unit >= CHARSET && unit < BYTE) {
      charset = charsets[unit - CHARSET] ?? null;
    } else if (unit < 0x80 || (unit >= BYTE && unit <= BYTE + 0xff)) {
      // ASCII reads the same in every character set a code declares.
      const byte = unit < 0x80 ? unit : unit - BYTE;
      if (typeof last === 'object' && last.charset === charset) last.bytes.push(byte);
      else parts.push({ charset, bytes: [byte] });
    } else if (typeof last === 'string') {
      parts[parts.length - 1] = last + zxingText[i];
    } else {
      parts.push(zxingText[i]!);
    }
  }
  const [only] = parts;
  if (parts.length <= 1 && typeof only !== 'string') {
    const rawBytes = Uint8Array.from(only?.bytes ?? []);
    return { text: String.fromCharCode(...rawBytes), rawBytes, declaredCharset: only?.charset ?? null };
  }
  const text = parts.map((part) => (typeof part === 'string' ? part : codeText(Uint8Array.from(part.bytes), part.charset))).join('');
  return { text, rawBytes: null, declaredCharset: null };
}

/**
 * Reads the picture (one byte of luminance per pixel). `thorough` looks harder (every row for a
 * 1-D code, not only the middle ones), which costs ten times as long: for one picture, not for
 * every camera frame.
 */
export function decodeLuminance(luminance: Uint8ClampedArray, width: number, height: number, thorough: boolean): ScanReport {
  const reader = thorough ? thoroughReader : quickReader;
  const source = new RGBLuminanceSource(luminance, width, height);
  // Light codes on a dark ground are read too.
  const result = read(reader, source) ?? read(reader, new InvertedLuminanceSource(source));
  if (!result) return { codes: [], error: null };
  try {
    return { codes: [scannedCode(result.getText())], error: null };
  } catch (error) {
    if (error instanceof UndecodableCodeError) return { codes: [], error: error.message };
    throw error;
  }
}

function read(reader: MultiFormatReader, source: LuminanceSource): Result | undefined {
  try {
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(source)));
  } catch (error) {
    // What ZXing throws when the picture holds no code it can read.
    if (error instanceof NotFoundException) return undefined;
    throw error;
  }
}
