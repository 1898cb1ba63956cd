/*
 * Checks that downloads sharing one client get their own progress reports and no others. The fake
 * native side sends its reports while invoke is still running, so the listener must be registered
 * before the call.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChannelEventListener } from './channel.ts';
import { DOWNLOAD_CHANNEL, downloadClient } from './download.ts';

/** A native side that reports progress for each download before answering it. */
function nativeSide(): Channel & { listeners: Set<ChannelEventListener> } {
  const listeners = new Set<ChannelEventListener>();
  return {
    listeners,
    async invoke<T>(_channel: string, _method: string, args?: unknown): Promise<T> {
      const { id, savePath } = args as { id: string; savePath: string };
      // The total follows the path length, which makes the two downloads tell apart: "/a" gives 2
      // and "/bbb" gives 4.
      const total = savePath.length;
      for (const l of listeners) l('progress', { id, received: 1, total });
      // No download here has this id, so the client must drop the report; otherwise 99 would show
      // up in the results.
      for (const l of listeners) l('progress', { id: 'someone-else', received: 99, total: 99 });
      for (const l of listeners) l('progress', { id, received: total, total });
      return { status: 200, headers: {} } as T;
    },
    on(channel, listener) {
      expect(channel).toBe(DOWNLOAD_CHANNEL);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

describe('downloadClient', () => {
  it('routes each progress report to its own download only', async () => {
    const client = downloadClient(nativeSide());
    const a: [number, number][] = [];
    const b: [number, number][] = [];
    // The first download's listener is still registered while the second one reports, so wrong
    // routing would put [1, 4] into a.
    await Promise.all([
      client.download({ method: 'GET', url: 'http://x/a', savePath: '/a' }, (r, t) => a.push([r, t])),
      client.download({ method: 'GET', url: 'http://x/b', savePath: '/bbb' }, (r, t) => b.push([r, t])),
    ]);
    expect(a).toEqual([[1, 2], [2, 2]]);
    expect(b).toEqual([[1, 4], [4, 4]]);
  });
});
