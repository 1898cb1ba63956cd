// The two shared clients of gateway and platform calls (API and downloads) over one options object,
// and the operations on them. Each operation reports through onSuccess/onError and also completes
// its own promise with the failure, for the few callers that wait for it.
import type { DownloadProgressListener } from '../../../platform/download.ts';
import { describeError } from '../../../platform/error-text.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { CommonDialog } from '../ui/dialog/common-dialog.ts';
import { SystemUtil } from '../util/system-util.ts';
import { HttpConfig } from './config.ts';
import { describe, HttpClient, queryParameters, ResponseHeaders, setHeader, type BaseOptions, type RequestOptions } from './http-client.ts';
import { parseHttpDate } from './http-date.ts';
import { HttpFailure } from './http-failure.ts';
import { AuthInterceptor } from './interceptor.ts';
import { HttpMethod, methodText, type ApiRequest } from './req/api-request.ts';
import { HttpResult, type BodyTypeOf } from './resp/http-result.ts';

export type OnSuccess<T> = (result: HttpResult<T>) => void;
export type OnError = (error: HttpFailure) => void;

/** Result codes of a download that did not transfer the file. */
export const DOWNLOAD_NOT_MODIFIED = 304;
export const DOWNLOAD_EMPTY = 204;

let shared: { options: BaseOptions; api: HttpClient; download: HttpClient } | undefined;

function clients(): NonNullable<typeof shared> {
  if (!shared) {
    const baseUrl = HttpConfig.baseURL;
    if (baseUrl === undefined || baseUrl === null) {
      // A start-up order fault: no request can reach onError before the options exist.
      const message = 'HttpConfig.baseURL is not set: the gateway address must be set before the first request';
      console.log(message);
      throw new Error(message);
    }
    const options: BaseOptions = { baseUrl, headers: { 'User-Agent': SystemUtil.getUserAgent() } };
    const api = new HttpClient(options);
    const download = new HttpClient(options);
    api.addInterceptor(new AuthInterceptor());
    download.addInterceptor(new AuthInterceptor());
    shared = { options, api, download };
  }
  return shared;
}

/** A User-Agent built while a part was still empty is rebuilt once every part is known. */
function refreshUserAgent(options: BaseOptions): void {
  if (!options.headers['User-Agent'].includes(';;')) return;
  const rebuilt = SystemUtil.getUserAgent();
  if (!rebuilt.includes(';;')) options.headers['User-Agent'] = rebuilt;
}

/** The platform address for `useDefaultGateway`, else the current gateway address. */
function chooseBaseAddress(options: BaseOptions, useDefaultGateway: boolean | undefined): void {
  if (useDefaultGateway) {
    options.baseUrl = AppConstants.platformApiGwUrl ?? '';
    return;
  }
  if (HttpConfig.baseURL !== AppConstants.currentApiGwUrl) HttpConfig.baseURL = AppConstants.currentApiGwUrl;
  if (options.baseUrl !== HttpConfig.baseURL) options.baseUrl = HttpConfig.baseURL ?? '';
}

function asFailure(error: unknown, what: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  return new HttpFailure('unreadable', `${what}: ${describeError(error)}`);
}

/** Reports a failure the one way every operation does: log line, onError once, rejected result. */
function fail(onError: OnError, failure: HttpFailure): never {
  console.log(failure.message);
  onError(failure);
  throw failure;
}

/** A request whose page has left: no callback hears of its outcome, only the operation's result. */
function abandoned(prepared: RequestOptions, failure?: HttpFailure): never {
  console.log(`${describe(prepared)} ended with its page: no callback hears of it`);
  throw failure ?? new HttpFailure('cancelled', `${describe(prepared)} was answered after its page left`);
}

/** Download headers: the request's, with "accept-encoding" "*" unless it gives one. */
function downloadHeaders(header: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  if (!header || Object.keys(header).length === 0) return headers;
  for (const [name, value] of Object.entries(header)) setHeader(headers, name, value);
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'accept-encoding')) headers['accept-encoding'] = '*';
  return headers;
}

/** Decides a gateway download from its HEAD answer: 204, 304, or undefined (download it). */
export function probeDecision(headers: ResponseHeaders, header: Record<string, string> | undefined): number | undefined {
  if (headers.isEmpty) return undefined;
  if (headers.value('content-length') === '0') return DOWNLOAD_EMPTY;
  const lastModified = headers.value('last-modified');
  if (!lastModified) return undefined;
  const serverTime = parseHttpDate(lastModified);
  const local = header?.lastUpdateTime;
  if (local === undefined) return undefined;
  if (!/^[+-]?\d+$/.test(local.trim())) throw new Error(`the header lastUpdateTime "${local}" is not a number`);
  return Number(local) >= serverTime ? DOWNLOAD_NOT_MODIFIED : undefined;
}

