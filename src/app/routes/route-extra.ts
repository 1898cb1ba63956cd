// Readers for the extra value a navigation carries. Each throws RouteExtraError with a message
// that names the route and the key, which the error page then shows.

export type ExtraMap = Record<string, unknown>;
export type TextMap = Record<string, string>;

export class RouteExtraError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteExtraError';
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function isMap(value: unknown): value is ExtraMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The extra as a map from text to any value; none gives the empty map. */
export function extraMap(path: string, extra: unknown): ExtraMap {
  if (extra === undefined || extra === null) return {};
  if (!isMap(extra)) throw new RouteExtraError(`Route ${path} needs a map as its extra, got ${kindOf(extra)}`);
  return extra;
}

/** The extra as a map from text to text; none gives the empty map. */
export function extraTextMap(path: string, extra: unknown): TextMap {
  const map = extraMap(path, extra);
  for (const [key, value] of Object.entries(map)) {
    if (typeof value !== 'string') {
      throw new RouteExtraError(`Route ${path} needs a map of texts as its extra, but "${key}" is ${kindOf(value)}`);
    }
  }
  return map as TextMap;
}

function has(map: ExtraMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== undefined;
}

export function requiredText(path: string, map: ExtraMap, key: string): string {
  const value = map[key];
  if (!has(map, key)) throw new RouteExtraError(`Route ${path} needs "${key}" in its extra`);
  if (typeof value !== 'string') throw new RouteExtraError(`Route ${path}: "${key}" must be a text, got ${kindOf(value)}`);
  return value;
}

/** A text that may be absent or null; either gives the fallback. */
export function optionalText(path: string, map: ExtraMap, key: string, fallback: string): string;
export function optionalText(path: string, map: ExtraMap, key: string, fallback?: undefined): string | undefined;
export function optionalText(path: string, map: ExtraMap, key: string, fallback?: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new RouteExtraError(`Route ${path}: "${key}" must be a text, got ${kindOf(value)}`);
  return value;
}

/** A boolean counts only when present: absent gives false, present it must be a boolean (null is refused). */
export function presentBool(path: string, map: ExtraMap, key: string): boolean {
  if (!has(map, key)) return false;
  const value = map[key];
  if (typeof value !== 'boolean') throw new RouteExtraError(`Route ${path}: "${key}" must be a boolean, got ${kindOf(value)}`);
  return value;
}

/** A map that may be absent or null (then empty). */
export function optionalMap(path: string, map: ExtraMap, key: string): ExtraMap {
  const value = map[key];
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new RouteExtraError(`Route ${path}: "${key}" must be a map, got ${kindOf(value)}`);
  return value;
}

export function requiredMap(path: string, map: ExtraMap, key: string): ExtraMap {
  if (!has(map, key)) throw new RouteExtraError(`Route ${path} needs "${key}" in its extra`);
  const value = map[key];
  if (!isMap(value)) throw new RouteExtraError(`Route ${path}: "${key}" must be a map, got ${kindOf(value)}`);
  return value;
}

/** A text of decimal digits read as an integer. */
export function digitsInt(path: string, key: string, text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) {
    throw new RouteExtraError(`Route ${path}: "${key}" must be a whole number written in digits, got "${text}"`);
  }
  return Number.parseInt(text.trim(), 10);
}

/** "true" or "false" (any letter case) read as a boolean. */
export function boolText(path: string, key: string, text: string): boolean {
  const lower = text.toLowerCase();
  if (lower === 'true') return true;
  if (lower === 'false') return false;
  throw new RouteExtraError(`Route ${path}: "${key}" must be "true" or "false", got "${text}"`);
}
