// The packed payload push links carry: Base64 of a UTF-8 JSON object.
export function packPayload(payload: Record<string, unknown>): string {
  return Buffer.from(JSON.stringify(payload), 'utf8').toString('base64');
}

/** A message may carry its packed text already ("data"); otherwise the whole payload is packed. */
export function packedTextOf(payload: Record<string, unknown>): string {
  return typeof payload.data === 'string' ? payload.data : packPayload(payload);
}

export function pushLink(source: string, payload: Record<string, unknown>): string {
  return `pushchannel://${source}?data=${encodeURIComponent(packedTextOf(payload))}`;
}
