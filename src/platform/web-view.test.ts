/*
 * Runs the web view client against an in-memory channel to pin how batches of events are unpacked.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, ChannelEventListener } from './channel.ts';
import { WEB_VIEW_EVENTS, webViewClient, type WebViewEvent } from './web-view.ts';

/**
 * Keeps one listener at a time, so a second subscription replaces the first. The emit function
 * calls it synchronously, which lets a test compare results right away, and does nothing after
 * unsubscribing.
 */
function recordingChannel() {
  const invokes: { method: string; args: unknown }[] = [];
  let listener: ChannelEventListener | undefined;
  const channel: Channel = {
    async invoke<T>(_channel: string, method: string, args?: unknown) {
      invokes.push({ method, args });
      return null as T;
    },
    on(_channel, next) {
      listener = next;
      return () => (listener = undefined);
    },
  };
  return { channel, invokes, emit: (event: string, payload: unknown) => listener?.(event, payload) };
}

describe('web view port client', () => {
  it('hands each event of a batch to the listener, and ignores anything else', () => {
    const { channel, emit } = recordingChannel();
    const seen: WebViewEvent[] = [];
    webViewClient(channel).onEvent((event) => seen.push(event));
    const batch: WebViewEvent[] = [
      { type: 'loadStart', name: 'a', url: 'https://x/' },
      { type: 'progress', name: 'a', progress: 10 },
    ];
    // Only this call delivers, one listener call per event in list order; the next fails on its
    // event name, the last because its payload is no array.
    emit(WEB_VIEW_EVENTS, batch);
    emit('something-else', batch);
    emit(WEB_VIEW_EVENTS, { not: 'a list' });
    expect(seen).toEqual(batch);
  });
});
