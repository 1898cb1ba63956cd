// One shared HTTP client: base options (base address and headers) shared by every request it
// sends, a chain of request interceptors, and the native transport underneath.
import { CALL_CANCELLED } from '../../../platform/cancellable-call.ts';
import type { DownloadProgressListener } from '../../../platform/download.ts';
import { describeError } from '../../../platform/error-text.ts';
import type { HeaderLists, HttpTransportResponse, QueryParameters } from '../../../platform/http-transport.ts';
import { platform } from '../platform-ports.ts';
import { HttpFailure } from './http-failure.ts';
import { API_TIMEOUTS, DOWNLOAD_TIMEOUTS } from './timeouts.ts';

export interface BaseOptions {
  baseUrl: string;
  headers: Record<string, string>;
}

/** One request as the interceptors see it. */
export interface RequestOptions {
  method: string;
  /** As the caller gave it: relative to the base address, or a full address. */
  path: string;
  baseUrl: string;
  headers: Record<string, string>;
  query: QueryParameters;
  body: string;
}

export interface Interceptor {
  onRequest(options: RequestOptions): RequestOptions;
}

/** Sets a header, replacing one of the same name in any letter case. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

/** Query parameters as texts: lists repeat the name, nested maps become "name[key]". */
export function queryParameters(params: Record<string, unknown> | undefined): QueryParameters {
  const query: QueryParameters = {};
  const add = (name: string, value: unknown): void => {
    if (Array.isArray(value)) {
      query[name] = value.map((v) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)));
    } else if (value !== null && typeof value === 'object') {
      for (const [key, inner] of Object.entries(value)) add(`${name}[${key}]`, inner);
    } else {
      query[name] = value === null || value === undefined ? '' : String(value);
    }
  };
  for (const [name, value] of Object.entries(params ?? {})) add(name, value);
  return query;
}

export function requestAddress(options: RequestOptions): string {
  return /^https?:/i.test(options.path) ? options.path : options.baseUrl + options.path;
}

/** The address without its query string, for messages (queries may carry login fields). */
export function describe(options: RequestOptions): string {
  return `${options.method} ${requestAddress(options).split('?')[0]}`;
}

function failedStatus(options: RequestOptions, status: number): HttpFailure {
  return new HttpFailure('status', `${describe(options)} answered with status ${status}`, status);
}

function transportFailure(options: RequestOptions, error: unknown): HttpFailure {
  if ((error as { code?: unknown } | undefined)?.code === CALL_CANCELLED) return new HttpFailure('cancelled', `${describe(options)} was cancelled`);
  const cause = describeError(error);
  return new HttpFailure('transport', `${describe(options)} failed: ${cause}`);
}

/** Response headers by name in any letter case, each with all of its values. */
export class ResponseHeaders {
  constructor(readonly map: HeaderLists) {}

  get isEmpty(): boolean {
    return Object.keys(this.map).length === 0;
  }

  values(name: string): string[] | undefined {
    return this.map[name.toLowerCase()];
  }

  /** The first value. */
  value(name: string): string | undefined {
    return this.values(name)?.[0];
  }
}

export class HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(readonly options: BaseOptions) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  /** Base options merged with this request's; the interceptors run unless `intercept` is false. */
  prepare(
    request: { method: string; path: string; headers?: Record<string, string>; query?: QueryParameters; body?: string },
    intercept = true,
  ): RequestOptions {
    const headers = { ...this.options.headers };
    for (const [name, value] of Object.entries(request.headers ?? {})) setHeader(headers, name, value);
    let options: RequestOptions = {
      method: request.method,
      path: request.path,
      baseUrl: this.options.baseUrl,
      headers,
      query: request.query ?? {},
      body: request.body ?? '',
    };
    if (intercept) for (const interceptor of this.interceptors) options = interceptor.onRequest(options);
    return options;
  }

  /**
   * Sends; a status outside 200-299 or no answer at all (in time) rejects with an `HttpFailure`,
   * and so does an abort of `signal`.
   */
  async send(options: RequestOptions, signal?: AbortSignal): Promise<HttpTransportResponse> {
    let response: HttpTransportResponse;
    try {
      response = await platform().httpTransport.send(
        {
          method: options.method,
          url: requestAddress(options),
          query: options.query,
          headers: options.headers,
          body: options.body,
          timeouts: API_TIMEOUTS,
        },
        signal,
      );
    } catch (error) {
      throw transportFailure(options, error);
    }
    if (response.status < 200 || response.status > 299) throw failedStatus(options, response.status);
    return response;
  }

  /** Streams the answer into `savePath`; resolves with the status (-1 when none). */
  async download(options: RequestOptions, savePath: string, onProgress: DownloadProgressListener): Promise<number> {
    let status: number;
    try {
      ({ status } = await platform().download.download(
        { method: options.method, url: requestAddress(options), query: options.query, headers: options.headers, savePath, timeouts: DOWNLOAD_TIMEOUTS },
        onProgress,
      ));
    } catch (error) {
      throw transportFailure(options, error);
    }
    if (!status) return -1;
    if (status < 200 || status > 299) throw failedStatus(options, status);
    return status;
  }
}
