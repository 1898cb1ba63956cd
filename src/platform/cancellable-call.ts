// Channel calls the client can take back: each carries an id of the client's choosing, and an abort
// asks the native side to stop that call ("cancel" of the same channel) and rejects it at once, so
// an answer that still comes changes nothing.
import { ChannelError, type Channel } from './channel.ts';

/** Error code of a call the client cancelled. */
export const CALL_CANCELLED = 'cancelled';

/** Limits that end a request the server does not answer, in milliseconds. */
export interface RequestTimeouts {
  /** To set up the connection (TCP and TLS). */
  connectMs: number;
  /** From the request being sent to the answer beginning (its status and headers). */
  answerMs: number;
  /** Longest pause between two pieces of the body. */
  idleMs: number;
}

let nextId = 0;

export function callId(): string {
  return `${Date.now().toString(36)}-${(nextId++).toString(36)}`;
}

export function cancelledError(): ChannelError {
  return new ChannelError(CALL_CANCELLED, 'The request was cancelled');
}

export async function invokeCancellable<T>(
  channel: Channel,
  name: string,
  method: string,
  args: { id: string },
  signal: AbortSignal | undefined,
): Promise<T> {
  if (!signal) return channel.invoke<T>(name, method, args);
  if (signal.aborted) throw cancelledError();
  let onAbort!: () => void;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => {
      void channel.invoke(name, 'cancel', { id: args.id }).catch(() => undefined);
      reject(cancelledError());
    };
  });
  signal.addEventListener('abort', onAbort, { once: true });
  try {
    return await Promise.race([channel.invoke<T>(name, method, args), aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}
