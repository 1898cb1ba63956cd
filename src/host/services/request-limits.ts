// The limits that end a request of the client's HTTP client which the server does not answer, and
// the calls the client takes back. A connection that is not set up in time, an answer that does
// not begin in time and a body that pauses too long all fail the request like a lost connection.
import type { Dispatcher } from 'undici';
import { CALL_CANCELLED, type RequestTimeouts } from '../../platform/cancellable-call.ts';
import { HostMethodError, type ChannelRegistry } from '../channel-registry.ts';

/** A dispatcher, or one per connect time-out (0: none) when requests bring their own limits. */
export type Connections = Dispatcher | ((connectTimeoutMs: number) => Dispatcher);

const LIMITS = ['connectMs', 'answerMs', 'idleMs'] as const;

/** The request's limits, each at most `capMs` (the host's setting; none: as the client asks). */
export function checkedTimeouts(value: unknown, capMs?: number): RequestTimeouts | undefined {
  if (value === undefined || value === null) return undefined;
  const limits = value as Record<string, unknown>;
  const checked = {} as RequestTimeouts;
  for (const name of LIMITS) {
    const ms = typeof value === 'object' ? limits[name] : undefined;
    if (typeof ms !== 'number' || !Number.isSafeInteger(ms) || ms < 1) {
      throw new HostMethodError('invalid-argument', `timeouts.${name} must be a whole number of milliseconds above 0`);
    }
    checked[name] = capMs === undefined ? ms : Math.min(ms, capMs);
  }
  return checked;
}

/** The dispatcher and undici options that apply the limits (none: wait as long as the connection allows). */
export function limitedRequest(connections: Connections, timeouts: RequestTimeouts | undefined): {
  dispatcher: Dispatcher;
  headersTimeout: number;
  bodyTimeout: number;
} {
  const dispatcher = typeof connections === 'function' ? connections(timeouts?.connectMs ?? 0) : connections;
  return { dispatcher, headersTimeout: timeouts?.answerMs ?? 0, bodyTimeout: timeouts?.idleMs ?? 0 };
}

/** What went wrong, in words, when a limit ended the request; undefined for any other failure. */
export function timeoutCause(error: unknown, timeouts: RequestTimeouts | undefined): string | undefined {
  if (!timeouts) return undefined;
  for (let e = error as { code?: unknown; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === 'UND_ERR_CONNECT_TIMEOUT') return `no connection to the server within ${timeouts.connectMs} ms`;
    if (e.code === 'UND_ERR_HEADERS_TIMEOUT') return `the server did not begin to answer within ${timeouts.answerMs} ms`;
    if (e.code === 'UND_ERR_BODY_TIMEOUT') return `the server sent nothing for ${timeouts.idleMs} ms`;
  }
  return undefined;
}

/**
 * Calls of one channel that the client can cancel by the id it gave them. A cancelled call is
 * answered at once (undici aborts a request that is still connecting only once it connects).
 */
export class CancellableCalls {
  private readonly running = new Map<string, AbortController>();

  constructor(registry: ChannelRegistry, channel: string) {
    registry.handle(channel, 'cancel', (args: { id?: unknown } | null) => {
      if (typeof args?.id === 'string') this.running.get(args.id)?.abort();
    });
  }

  async run<T>(id: unknown, call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    if (typeof id !== 'string') return call(controller.signal);
    if (this.running.has(id)) throw new HostMethodError('invalid-argument', `A call with the id ${id} is already running`);
    this.running.set(id, controller);
    const cancelled = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new HostMethodError(CALL_CANCELLED, 'The request was cancelled')), { once: true });
    });
    const running = call(controller.signal);
    try {
      return await Promise.race([running, cancelled]);
    } finally {
      this.running.delete(id);
      // A call still running after a cancel ends with its signal; its outcome is nobody's.
      running.catch(() => undefined);
    }
  }
}
