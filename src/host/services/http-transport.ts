// HTTP for the client's API calls, sent from Node so that its "User-Agent" and "Cookie" headers go
// out as given. A request ends by the limits it brings, or when the client cancels it.
import { interceptors, request, type Dispatcher } from 'undici';
import { HostMethodError, type ChannelRegistry } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { hostSandboxDispatcher } from '../sandbox-trust.ts';
import {
  HTTP_TRANSPORT_CHANNEL,
  HTTP_TRANSPORT_FAILURE,
  type HeaderLists,
  type HttpTransportRequest,
  type HttpTransportResponse,
  type QueryParameters,
} from '../../platform/http-transport.ts';
import { bytesToBase64 } from '../../platform/channel.ts';
import { decodedBody, decodedHeaders, decodersFor } from './content-decoding.ts';
import { CancellableCalls, checkedTimeouts, limitedRequest, timeoutCause, type Connections } from './request-limits.ts';

export const INVALID_REQUEST = 'invalid-argument';

const MAX_REDIRECTIONS = 5;

/** The dispatcher the client's requests go through: redirects followed (bodies are decoded after). */
export function httpDispatcher(base: Dispatcher): Dispatcher {
  // undici drops "Cookie" and "Authorization" when a redirect leaves the origin.
  return base.compose(interceptors.redirect({ maxRedirections: MAX_REDIRECTIONS }));
}

function invalid(message: string): never {
  throw new HostMethodError(INVALID_REQUEST, message);
}

function isTextRecord(value: unknown, allowLists: boolean): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.values(value).every(
    (v) => typeof v === 'string' || (allowLists && Array.isArray(v) && v.every((e) => typeof e === 'string')),
  );
}

/** Checks a request from the channel; returns the absolute address with the query appended. */
export function requestAddress(args: { method?: unknown; url?: unknown; query?: unknown; headers?: unknown }): URL {
  if (typeof args.method !== 'string' || !/^[A-Z]+$/.test(args.method)) invalid('The method must be an upper-case HTTP method name');
  if (typeof args.url !== 'string') invalid('The address must be a text');
  let url: URL;
  try {
    url = new URL(args.url);
  } catch {
    invalid(`"${args.url}" is not an absolute address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') invalid(`Only http and https addresses can be requested, not ${url.protocol}`);
  if (args.query !== undefined && args.query !== null && !isTextRecord(args.query, true)) {
    invalid('Query parameters must map names to texts or lists of texts');
  }
  if (args.headers !== undefined && args.headers !== null && !isTextRecord(args.headers, false)) {
    invalid('Headers must map names to texts');
  }
  for (const [name, value] of Object.entries((args.query ?? {}) as QueryParameters)) {
    for (const v of Array.isArray(value) ? value : [value]) url.searchParams.append(name, v);
  }
  return url;
}

export function headerLists(headers: Record<string, string | string[] | undefined>): HeaderLists {
  const lists: HeaderLists = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    lists[name.toLowerCase()] = Array.isArray(value) ? [...value] : [value];
  }
  return lists;
}

/** Why a request got no answer. Never the address: its query may carry login fields. */
export function failureCause(error: unknown): string {
  return error instanceof Error ? ((error.cause as Error | undefined)?.message ?? error.message) : String(error);
}

function decodeText(bytes: Uint8Array, contentType: string[] | undefined): string {
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType?.[0] ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // An unknown charset name: read the body as UTF-8 like one without a charset.
    }
  }
  return new TextDecoder().decode(bytes);
}

export interface SendOptions {
  /** Ends the request (the client cancelled it). */
  signal?: AbortSignal;
  /** The host's cap on every limit a request brings. */
  timeoutCapMs?: number;
}

export async function sendHttp(connections: Connections, args: HttpTransportRequest, options: SendOptions = {}): Promise<HttpTransportResponse> {
  const url = requestAddress(args);
  if (args.body !== undefined && args.body !== null && typeof args.body !== 'string') invalid('The body must be a text');
  const responseBody = args.responseBody ?? 'text';
  if (responseBody !== 'text' && responseBody !== 'base64') invalid('responseBody must be "text" or "base64"');
  const timeouts = checkedTimeouts(args.timeouts, options.timeoutCapMs);
  try {
    const response = await request(url, {
      method: args.method as Dispatcher.HttpMethod,
      headers: args.headers ?? {},
      body: args.body ? args.body : undefined,
      signal: options.signal,
      ...limitedRequest(connections, timeouts),
    });
    let headers = headerLists(response.headers);
    const decoders = decodersFor(args.method, response.statusCode, headers);
    let bytes: Uint8Array;
    if (decoders && decoders.length > 0) {
      const chunks: Buffer[] = [];
      for await (const chunk of decodedBody(response.body, decoders)) chunks.push(chunk as Buffer);
      bytes = Buffer.concat(chunks);
      headers = decodedHeaders(headers);
    } else {
      bytes = new Uint8Array(await response.body.arrayBuffer());
    }
    const body = responseBody === 'base64' ? bytesToBase64(bytes) : decodeText(bytes, headers['content-type']);
    return { status: response.statusCode, headers, body };
  } catch (error) {
    throw new HostMethodError(HTTP_TRANSPORT_FAILURE, timeoutCause(error, timeouts) ?? failureCause(error));
  }
}

/** Registers "send" and "cancel" on a registry; the host and in-process tests share this. */
export function registerHttpTransport(registry: ChannelRegistry, connections: Connections, timeoutCapMs?: number): void {
  const calls = new CancellableCalls(registry, HTTP_TRANSPORT_CHANNEL);
  registry.handle(HTTP_TRANSPORT_CHANNEL, 'send', (args: HttpTransportRequest & { id?: unknown }) => {
    if (typeof args !== 'object' || args === null) invalid('send needs a request object');
    return calls.run(args.id, (signal) => sendHttp(connections, args, { signal, timeoutCapMs }));
  });
}

/** The host's connections for the client's requests, one pool family per connect time-out. */
export function hostConnections(host: Parameters<typeof hostSandboxDispatcher>[0]): (connectTimeoutMs: number) => Dispatcher {
  const made = new Map<number, Dispatcher>();
  return (connectTimeoutMs) => {
    let dispatcher = made.get(connectTimeoutMs);
    if (!dispatcher) made.set(connectTimeoutMs, (dispatcher = httpDispatcher(hostSandboxDispatcher(host, connectTimeoutMs))));
    return dispatcher;
  };
}

export const httpTransportService: HostService = (host) => {
  registerHttpTransport(host.registry, hostConnections(host), host.options.httpTimeoutCapMs);
};
