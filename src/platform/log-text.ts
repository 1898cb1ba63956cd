// What of outside text may go into a log line: addresses without what can carry a secret (query,
// fragment, the digits of a number), values a page hands over only by kind and length, and no
// line longer than a screen.

/** The longest argument or address part a log line carries whole. */
export const LOG_PART_MAX = 200;

/** Origin and path for web addresses; the scheme and a masked number for "tel:"-like ones; else the scheme. */
export function loggableAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return '(not an address)';
  }
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return cutForLog(`${parsed.origin}${parsed.pathname}`);
  if (['tel:', 'sms:', 'smsto:'].includes(parsed.protocol)) return `${parsed.protocol}${maskNumber(parsed.pathname)}`;
  return `${parsed.protocol}…`;
}

/** Keeps the first three characters of a number, then one "*" per character. */
export function maskNumber(number: string): string {
  const plain = decodeURIComponentSafe(number);
  return plain.slice(0, 3) + '*'.repeat(Math.min(Math.max(0, plain.length - 3), 20));
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The text, cut to `max` characters with the number of the dropped ones. */
export function cutForLog(text: string, max = LOG_PART_MAX): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

/** One value a page handed over, by kind and length only: it may hold a password or a code. */
export function valueKindForLog(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'string') return `text(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value === 'object') return `map(${Object.keys(value).length})`;
  return typeof value;
}

/** The arguments of a bridge call by kind and length, as "[text(12), null]". */
export function argumentsForLog(args: readonly unknown[]): string {
  return cutForLog(`[${args.map(valueKindForLog).join(', ')}]`);
}

/**
 * A map (an answer, a push message) by its keys and the kind of each value, as
 * "{result: true, fileList: list(3)}": what a developer needs to follow it, none of the user's
 * data. Only booleans and null show as they are.
 */
export function mapForLog(map: Readonly<Record<string, unknown>>): string {
  const entries = Object.entries(map).map(([key, value]) => `${cutForLog(key, 32)}: ${typeof value === 'boolean' ? value : valueKindForLog(value)}`);
  return cutForLog(`{${entries.join(', ')}}`);
}

/** A file's path with its name by length only (it may be the user's): the folder and the extension stay. */
export function pathForLog(path: string): string {
  const slash = path.lastIndexOf('/');
  const name = path.slice(slash + 1);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? cutForLog(name.slice(dot), 12) : '';
  return cutForLog(`${path.slice(0, slash + 1)}(name of ${name.length} characters)${extension}`);
}
