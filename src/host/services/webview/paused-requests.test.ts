import { describe, expect, it } from 'vitest';
import type { CdpConnection, CdpEventListener, CdpParams } from './cdp-connection.ts';
import { PausedRequests, type PausedRequest } from './paused-requests.ts';

const PAGE = 'PAGE';

/** Chromium's side of the connection: answers the set-up calls, records the rest. */
function fakeBrowser(trees: Record<string, CdpParams>) {
  const listeners: CdpEventListener[] = [];
  const sent: Array<{ method: string; params: CdpParams; sessionId?: string }> = [];
  const connection = {
    on: (listener: CdpEventListener) => void listeners.push(listener),
    async send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
      sent.push({ method, params, sessionId });
      if (method === 'Target.getTargets') return { targetInfos: [{ targetId: PAGE, type: 'page', url: 'http://127.0.0.1:4000/' }] };
      if (method === 'Target.attachToTarget') return { sessionId: 'page-session' };
      if (method === 'Page.getFrameTree') return { frameTree: trees[sessionId ?? ''] };
      return {};
    },
  };
  const fire = (method: string, params: CdpParams, sessionId: string) => listeners.forEach((listener) => listener(method, params, sessionId));
  return { connection: connection as unknown as CdpConnection, sent, fire };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function attached(trees: Record<string, CdpParams>) {
  const browser = fakeBrowser(trees);
  const requests: PausedRequest[] = [];
  const paused = new PausedRequests(browser.connection, (request) => requests.push(request), () => undefined);
  await paused.attach('http://127.0.0.1:4000');
  return { ...browser, paused, requests };
}

const pageTree = {
  frame: { id: PAGE, url: 'http://127.0.0.1:4000/' },
  childFrames: [{ frame: { id: 'WV', parentId: PAGE, url: 'about:blank' } }],
};

describe('PausedRequests', () => {
  it('traces frames to the web view frame they sit in, also after they moved into another process', async () => {
    const { paused, fire } = await attached({ 'page-session': pageTree, 'wv-session': { frame: { id: 'WV', url: 'https://h5/' } } });
    expect(paused.topFrameOf('WV')).toBe('WV');
    expect(paused.topFrameOf(PAGE)).toBeNull();

    fire('Page.frameDetached', { frameId: 'WV', reason: 'swap' }, 'page-session');
    fire('Target.attachedToTarget', { sessionId: 'wv-session', targetInfo: { targetId: 'WV', type: 'iframe' } }, 'page-session');
    await tick();
    fire('Page.frameAttached', { frameId: 'INNER', parentFrameId: 'WV' }, 'wv-session');
    fire('Page.frameNavigated', { frame: { id: 'INNER', parentId: 'WV', url: 'https://other/', urlFragment: '#x' } }, 'wv-session');
    expect(paused.topFrameOf('INNER')).toBe('WV');
    expect(paused.frameUrl('INNER')).toBe('https://other/#x');

    fire('Page.frameDetached', { frameId: 'INNER', reason: 'remove' }, 'wv-session');
    expect(paused.topFrameOf('INNER')).toBeNull();
  });

  it('reads the frame tree again for a request of a frame it has not heard of, then answers on its session', async () => {
    const trees: Record<string, CdpParams> = { 'page-session': pageTree };
    const { fire, requests, sent } = await attached(trees);
    trees['page-session'] = { ...pageTree, childFrames: [...pageTree.childFrames, { frame: { id: 'NEW', parentId: PAGE, url: '' } }] };
    fire(
      'Fetch.requestPaused',
      {
        requestId: 'r1',
        frameId: 'NEW',
        resourceType: 'Document',
        request: { url: 'https://h5/a', method: 'POST', headers: { 'Sec-Fetch-Site': 'cross-site' }, postDataEntries: [{ bytes: 'YWI=' }, { bytes: 'Yw==' }] },
      },
      'page-session',
    );
    await tick();
    await tick();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect([request.isNavigation, request.headers, request.postData()?.toString()]).toEqual([true, { 'sec-fetch-site': 'cross-site' }, 'abc']);

    await request.fulfill({ status: 200, headers: { 'content-type': 'text/plain', 'Content-Length': '99' }, body: 'hé' });
    expect(sent.at(-1)).toEqual({
      method: 'Fetch.fulfillRequest',
      sessionId: 'page-session',
      params: {
        requestId: 'r1',
        responseCode: 200,
        responseHeaders: [
          { name: 'content-type', value: 'text/plain' },
          { name: 'content-length', value: '3' },
        ],
        body: Buffer.from('hé').toString('base64'),
      },
    });
  });
});
