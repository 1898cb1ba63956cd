// The text of a caught failure for a log line or a reply: an Error's message, else the value as text.
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
