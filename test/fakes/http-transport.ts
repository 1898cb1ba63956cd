// In-memory HTTP transport: records every request and answers with the test's handler.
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

  constructor(public handler: FakeHttpHandler = () => fakeResponse(200, { code: 'success' })) {}

  async send(request: HttpTransportRequest): Promise<HttpTransportResponse> {
    this.requests.push(structuredClone(request));
    const answer = await this.handler(request);
    if (answer instanceof Error) throw new ChannelError(HTTP_TRANSPORT_FAILURE, answer.message);
    return answer;
  }

  get last(): HttpTransportRequest | undefined {
    return this.requests[this.requests.length - 1];
  }
}