/** HEAD through the API client, with the request's base address choice, headers and parameters. */
async function probe(request: ApiRequest): Promise<ResponseHeaders> {
  const { options, api } = clients();
  chooseBaseAddress(options, request.useDefaultGateway);
  const prepared = api.prepare({ method: 'HEAD', path: request.url, headers: request.header, query: queryParameters(request.params) });
  return new ResponseHeaders((await api.send(prepared)).headers);
}

export class HttpRequest {
  /** The base options both shared clients use (created at first use). */
  static get options(): BaseOptions {
    return clients().options;
  }

  static async request<T>(type: BodyTypeOf<T>, request: ApiRequest, onSuccess: OnSuccess<T>, onError: OnError): Promise<void> {
    const { options, api } = clients();
    refreshUserAgent(options);
    chooseBaseAddress(options, request.useDefaultGateway);
    const page = request.context;
    const ending = new AbortController();
    const end = () => ending.abort();
    page?.lifetime.addEventListener('abort', end, { once: true });
    const loading =
      page && request.showLoading === true
        ? CommonDialog.showLoading(page, request.loadingText ?? '', request.abandonable === false ? { holdsBack: true } : { onDismiss: end })
        : undefined;
    const hideLoading = () => {
      if (page && loading !== undefined) CommonDialog.hideLoading(page, loading);
    };
    const prepared = api.prepare({
      method: methodText(request.method),
      path: request.url,
      headers: request.header,
      query: queryParameters(request.params),
      body: request.data,
    });
    let result: HttpResult<T>;
    try {
      const response = await api.send(prepared, ending.signal);
      result = HttpResult.fromJson(type, decodeJsonObject(response.body));
    } catch (error) {
      hideLoading();
      const failure = asFailure(error, `The answer of ${describe(prepared)} cannot be read`);
      if (page?.lifetime.aborted) abandoned(prepared, failure);
      fail(onError, failure);
    } finally {
      page?.lifetime.removeEventListener('abort', end);
    }
    hideLoading();
    if (page?.lifetime.aborted) abandoned(prepared);
    try {
      onSuccess(result);
    } catch (error) {
      // Not a failure of the request: it ends this operation only.
      console.log(`Handling the answer of ${describe(prepared)} failed: ${describeError(error)}`);
      throw error;
    }
  }

  /** Sends HEAD through the API client and hands the answer's headers to `onHeaders`. */
  static async head(request: ApiRequest, onHeaders: (headers: ResponseHeaders) => void, onError: OnError): Promise<void> {
    let headers: ResponseHeaders;
    try {
      headers = await probe(request);
    } catch (error) {
      fail(onError, asFailure(error, `HEAD ${request.url} failed`));
    }
    onHeaders(headers);
  }

  /** Probes with HEAD, then downloads unless the local copy is current (304) or the file is empty (204). */
  static async downloadFileFromApiGw(
    request: ApiRequest,
    savePath: string,
    onProgress: DownloadProgressListener,
    onError: OnError,
  ): Promise<number> {
    const { options, download } = clients();
    chooseBaseAddress(options, request.useDefaultGateway);
    const headers = downloadHeaders(request.header);
    const prepared = download.prepare({ method: methodText(request.method ?? HttpMethod.GET), path: request.url, headers, query: queryParameters(request.params) });
    let decision: number | undefined;
    try {
      decision = probeDecision(await probe(request), request.header);
    } catch (error) {
      fail(onError, asFailure(error, `The HEAD answer of ${describe(prepared)} cannot be used`));
    }
    if (decision !== undefined) return decision;
    return HttpRequest.transfer(download, prepared, savePath, onProgress, onError);
  }

  /** Downloads an outside address directly: no probe and no session cookie. */
  static async downloadFileWithoutGw(
    request: ApiRequest,
    savePath: string,
    onProgress: DownloadProgressListener,
    onError: OnError,
  ): Promise<number> {
    const { download } = clients();
    const prepared = download.prepare(
      { method: methodText(request.method ?? HttpMethod.GET), path: request.url, headers: downloadHeaders(request.header), query: queryParameters(request.params) },
      false,
    );
    return HttpRequest.transfer(download, prepared, savePath, onProgress, onError);
  }

  private static async transfer(
    client: HttpClient,
    prepared: RequestOptions,
    savePath: string,
    onProgress: DownloadProgressListener,
    onError: OnError,
  ): Promise<number> {
    try {
      return await client.download(prepared, savePath, onProgress);
    } catch (error) {
      fail(onError, asFailure(error, `Downloading ${describe(prepared)} failed`));
    }
  }
}

function decodeJsonObject(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`the answer is not JSON (${text.length} characters)`);
  }
}
