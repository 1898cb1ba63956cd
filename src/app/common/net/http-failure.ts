/** Why a request failed: no answer, a status outside 200-299, or an answer that could not be read. */
export type HttpFailureKind = 'transport' | 'status' | 'unreadable';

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
