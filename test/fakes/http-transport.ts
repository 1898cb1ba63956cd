// In-memory HTTP transport: records every request and answers with the test's handler. An abort
// of the request's signal rejects it at once, as the channel client does.
import { cancelledError } from '../../src/platform/cancellable-call.ts';
import { ChannelError } from '../../src/platform/channel.ts';
import {
  HTTP_TRANSPORT_FAILURE,
  type HeaderLists,
  type HttpTransportPort,
  type HttpTransportRequest,
  type HttpTransportResponse,
} from '../../src/platform/http-transport.ts';

/** An answer, or an Error for "no answer at all" (refused connection and the like). */
export type FakeHttpHandler = (request: HttpTransportRequest) => HttpTransportResponse | Error | Promise<HttpTransportResponse | Error>;

export function fakeResponse(status: number, body: unknown = '', headers: HeaderLists = {}): HttpTransportResponse {
  return { status, headers, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export class FakeHttpTransport implements HttpTransportPort {
  readonly requests: HttpTransportRequest[] = [];
  /** The requests whose signal was aborted while they ran. */
  readonly cancelled: HttpTransportRequest[] = [];

  constructor(public handler: FakeHttpHandler = () => fakeResponse(200, { code: 'success' })) {}

  async send(request: HttpTransportRequest, signal?: AbortSignal): Promise<HttpTransportResponse> {
    const copy = structuredClone(request);
    this.requests.push(copy);
    let onAbort = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => {
        this.cancelled.push(copy);
        reject(cancelledError());
      };
    });
    if (signal?.aborted) onAbort();
    signal?.addEventListener('abort', onAbort);
    let answer: HttpTransportResponse | Error;
    try {
      answer = await Promise.race([this.handler(request), cancelled]);
    } finally {
      signal?.removeEventListener('abort', onAbort);
    }
    if (answer instanceof Error) throw new ChannelError(HTTP_TRANSPORT_FAILURE, answer.message);
    return answer;
  }

  get last(): HttpTransportRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}
