/*
 * Checks how an abort ends a channel call, both midway and before it starts, against a fake
 * channel that records what it is sent.
 */
import { describe, expect, it } from 'vitest';
import { CALL_CANCELLED, callId, invokeCancellable } from './cancellable-call.ts';
import type { Channel } from './channel.ts';

/** A native side that answers nothing but a cancel, which it records. */
function silentNativeSide(): Channel & { calls: [string, unknown][] } {
  const calls: [string, unknown][] = [];
  return {
    calls,
    invoke<T>(_channel: string, method: string, args?: unknown): Promise<T> {
      calls.push([method, args]);
      // A send never settles, so only the abort can end the call; a cancel must return a promise
      // because the caller chains a catch on it.
      return method === 'cancel' ? Promise.resolve(null as T) : new Promise<T>(() => {});
    },
    on: () => () => {},
  };
}

describe('invokeCancellable', () => {
  it('an abort rejects the call at once and asks the native side to cancel that id', async () => {
    const native = silentNativeSide();
    const controller = new AbortController();
    const id = callId();
    const call = invokeCancellable(native, 'quillo/http_transport', 'send', { id }, controller.signal);
    // The call has already run up to its first await, so the send is recorded and the abort
    // listener attached before this fires.
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: CALL_CANCELLED });
    expect(native.calls).toEqual([['send', { id }], ['cancel', { id }]]);
  });

  it('a signal aborted before the call sends nothing', async () => {
    const native = silentNativeSide();
    await expect(invokeCancellable(native, 'c', 'send', { id: callId() }, AbortSignal.abort())).rejects.toMatchObject({ code: CALL_CANCELLED });
    expect(native.calls).toEqual([]);
  });
});
