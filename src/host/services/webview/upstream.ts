// A web view request sent by the host itself: the jar's cookies instead of Chromium's, redirects
// returned to the caller, and the response made showable in a frame (no X-Frame-Options, no CSP
// frame-ancestors) with its cookies kept for the jar.
import type { Readable } from 'node:stream';
import { request as send, type Dispatcher } from 'undici';
import type { LoadErrorKind } from '../../../platform/web-view.ts';
import { decodedBody, decodersFor, decodesCoding } from '../content-decoding.ts';
import { headerLists } from '../http-transport.ts';
import { MAX_ANSWER_BYTES } from './paused-requests.ts';

export interface UpstreamRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  /** The "Cookie" header from the jar; empty for none. */
  cookie: string;
}

export interface UpstreamResponse {
  url: string;
  status: number;
  statusText: string;
  /** Headers for the frame: hop-by-hop, encoding and framing rules removed. */
  headers: Record<string, string>;
  setCookies: string[];
  /** Absolute address of a redirect, else null. */
  location: string | null;
  body: Buffer;
}

/** Request headers Chromium gave that the host sets itself or that belong to one hop only. */
const DROPPED_REQUEST_HEADERS = new Set([
  'cookie',
  'host',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
  'upgrade',
  'expect',
  'te',
  'trailer',
  'proxy-connection',
]);

/**
 * Chromium's Accept-Encoding without the codings the host cannot decode ("zstd" where this Node
 * has no decoder, "*"): a body in one of those would reach the page undecoded.
 */
export function acceptedEncodings(offered: string): string {
  const kept = offered
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => decodesCoding(entry.split(';')[0]));
  return kept.length > 0 ? kept.join(', ') : 'identity';
}

/** Response headers not passed on: the body is handed over decoded and whole, cookies stay here. */
const DROPPED_RESPONSE_HEADERS = new Set([
  'set-cookie',
  'x-frame-options',
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

export class UpstreamError extends Error {
  constructor(
    readonly kind: LoadErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** A Content-Security-Policy value without its frame-ancestors directives; null when nothing is left. */
export function withoutFrameAncestors(policy: string): string | null {
  const kept = policy
    .split(',')
    .map((one) =>
      one
        .split(';')
        .map((directive) => directive.trim())
        .filter((directive) => directive !== '' && directive.split(/\s+/)[0].toLowerCase() !== 'frame-ancestors')
        .join('; '),
    )
    .filter((one) => one !== '');
  return kept.length > 0 ? kept.join(', ') : null;
}

export function frameResponseHeaders(headers: Iterable<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [rawName, value] of headers) {
    const name = rawName.toLowerCase();
    if (DROPPED_RESPONSE_HEADERS.has(name)) continue;
    if (name === 'content-security-policy') {
      const kept = withoutFrameAncestors(value);
      if (kept !== null) out[name] = kept;
      continue;
    }
    out[name] = out[name] === undefined ? value : `${out[name]}, ${value}`;
  }
  return out;
}

const ERROR_KINDS: Record<string, LoadErrorKind> = {
  ETIMEDOUT: 'timeout',
  UND_ERR_CONNECT_TIMEOUT: 'timeout',
  UND_ERR_HEADERS_TIMEOUT: 'timeout',
  UND_ERR_BODY_TIMEOUT: 'timeout',
  ENETUNREACH: 'noInternet',
  ENETDOWN: 'noInternet',
  ECONNREFUSED: 'cannotConnect',
  EHOSTUNREACH: 'cannotConnect',
  ENOTFOUND: 'cannotConnect',
  EAI_AGAIN: 'cannotConnect',
  EADDRNOTAVAIL: 'cannotConnect',
  ECONNRESET: 'connectionLost',
  EPIPE: 'connectionLost',
  ECONNABORTED: 'connectionLost',
  UND_ERR_SOCKET: 'connectionLost',
  UND_ERR_CLOSED: 'connectionLost',
};

/** The kind of a failed fetch, from the error code at the bottom of its causes. */
export function errorKind(error: unknown): { kind: LoadErrorKind; description: string } {
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && ERROR_KINDS[code]) {
      return { kind: ERROR_KINDS[code], description: `${code}: ${(current as Error).message}` };
    }
    // Several addresses tried at once fail together (AggregateError).
    const errors = (current as { errors?: unknown }).errors;
    current = Array.isArray(errors) && errors.length > 0 ? errors[0] : (current as { cause?: unknown }).cause;
  }
  const deepest = error instanceof Error && error.cause instanceof Error ? error.cause : error;
  return { kind: 'other', description: deepest instanceof Error ? deepest.message : String(deepest) };
}

/**
 * At most `limit` requests in flight per origin, as Chromium's own network stack allows per host
 * over HTTP/1.1: a page with many files loads over the network as it would on the phone.
 */
export class OriginLimiter {
  private readonly active = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(private readonly limit: number) {}

  async run<T>(origin: string, task: () => Promise<T>): Promise<T> {
    if ((this.active.get(origin) ?? 0) >= this.limit) {
      await new Promise<void>((resolve) => {
        const queue = this.waiting.get(origin) ?? [];
        queue.push(resolve);
        this.waiting.set(origin, queue);
      });
    } else {
      this.active.set(origin, (this.active.get(origin) ?? 0) + 1);
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.get(origin)?.shift();
      if (next) next();
      else {
        const count = (this.active.get(origin) ?? 1) - 1;
        if (count > 0) this.active.set(origin, count);
        else this.active.delete(origin);
        this.waiting.delete(origin);
      }
    }
  }
}

const tooLarge = () =>
  new UpstreamError('other', `the response is larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB, more than a web view takes in one answer`);

/** The whole decoded body, or an error as soon as it grows past what one answer to Chromium may carry. */
async function boundedBody(body: Readable, declaredLength: number): Promise<Buffer> {
  if (declaredLength > MAX_ANSWER_BYTES) {
    body.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > MAX_ANSWER_BYTES) {
        body.destroy();
        throw tooLarge();
      }
      chunks.push(chunk as Buffer);
    }
  } catch (error) {
    if (error instanceof UpstreamError) throw error;
    const { kind, description } = errorKind(error);
    throw new UpstreamError(kind, description);
  }
  return Buffer.concat(chunks, size);
}

