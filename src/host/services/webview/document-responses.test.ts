/*
 * Feeds DocumentResponses fake paused responses and checks whether each goes on unchanged or is
 * answered whole with a rewritten policy. A fake records its outcome in `answered` and withholds
 * its body until `arrive` is called, so a test can keep some responses held while it sends others.
 * The held bytes are counted per engine, so each test builds its own.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../../app-page.ts';
import type { CookieMirror } from './cookie-mirror.ts';
import { DocumentResponses } from './document-responses.ts';
import type { HeaderList, PausedRequests, PausedResponse } from './paused-requests.ts';
import type { WebViewEvents } from './web-view-events.ts';
import type { WebViewState, WebViews } from './web-view-state.ts';

const CHANNELS = ['http://127.0.0.1:4001'];

/** A document's response whose body arrives when the test says; records how it was answered. */
function documentResponse(headers: HeaderList) {
  const answered: string[] = [];
  // Set only once onResponse calls readBody; calling it earlier would throw, which is why the
  // tests wait a tick first.
  let arrive!: (body: Buffer) => void;
  const response = {
    stage: 'response',
    url: 'https://h5.example/page.html',
    method: 'GET',
    resourceType: 'Document',
    frameId: 'WV',
    networkId: 'n',
    worker: null,
    status: 200,
    statusText: 'OK',
    headers: [{ name: 'Content-Type', value: 'text/html' }, ...headers],
    async continue() {
      answered.push('continued');
    },
    readBody: () => new Promise<Buffer | null>((resolve) => (arrive = resolve)),
    async fulfill({ headers: sent }: { headers: Record<string, string> }) {
      answered.push(`fulfilled ${sent['content-security-policy']}`);
    },
    async fail() {
      answered.push('failed');
    },
  } as unknown as PausedResponse;
  return { response, answered, arrive: (body: string) => arrive(Buffer.from(body)) };
}

function responses() {
  // The frame matches the fake responses' frameId, so each counts as the web view's own document.
  const state = { name: 'wv', frameId: 'WV' } as WebViewState;
  const views = { containing: () => state } as unknown as WebViews;
  const mirror = { settled: async () => undefined } as unknown as CookieMirror;
  return new DocumentResponses({} as AppPage, views, {} as WebViewEvents, mirror, () => ({}) as PausedRequests, () => CHANNELS, () => undefined);
}

/**
 * A timer runs after the queued promise callbacks, which lets onResponse get past mirror.settled()
 * to readBody.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('documents whose policy keeps the frame script from the host', () => {
  it('are answered whole with the channels admitted; those without such a policy go on as they came', async () => {
    const engine = responses();
    const strict = documentResponse([{ name: 'Content-Security-Policy', value: "connect-src 'self'" }]);
    const open = documentResponse([{ name: 'Content-Security-Policy', value: "img-src 'self'" }]);
    const handled = [engine.onResponse(strict.response), engine.onResponse(open.response)];
    await tick();
    strict.arrive('<p>page</p>');
    await Promise.all(handled);
    expect(strict.answered).toEqual([`fulfilled connect-src 'self' ${CHANNELS[0]}`]);
    expect(open.answered).toEqual(['continued']);
  });

  it('go on as they came while the host holds all it may, and are held again once it has room', async () => {
    const engine = responses();
    const policy = [{ name: 'Content-Security-Policy', value: "default-src 'self'" }];
    // Each held response reserves its full limit before its body arrives, however small the page;
    // four reservations leave no room for a fifth.
    const held = Array.from({ length: 4 }, () => documentResponse(policy));
    const handled = held.map(({ response }) => engine.onResponse(response));
    await tick();
    const over = documentResponse(policy);
    // Can be awaited without a body because it is not held; a held one would wait here for
    // `arrive`.
    await engine.onResponse(over.response);
    expect(over.answered).toEqual(['continued']);
    held[0].arrive('<p>page</p>');
    // The reservation is released only after fulfill, so the next response must not be sent before
    // this ends.
    await handled[0];
    const next = documentResponse(policy);
    const nextHandled = engine.onResponse(next.response);
    await tick();
    next.arrive('<p>page</p>');
    await nextHandled;
    // connect-src falls back to default-src, so the channel goes into an added connect-src and
    // default-src stays as strict as it was.
    expect(next.answered).toEqual([`fulfilled default-src 'self'; connect-src 'self' ${CHANNELS[0]}`]);
    held.slice(1).forEach(({ arrive }) => arrive('<p>page</p>'));
    await Promise.all(handled);
    expect(held.map(({ answered }) => answered.length)).toEqual([1, 1, 1, 1]);
  });
});
