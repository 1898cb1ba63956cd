import { describe, expect, it } from 'vitest';
import type { Channel, ChannelEventListener } from './channel.ts';
import { WEB_VIEW_EVENTS, webViewClient, type WebViewEvent } from './web-view.ts';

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
  it('sends the answers of one turn in one call, in order', async () => {
    const { channel, invokes } = recordingChannel();
    const port = webViewClient(channel);
    const resource = { path: 'a.js', filePath: '/d/a.js', contentType: 'application/javascript', requireUtf8: true };
    await Promise.all([port.answerIntercept(1, resource), port.answerNavigation(2, 'cancel'), port.answerIntercept(3, null)]);
    await port.answerNavigation(4, 'allow');
    expect(invokes).toEqual([
      { method: 'answers', args: { answers: [{ id: 1, resource }, { id: 2, policy: 'cancel' }, { id: 3, resource: null }] } },
      { method: 'answers', args: { answers: [{ id: 4, policy: 'allow' }] } },
    ]);
  });

  it('hands each event of a batch to the listener, and ignores anything else', () => {
    const { channel, emit } = recordingChannel();
    const seen: WebViewEvent[] = [];
    webViewClient(channel).onEvent((event) => seen.push(event));
    const batch: WebViewEvent[] = [
      { type: 'loadStart', name: 'a', url: 'https://x/' },
      { type: 'progress', name: 'a', progress: 10 },
    ];
    emit(WEB_VIEW_EVENTS, batch);
    emit('something-else', batch);
    emit(WEB_VIEW_EVENTS, { not: 'a list' });
    expect(seen).toEqual(batch);
  });
});