export async function fetchUpstream(request: UpstreamRequest, dispatcher: Dispatcher): Promise<UpstreamResponse> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const lower = name.toLowerCase();
    if (!DROPPED_REQUEST_HEADERS.has(lower) && !lower.startsWith(':')) headers[lower] = value;
  }
  if (request.cookie) headers.cookie = request.cookie;
  if (headers['accept-encoding'] !== undefined) headers['accept-encoding'] = acceptedEncodings(headers['accept-encoding']);
  const hasBody = request.body !== null && request.method !== 'GET' && request.method !== 'HEAD';
  let response: Dispatcher.ResponseData;
  try {
    response = await send(request.url, {
      method: request.method as Dispatcher.HttpMethod,
      headers,
      body: hasBody ? request.body : undefined,
      dispatcher,
    });
  } catch (error) {
    const { kind, description } = errorKind(error);
    throw new UpstreamError(kind, description);
  }
  const lists = headerLists(response.headers);
  const decoders = decodersFor(request.method, response.statusCode, lists) ?? [];
  // An encoded body's length says nothing about the decoded one.
  const declared = decoders.length === 0 ? Number(lists['content-length']?.[0] ?? 0) : 0;
  const body = await boundedBody(decodedBody(response.body, decoders), declared);
  const status = response.statusCode;
  const location = status >= 300 && status < 400 ? (lists.location?.[0] ?? null) : null;
  return {
    url: request.url,
    status,
    statusText: response.statusText,
    headers: frameResponseHeaders(Object.entries(lists).flatMap(([name, values]) => values.map((value) => [name, value] as [string, string]))),
    setCookies: lists['set-cookie'] ?? [],
    location: location === null ? null : new URL(location, request.url).href,
    body,
  };
}
