// Strict field readers for the JSON records of this folder: a required key must be present with
// its type; an optional key may be absent or null, but never of another type.

export type JsonObject = Record<string, unknown>;

export class JsonReadError extends Error {
  constructor(record: string, message: string) {
    super(`${record}: ${message}`);
    this.name = 'JsonReadError';
  }
}

type Kind = 'string' | 'number' | 'integer' | 'boolean' | 'object';

function matches(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return Number.isInteger(value);
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    default:
      return typeof value === kind;
  }
}

export function asObject(record: string, json: unknown): JsonObject {
  if (!matches(json, 'object')) throw new JsonReadError(record, 'expected a JSON object');
  return json as JsonObject;
}

export function required<T>(record: string, json: JsonObject, key: string, kind: Kind): T {
  if (!(key in json) || json[key] === null) throw new JsonReadError(record, `required key "${key}" is missing`);
  if (!matches(json[key], kind)) throw new JsonReadError(record, `key "${key}" must be of type ${kind}`);
  return json[key] as T;
}

export function optional<T>(record: string, json: JsonObject, key: string, kind: Kind): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!matches(value, kind)) throw new JsonReadError(record, `key "${key}" must be of type ${kind} or null`);
  return value as T;
}
