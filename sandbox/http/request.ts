// One request as the route handlers see it.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class BadRequest extends Error {
  constructor(message: string, readonly status = 400) {
    super(message);
    this.name = 'BadRequest';
  }
}

export interface Ctx {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  /** Decoded path, always starting with "/". */
  readonly path: string;
  readonly query: URLSearchParams;
  readonly cookies: Readonly<Record<string, string>>;
  /** Own origin of the port the request arrived on (scheme://host:port), never the Host header. */
  readonly origin: string;
  readonly secure: boolean;
}

const MAX_BODY_BYTES = 1024 * 1024;

/**
 * Reads a Cookie header leniently: the client may send a whole Set-Cookie text back, so attribute
 * pieces ("Path=/", "HttpOnly") appear among the cookies; the first value of a name wins.
 */
export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const piece of header.split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (name === '' || name in out) continue;
    out[name] = piece.slice(eq + 1).trim();
  }
  return out;
}

export async function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new BadRequest(`Request body larger than ${limit} bytes`, 413);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A required query parameter, trimmed; BadRequest names it when it is missing or empty. */
export function requireParam(ctx: Ctx, name: string): string {
  const value = ctx.query.get(name)?.trim() ?? '';
  if (value === '') throw new BadRequest(`Missing parameter "${name}"`);
  return value;
}

/** The body as a JSON object; an empty body is the empty object. */
export async function readJsonObject(ctx: Ctx): Promise<Record<string, unknown>> {
  const text = (await readBody(ctx.req)).toString('utf8');
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('Body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new BadRequest('Body must be a JSON object');
  return value as Record<string, unknown>;
}
