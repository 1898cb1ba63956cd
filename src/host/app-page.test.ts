import { describe, expect, it } from 'vitest';
import { AppPage } from './app-page.ts';
import type { CdpConnection, CdpEventListener, CdpParams } from './cdp-connection.ts';

const APP = 'http://127.0.0.1:4000/';

/**
 * A page with one new frame "WV" on its first, empty document; `fire` plays the page's events.
 * `whileTreeIsRead` runs as Chromium answers the first frame tree, whose content is `tree`.
 */
async function pageWithNewFrame(tree = { url: APP, frameUrl: 'about:blank' }, whileTreeIsRead?: (fire: (method: string, params: CdpParams) => void) => void) {
  const listeners: CdpEventListener[] = [];
  const fire = (method: string, params: CdpParams, sessionId?: string) => listeners.forEach((listener) => listener(method, params, sessionId));
  const connection = {
    on(listener: CdpEventListener) {
      listeners.push(listener);
      return () => undefined;
    },
    async send(method: string, params: CdpParams = {}): Promise<CdpParams> {
      if (method === 'Target.setDiscoverTargets' && params.discover) {
        queueMicrotask(() => fire('Target.targetCreated', { targetInfo: { targetId: 'PAGE', type: 'page', url: APP } }));
      }
      if (method === 'Target.attachToTarget') return { sessionId: 'page-session' };
      if (method === 'Page.getFrameTree') {
        whileTreeIsRead?.((event, eventParams) => fire(event, eventParams, 'page-session'));
        whileTreeIsRead = undefined;
        return { frameTree: { frame: { id: 'PAGE', url: tree.url }, childFrames: [{ frame: { id: 'WV', parentId: 'PAGE', url: tree.frameUrl } }] } };
      }
      return {};
    },
  };
  const page = await AppPage.attach(connection as unknown as CdpConnection, APP);
  return { page, fire: (method: string, params: CdpParams) => fire(method, params, 'page-session') };
}

describe('AppPage.firstDocument', () => {
  it.each([
    ['its own first document commits', 'navigated', true],
    ['it goes away first', 'detached', false],
    ['nothing happens in time', 'nothing', false],
  ] as const)('a new frame: %s -> %s', async (_case, happens, expected) => {
    const { page, fire } = await pageWithNewFrame();
    const first = page.firstDocument('WV', 50);
    // Chromium's initial empty document is not the frame's first document.
    fire('Page.frameNavigated', { frame: { id: 'WV', parentId: 'PAGE', url: 'about:blank' } });
    if (happens === 'navigated') fire('Page.frameNavigated', { frame: { id: 'WV', parentId: 'PAGE', url: 'data:text/html,' } });
    if (happens === 'detached') fire('Page.frameDetached', { frameId: 'WV', reason: 'remove' });
    expect(await first).toBe(expected);
  });

  it('answers at once for a frame that shows a document, and for one that is not there', async () => {
    const { page, fire } = await pageWithNewFrame();
    fire('Page.frameNavigated', { frame: { id: 'WV', parentId: 'PAGE', url: 'https://h5.example/' } });
    expect(await page.firstDocument('WV', 60_000)).toBe(true);
    expect(await page.firstDocument('GONE', 60_000)).toBe(false);
  });
});

describe('AppPage frame addresses', () => {
  it.each([
    ['the main frame commits the client', 'PAGE', APP],
    ['a frame commits its first document', 'WV', 'https://h5.example/'],
  ])('keep a navigation reported while a frame tree that predates it was on its way: %s', async (_case, frameId, url) => {
    const { page } = await pageWithNewFrame({ url: '', frameUrl: 'about:blank' }, (fire) =>
      fire('Page.frameNavigated', { frame: { id: frameId, parentId: frameId === 'PAGE' ? undefined : 'PAGE', url } }),
    );
    expect(frameId === 'PAGE' ? page.url() : page.frame(frameId)?.url).toBe(url);
  });

  it('take a frame tree read after the navigation', async () => {
    const { page, fire } = await pageWithNewFrame();
    fire('Page.frameNavigated', { frame: { id: 'WV', parentId: 'PAGE', url: 'https://h5.example/a' } });
    await page.readFrameTree('page-session');
    expect(page.frame('WV')?.url).toBe('about:blank');
  });
});
