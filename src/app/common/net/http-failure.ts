/**
 * Why a request failed: no answer (time-outs included), a status outside 200-299, an answer that
 * could not be read, or the client took the request back.
 */
export type HttpFailureKind = 'transport' | 'status' | 'unreadable' | 'cancelled';

/** The failure handed to `onError`. Its message names the address without its query string. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}
