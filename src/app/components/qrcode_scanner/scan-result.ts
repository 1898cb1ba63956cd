// What the camera barcode reader reports and how a code's bytes become its text.
//
// Codes were read as GBK, so that codes written in GBK arrive as the right text. Most generators
// write UTF-8 today, which GBK turns into garbage: a code that declares UTF-8, or whose bytes are
// valid UTF-8, is read as UTF-8; other codes stay GBK. ASCII reads the same either way.

/** One code the reader found. */
export interface ScannedCode {
  /** The reader's own reading of the code; may be absent. */
  text: string | null;
  /** The raw bytes of the code's content; may be absent. */
  rawBytes: Uint8Array | null;
  /** Character set the code itself declares (its ECI), as a TextDecoder label; null when none. */
  declaredCharset: string | null;
}

/** One attempt of the reader: the codes it found (none, or one), or why it failed. */
export interface ScanReport {
  codes: readonly ScannedCode[];
  /** Non-empty when the attempt failed in a way the user should hear about. */
  error: string | null;
}

export class UndecodableCodeError extends Error {
  override name = 'UndecodableCodeError';
}

function decode(label: string, bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The code's content as text; throws UndecodableCodeError for bytes that are no text. */
export function codeText(bytes: Uint8Array, declaredCharset: string | null): string {
  if (declaredCharset) {
    const declared = decode(declaredCharset, bytes);
    if (declared === undefined) throw new UndecodableCodeError(`The code's content is not valid ${declaredCharset} text`);
    return declared;
  }
  const text = decode('utf-8', bytes) ?? decode('gbk', bytes);
  if (text === undefined) throw new UndecodableCodeError("The code's content is neither UTF-8 nor GBK text");
  return text;
}
