// Standard Base64 (with "=" padding, no line breaks) that refuses anything else when decoding.
import { base64ToBytes, bytesToBase64 } from '../../../platform/channel.ts';

const STRICT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodeBase64(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

export function decodeBase64(text: string): Uint8Array {
  if (!STRICT.test(text)) throw new Error('The text is not standard Base64');
  return base64ToBytes(text);
}
