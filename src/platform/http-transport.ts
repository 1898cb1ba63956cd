// Plain HTTP requests made by the native side. The client needs "User-Agent" and "Cookie" headers
// that a browser engine refuses to send, so its API calls never go through the web engine.
import { callId, invokeCancellable, type RequestTimeouts } from './cancellable-call.ts';
import type { Channel } from './channel.ts';

export const HTTP_TRANSPORT_CHANNEL = 'quillo/http_transport';

/** Error code of a request that got no HTTP answer (no connection, refused certificate, reset). */
export const HTTP_TRANSPORT_FAILURE = 'http-transport-failure';

/** Query parameters in order; a list sends the name once per value. */
export type QueryParameters = Record<string, string | string[]>;

/** Response header names are lower case; every header keeps all of its values in order. */
export type HeaderLists = Record<string, string[]>;

export interface HttpTransportRequest {
  method: string;
  /** Absolute address; `query` entries are appended to any query it already has. */
  url: string;
  query?: QueryParameters;
  headers?: Record<string, string>;
  /** Request body as UTF-8 text (absent: no body). */
  body?: string;
  /** "base64" answers the body bytes as Base64 text (images); default "text" decodes it. */
  responseBody?: 'text' | 'base64';
  /**
   * Ends a request the server does not answer (a failure like any other; the idle limit applies
   * between pieces of the body). Absent: no limits of the request's own.
   */
  timeouts?: RequestTimeouts;
}

export interface HttpTransportResponse {
  status: number;
  headers: HeaderLists;
  /** Text, or Base64 when asked; empty for HEAD. */
  body: string;
}

export interface HttpTransportPort {
  /**
   * Answers every HTTP status; rejects (code `HTTP_TRANSPORT_FAILURE`) only when no answer came.
   * An abort of `signal` ends the request and rejects with code `CALL_CANCELLED`.
   */
  send(request: HttpTransportRequest, signal?: AbortSignal): Promise<HttpTransportResponse>;
}

export function httpTransportClient(channel: Channel): HttpTransportPort {
  return {
    send: (request, signal) =>
      invokeCancellable<HttpTransportResponse>(channel, HTTP_TRANSPORT_CHANNEL, 'send', { ...request, id: callId() }, signal),
  };
}
