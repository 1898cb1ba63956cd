// The packed payload of push links and Huawei messages: Base64 of a UTF-8 JSON object, which a
// sender may break with "\r\n" and end with ";end".
export interface PackedPayload {
  /** The JSON text as sent. */
  readonly json: string;
  readonly object: Record<string, unknown>;
}

export class PackedPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackedPayloadError';
  }
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodePackedPayload(text: string): PackedPayload {
  const clean = text.replaceAll('\r\n', '').replaceAll(';end', '');
  if (!BASE64.test(clean) || clean.length % 4 === 1) throw new PackedPayloadError('The push payload is not Base64 text');
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(clean), (c) => c.charCodeAt(0));
  } catch {
    throw new PackedPayloadError('The push payload is not Base64 text');
  }
  let json: string;
  try {
    json = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new PackedPayloadError('The push payload is not UTF-8 text');
  }
  let object: unknown;
  try {
    object = JSON.parse(json);
  } catch {
    throw new PackedPayloadError('The push payload is not JSON');
  }
  if (typeof object !== 'object' || object === null || Array.isArray(object)) throw new PackedPayloadError('The push payload is not a JSON object');
  return { json, object: object as Record<string, unknown> };
}

/** An instant message of the IM module: it names both sender and receiver. */
export function isImMessage(object: Record<string, unknown>): boolean {
  return Object.hasOwn(object, 'fromUserId') && Object.hasOwn(object, 'toUserId');
}
