// Arguments that pages pass as JSON texts: options objects and SQL parameter lists. A text that
// is not of the expected form fails the call with a message that says what was expected.

function parse(handler: string, index: number, value: unknown, expected: string): unknown {
  if (typeof value !== 'string') throw new Error(`Bridge handler "${handler}" needs argument ${index} as ${expected}, got ${value === null ? 'null' : typeof value}`);
  try {
    return JSON.parse(value);
  } catch {
    throw new Error(`Bridge handler "${handler}" needs argument ${index} as ${expected}; it is not JSON`);
  }
}

/** The object a JSON text holds; null for the text "null". */
export function jsonObjectText(handler: string, index: number, value: unknown): Record<string, unknown> | null {
  const parsed = parse(handler, index, value, 'the JSON text of an object');
  if (parsed === null) return null;
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`Bridge handler "${handler}" needs argument ${index} as the JSON text of an object`);
  return parsed as Record<string, unknown>;
}

/** The list a JSON text holds; undefined for the text "null". */
export function jsonListText(handler: string, index: number, value: unknown): unknown[] | undefined {
  const parsed = parse(handler, index, value, 'the JSON text of a list or "null"');
  if (parsed === null) return undefined;
  if (!Array.isArray(parsed)) throw new Error(`Bridge handler "${handler}" needs argument ${index} as the JSON text of a list or "null"`);
  return parsed;
}
