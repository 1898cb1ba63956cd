/*
 * Drives a real FrameChannel over loopback HTTP with fetch, so statuses and headers are checked as
 * a page receives them. Each test starts its channel through `answering`, whose returned list
 * records what reached the answer callback, then posts a token, a newline and the message.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FrameChannel, type FrameDocument } from './frame-channel.ts';

const TOKEN = 'ab'.repeat(16);
const DOCUMENT: FrameDocument = { frameId: 'F1', documentId: 'D1' };

describe('FrameChannel', () => {
  let channel: FrameChannel | undefined;
  afterEach(() => channel?.close());

  // fetch throws on a GET that carries a body, even an empty one.
  const post = (body: string, method = 'POST') => fetch(channel!.url, method === 'POST' ? { method, body } : { method });
  const answering = async () => {
    const asked: Array<[FrameDocument, string]> = [];
    channel = await FrameChannel.start(async (document, message) => {
      asked.push([document, message]);
      // A null answer becomes status 204, text becomes 200.
      return message === 'refuse' ? null : `answer to ${message}`;
    });
    return asked;
  };

  it('answers a message as the document that introduced its token, also when the introduction comes after it', async () => {
    const asked = await answering();
    channel!.introduced(TOKEN, DOCUMENT);
    const first = await post(`${TOKEN}\n{"kind":"cookie"}`);
    expect([first.status, await first.text(), first.headers.get('access-control-allow-origin')]).toEqual([200, 'answer to {"kind":"cookie"}', '*']);

    const later = 'cd'.repeat(16);
    const waiting = post(`${later}\nfirst words`);
    // Gives the request time to arrive and wait, well within the channel's 2000 ms limit;
    // introduced earlier, the token would be found at once and the waiting path left untested.
    await new Promise((resolve) => setTimeout(resolve, 50));
    channel!.introduced(later, { ...DOCUMENT, frameId: 'F2' });
    expect(await (await waiting).text()).toBe('answer to first words');
    expect(asked.map(([document]) => document.frameId)).toEqual(['F1', 'F2']);
    expect((await post(`${TOKEN}\nrefuse`)).status).toBe(204);
  });

  it('keeps a token with the first document that named it', async () => {
    const asked = await answering();
    channel!.introduced(TOKEN, DOCUMENT);
    channel!.introduced(TOKEN, { frameId: 'OTHER', documentId: 'D9' });
    await post(`${TOKEN}\nx`);
    expect(asked[0][0]).toEqual(DOCUMENT);
  });

  // The first token is 32 hex digits, so its 403 comes only after the full 2-second wait; the
  // other cases are refused at once.
  it.each([
    ['a token never introduced', `${'ef'.repeat(16)}\nx`, 'POST'],
    ['a token of another form', 'not-a-token\nx', 'POST'],
    ['a message without a token', 'x', 'POST'],
    ['a GET', '', 'GET'],
  ])('refuses %s and asks nobody', async (_case, body, method) => {
    const asked = await answering();
    channel!.introduced('nothex'.repeat(6), DOCUMENT);
    expect((await post(body, method)).status).toBe(403);
    expect(asked).toEqual([]);
  }, 5_000);
});
