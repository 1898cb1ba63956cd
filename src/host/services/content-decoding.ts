// The client gets answers with their bodies decoded, as a phone's HTTP client hands them over:
// gzip, deflate and br (and zstd where this Node has it), undone in the reverse order the server
// applied them. An answer in a coding not known here is passed on as it came, with its header.
import { pipeline, type Readable, type Transform } from 'node:stream';
import * as zlib from 'node:zlib';
import type { HeaderLists } from '../../platform/http-transport.ts';

// Lenient like browsers and curl: a body cut short after its last full block still decodes.
const ZLIB_FLUSH = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };

const DECODERS: Record<string, () => Transform> = {
  gzip: () => zlib.createGunzip(ZLIB_FLUSH),
  'x-gzip': () => zlib.createGunzip(ZLIB_FLUSH),
  deflate: () => zlib.createInflate(ZLIB_FLUSH),
  br: () =>
    zlib.createBrotliDecompress({
      flush: zlib.constants.BROTLI_OPERATION_FLUSH,
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    }),
};
const createZstd = (zlib as unknown as { createZstdDecompress?: () => Transform }).createZstdDecompress;
if (createZstd) DECODERS.zstd = () => createZstd();

/** Whether a body in this coding reaches its reader decoded ("identity" needs nothing). */
function decodesCoding(coding: string): boolean {
  const name = coding.trim().toLowerCase();
  return name === 'identity' || Object.hasOwn(DECODERS, name);
}

/** More codings than this on one body is no real server's answer. */
const MAX_CODINGS = 5;

/**
 * The decoding steps for an answer, in the order to apply them; empty when there is nothing to
 * decode (no body, no coding, "identity"), null when a coding is not known here.
 */
export function decodersFor(method: string, status: number, headers: HeaderLists): Transform[] | null {
  if (method === 'HEAD' || status === 204 || status === 304) return [];
  const codings = (headers['content-encoding'] ?? [])
    .flatMap((value) => value.split(','))
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length > MAX_CODINGS || !codings.every(decodesCoding)) return null;
  return codings.reverse().map((coding) => DECODERS[coding]());
}

/** The headers of a decoded answer: its coding and length described the bytes on the wire. */
export function decodedHeaders(headers: HeaderLists): HeaderLists {
  const { 'content-encoding': _coding, 'content-length': _length, ...rest } = headers;
  return rest;
}

/** The body read through the decoding steps; a failure of any step reaches the reader. */
export function decodedBody(body: Readable, decoders: readonly Transform[]): Readable {
  if (decoders.length === 0) return body;
  return pipeline([body, ...decoders], () => undefined) as unknown as Readable;
}
