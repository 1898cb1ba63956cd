/*
 * Checks how AppPage keeps its frame records in step with navigation events, with no browser
 * running. A fake connection answers the few DevTools commands that attaching depends on and hands
 * each listener the events a test plays. Every test attaches a page through it, then fires commits
 * and reads the result through the page's own methods. One group covers waiting for a frame by
 * name and address, the other which address wins when a frame tree and a commit disagree.
 */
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
        // Sent without a session id, because attach ignores discovery events that carry one.
        queueMicrotask(() => fire('Target.targetCreated', { targetInfo: { targetId: 'PAGE', type: 'page', url: APP } }));
      }
      if (method === 'Target.attachToTarget') return { sessionId: 'page-session' };
      if (method === 'Page.getFrameTree') {
        // Runs after readFrameTree has noted its navigation count but before the tree is answered,
        // so a commit fired here counts as newer than the tree.
        whileTreeIsRead?.((event, eventParams) => fire(event, eventParams, 'page-session'));
        // Cleared so that a later read of the tree does not play the events again.
        whileTreeIsRead = undefined;
        return { frameTree: { frame: { id: 'PAGE', url: tree.url }, childFrames: [{ frame: { id: 'WV', parentId: 'PAGE', url: tree.frameUrl } }] } };
      }
      return {};
    },
  };
  const page = await AppPage.attach(connection as unknown as CdpConnection, APP);
  return { page, fire: (method: string, params: CdpParams) => fire(method, params, 'page-session') };
}

describe('AppPage.frameWhen', () => {
  const shownAs = (name: string, url: string) => ({ frame: { id: 'WV', parentId: 'PAGE', url, name } });
  const blankNamed = (frame: { name: string; url: string }) => frame.name === 'view-1' && frame.url === 'data:text/html,';

  it.each([
    ['its document commits under that name', [shownAs('view-1', 'about:blank'), shownAs('view-1', 'data:text/html,')], 'WV'],
    ['it commits under another name', [shownAs('view-2', 'data:text/html,')], null],
    ['nothing happens in time', [], null],
  ] as const)('a new frame: %s -> %s', async (_case, commits, expected) => {
    const { page, fire } = await pageWithNewFrame();
    // The wait starts before the commits are fired, so a match has to come from the navigated
    // events; the first case passes over about:blank and resolves at the second commit.
    const found = page.frameWhen(blankNamed, 50);
    for (const commit of commits) fire('Page.frameNavigated', commit);
    expect((await found)?.id ?? null).toBe(expected);
  });

  it('answers at once for a frame already shown so', async () => {
    const { page, fire } = await pageWithNewFrame();
    fire('Page.frameNavigated', shownAs('view-1', 'data:text/html,'));
    // No further event follows, so only the immediate lookup can answer before the test itself
    // times out.
    expect((await page.frameWhen(blankNamed, 60_000))?.id).toBe('WV');
    expect(page.frame('WV')?.name).toBe('view-1');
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
    // The commit was number 0 and the count is now 1, so 0 >= 1 fails and the tree's address
    // replaces the committed one.
    await page.readFrameTree('page-session');
    expect(page.frame('WV')?.url).toBe('about:blank');
  });
});
