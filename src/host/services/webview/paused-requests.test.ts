/*
 * Runs PausedRequests and requestPatterns against a scripted DevTools connection, so no browser is
 * needed. Tests push events through `fire`, and the answers and pattern updates that follow are
 * collected in `sent`. An AppPage attached to the same connection supplies the frame tree that
 * requests are traced through. Paused requests and network events reach the tests through the
 * callbacks, in arrival order. Set-up after an event is asynchronous, so tests let pending promise
 * work finish before they look at its effects.
 */
import { describe, expect, it } from 'vitest';
import { AppPage } from '../../app-page.ts';
import type { CdpConnection, CdpEventListener, CdpParams } from '../../cdp-connection.ts';
import { PausedRequests, type NetworkEvent, type PausedRequest, type PausedResponse } from './paused-requests.ts';
import { requestPatterns } from './target-interception.ts';

/**
 * Serves both as the page's target id and as its main frame's id; `pageTree` and the target info
 * must agree on it.
 */
const PAGE = 'PAGE';

/** Chromium's side of the connection: answers the set-up calls, records the rest. */
function fakeBrowser(trees: Record<string, CdpParams>) {
  // One list for all subscribers, called in the order they registered; nothing is filtered by
  // session, so a listener has to look at the session id itself.
  const listeners: CdpEventListener[] = [];
  const sent: Array<{ method: string; params: CdpParams; sessionId?: string }> = [];
  const connection = {
    on: (listener: CdpEventListener) => {
      listeners.push(listener);
      return () => undefined;
    },
    // A call is recorded before it is answered, so `sent` shows the order of the calls even when
    // their results are awaited later.
    async send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
      sent.push({ method, params, sessionId });
      if (method === 'Target.setDiscoverTargets' && params.discover) {
        const info = { targetId: PAGE, type: 'page', url: 'http://127.0.0.1:4000/' };
        // Queued before the promise of this call settles, so the listeners hear of the page target
        // before a caller awaiting the call goes on.
        queueMicrotask(() => listeners.forEach((listener) => listener('Target.targetCreated', { targetInfo: info }, undefined)));
      }
      if (method === 'Target.attachToTarget') return { sessionId: 'page-session' };
      // The tree is looked up at the time of the call. A test can therefore change `trees` after
      // attaching, and a second read sees the change. A session without an entry gets an undefined
      // tree.
      if (method === 'Page.getFrameTree') return { frameTree: trees[sessionId ?? ''] };
      return {};
    },
  };
  const fire = (method: string, params: CdpParams, sessionId: string) => listeners.forEach((listener) => listener(method, params, sessionId));
  return { connection: connection as unknown as CdpConnection, sent, fire };
}

/**
 * A timer runs only after the queued promise callbacks have drained, so one tick covers a chain of
 * calls that this fake answers at once.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

async function attached(trees: Record<string, CdpParams>) {
  const browser = fakeBrowser(trees);
  const requests: Array<PausedRequest | PausedResponse> = [];
  const network: NetworkEvent[] = [];
  const page = await AppPage.attach(browser.connection, 'http://127.0.0.1:4000');
  // The log callback drops its lines: a frame or worker target that could not be prepared shows
  // only through missing calls in `sent`.
  const paused = new PausedRequests(
    page,
    (request) => requests.push(request),
    (event) => network.push(event),
    () => undefined,
  );
  await paused.start();
  return { ...browser, paused, page, requests, network };
}

/**
 * The web view frame WV starts as a child of the main frame in the page's own session. That makes
 * it a top frame, the one requests below it are traced to.
 */
const pageTree = {
  frame: { id: PAGE, url: 'http://127.0.0.1:4000/' },
  childFrames: [{ frame: { id: 'WV', parentId: PAGE, url: 'about:blank' } }],
};

describe('PausedRequests', () => {
  it('traces frames to the web view frame they sit in, also after they moved into another process', async () => {
    // `paused` is the AppPage in this test, not the PausedRequests instance.
    const { page: paused, fire } = await attached({ 'page-session': pageTree, 'wv-session': { frame: { id: 'WV', url: 'https://h5/' } } });
    expect(paused.topFrameOf('WV')).toBe('WV');
    expect(paused.topFrameOf(PAGE)).toBeNull();

    // A detach with reason "swap" only announces a move to another process, so WV must stay known;
    // the "remove" further down really ends a frame.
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
    // The tree changes without a frameAttached event, so NEW is unknown when its request pauses.
    // That sends the request through `pausedInNewFrame`, which reads the tree before handing it
    // on.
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
    const request = requests[0] as PausedRequest;
    // The body entries are Base64 decoded one by one and then joined, "ab" and "c" giving "abc";
    // header names come out in lower case.
    expect([request.stage, request.isNavigation, request.headers, request.postData()?.toString()]).toEqual(['request', true, { 'sec-fetch-site': 'cross-site' }, 'abc']);

    // The given length of 99 is dropped whatever its case and the real one is added last: "hé" has
    // two characters but three bytes in UTF-8, hence 3.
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

describe('what the engine sees of a web view', () => {
  // `domain: true` stands for a cookie that subdomains get too, so that host also yields `*.`
  // patterns; the others match the exact host only.
  const cookieHosts = [
    { host: '127.0.0.2', domain: false },
    { host: 'example.com', domain: true },
    { host: 'plain.example.com', domain: false },
  ];
  // The jar's cookies are of the web views' own site here, which Chromium carries itself.
  const interception = { cookieHosts: cookieHosts.slice(0, 1), localBases: new Map([['WV', ['https://127.0.0.2:18443/h5/']]]) };
  const urls = (site: string | null) => requestPatterns(cookieHosts, ['https://127.0.0.2:18443/h5/'], site).map((pattern) => pattern.urlPattern);

  it('intercepts the local copy and other sites\' cookie hosts, and a page\'s own site only where Chromium cannot carry its cookies', () => {
    // One pattern for the local copy, then two for each host form, without and with a port. The
    // host of another site is matched on http and https, those of the page's own site on plain
    // http only: 1 + 2 + 4 + 2 = 9.
    expect(urls('https://example.com')).toEqual([
      'https://127.0.0.2:18443/h5/*',
      'http*://127.0.0.2/*',
      'http*://127.0.0.2:*',
      'http://example.com/*',
      'http://example.com:*',
      'http://*.example.com/*',
      'http://*.example.com:*',
      'http://plain.example.com/*',
      'http://plain.example.com:*',
    ]);
    // Below another site's frame, or before the page is known, every cookie host is intercepted.
    expect(urls(null)).toEqual(expect.arrayContaining(['http*://example.com/*', 'http*://*.example.com/*', 'http*://*.example.com:*', 'http*://127.0.0.2:*']));
    expect(urls('http://127.0.0.2')).not.toContain('http*://127.0.0.2/*');
    // `?` and `*` are wildcards in these patterns, so those in the address itself are escaped;
    // only the last `*` is left to match the rest.
    expect(requestPatterns([], ['https://h/a?b*'], null)[0].urlPattern).toBe('https://h/a\\?b\\**');
  });

  it('pauses a web view frame\'s documents only while a navigation is armed, and nothing of a page on its own site without a local copy', async () => {
    const { fire, sent, network, paused, requests } = await attached({
      'page-session': pageTree,
      'wv-session': { frame: { id: 'WV', parentId: PAGE, url: 'http://127.0.0.2:18080/h5/' } },
      'other-session': { frame: { id: 'OTHER', parentId: PAGE, url: 'http://127.0.0.2:18080/h5/' } },
    });
    // Set before any frame or worker target exists: the value is kept, and targets attached later
    // take their patterns from it.
    paused.setInterception(interception);
    fire('Target.attachedToTarget', { sessionId: 'wv-session', targetInfo: { targetId: 'WV', type: 'iframe' } }, 'page-session');
    fire('Target.attachedToTarget', { sessionId: 'other-session', targetInfo: { targetId: 'OTHER', type: 'iframe' } }, 'page-session');
    fire('Target.attachedToTarget', { sessionId: 'sw-session', targetInfo: { targetId: 'SW', type: 'service_worker', url: 'https://127.0.0.2:18443/sw.js' } }, 'wv-session');
    await tick();
    await tick();
    // A target learns its site from the first document that commits in it.
    fire('Page.frameNavigated', { frame: { id: 'WV', parentId: PAGE, url: 'http://127.0.0.2:18080/h5/' } }, 'wv-session');
    fire('Page.frameNavigated', { frame: { id: 'OTHER', parentId: PAGE, url: 'http://127.0.0.2:18080/h5/' } }, 'other-session');
    await tick();
    // Each Fetch.enable carries the complete pattern list, so the last Fetch call of a session
    // tells what it intercepts.
    const last = (session: string) => sent.filter((call) => call.method.startsWith('Fetch.') && call.sessionId === session).at(-1);
    // Fetch.disable has no patterns and gives undefined. Only type and address are printed, so
    // patterns that differ in another field look the same.
    const patterns = (session: string) => (last(session)?.params.patterns as CdpParams[] | undefined)?.map((p) => `${p.resourceType ?? '*'} ${p.urlPattern}`);
    expect(patterns('page-session')).toEqual(['Document http*://*', 'Document http*://*']);
    // Its own web view's local copy only; the other web view has none and is not intercepted at all.
    expect(patterns('wv-session')).toEqual(['* https://127.0.0.2:18443/h5/*']);
    expect(last('other-session')?.method).toBe('Fetch.disable');
    expect(patterns('sw-session')).toEqual(expect.not.arrayContaining(['* http*://127.0.0.2/*']));
    expect(paused.pausesDocumentsOf('OTHER')).toBe(false);
    // The page's session has no entry among the tracked targets, and a missing entry counts as
    // always pausing documents.
    expect(paused.pausesDocumentsOf(PAGE)).toBe(true);

    // Resolves once Fetch.enable is answered, so the patterns can be checked without a tick.
    await paused.arm('OTHER');
    expect(patterns('other-session')).toEqual(['Document http*://*', 'Document http*://*']);
    expect(paused.pausesDocumentsOf('OTHER')).toBe(true);
    // Turning interception off would let a paused request go on unanswered: it waits for the answer.
    fire('Fetch.requestPaused', { requestId: 'r9', frameId: 'OTHER', resourceType: 'Document', request: { url: 'http://127.0.0.2:18080/h5/x', method: 'GET', headers: {} } }, 'other-session');
    // The target needs no patterns now but still holds r9 (`waiting` is 1), so `updatePatterns`
    // returns without sending anything.
    paused.disarm('OTHER');
    await tick();
    expect(last('other-session')?.method).toBe('Fetch.enable');
    // Answering takes `waiting` to 0 and queues the pattern update as a microtask, so
    // Fetch.disable goes out after Fetch.failRequest.
    await (requests.at(-1) as PausedRequest).fail('Aborted');
    await tick();
    expect(sent.slice(-2).map((call) => call.method)).toEqual(['Fetch.failRequest', 'Fetch.disable']);
    await paused.arm('OTHER');
    // A move within the document keeps it armed; the new document ends it.
    fire('Page.navigatedWithinDocument', { frameId: 'OTHER', url: 'http://127.0.0.2:18080/h5/#a' }, 'other-session');
    expect(paused.pausesDocumentsOf('OTHER')).toBe(true);
    // The commit disarms the frame within the event itself, so the check below needs no tick; the
    // 20 second timer is cleared as well.
    fire('Page.frameNavigated', { frame: { id: 'OTHER', parentId: PAGE, url: 'http://127.0.0.2:18080/h5/next.html' } }, 'other-session');
    expect(paused.pausesDocumentsOf('OTHER')).toBe(false);
    await tick();
    expect(last('other-session')?.method).toBe('Fetch.disable');
    // Each session enables the Network domain once; later pattern changes touch only Fetch.
    expect(sent.filter((call) => call.method === 'Network.enable').map((call) => call.sessionId).sort()).toEqual(['other-session', 'page-session', 'sw-session', 'wv-session']);

    // The document's own response goes on by turning interception off, before the document asks for its files.
    await paused.arm('OTHER');
    // The status code makes this a response. It is a document, no redirect, and the only request
    // held, which is what `continueByDisabling` asks for besides an armed frame and no other
    // patterns.
    fire('Fetch.requestPaused', { requestId: 'r10', frameId: 'OTHER', resourceType: 'Document', request: { url: 'http://127.0.0.2:18080/h5/y', method: 'GET', headers: {} }, responseStatusCode: 200, responseHeaders: [] }, 'other-session');
    await (requests.at(-1) as PausedResponse).continue();
    expect(sent.filter((call) => call.sessionId === 'other-session').at(-1)?.method).toBe('Fetch.disable');
    expect(sent.some((call) => call.method === 'Fetch.continueResponse')).toBe(false);
    expect(paused.pausesDocumentsOf('OTHER')).toBe(false);

    fire('Network.responseReceivedExtraInfo', { requestId: 'n1', headers: {} }, 'sw-session');
    expect(network).toEqual([
      {
        method: 'Network.responseReceivedExtraInfo',
        params: { requestId: 'n1', headers: {} },
        sessionId: 'sw-session',
        worker: { url: 'https://127.0.0.2:18443/sw.js', type: 'service_worker' },
      },
    ]);
  });

  it('tells the response stage from the request stage and reads a body up to a limit', async () => {
    const { fire, requests, connection } = await attached({ 'page-session': pageTree });
    const chunks = [{ data: 'YWJj', base64Encoded: true, eof: false }, { data: 'def', eof: true }];
    // Taken before `send` is replaced, since the replacement passes other calls on to it and would
    // otherwise call itself.
    const send = connection.send.bind(connection);
    (connection as { send: typeof send }).send = async (method, params, sessionId) => {
      if (method === 'Fetch.takeResponseBodyAsStream') return { stream: 'S' };
      if (method === 'IO.read') return chunks.shift() ?? { data: '', eof: true };
      return send(method, params, sessionId);
    };
    fire(
      'Fetch.requestPaused',
      { requestId: 'r2', networkId: 'n2', frameId: 'WV', resourceType: 'Document', request: { url: 'https://h5/', method: 'GET', headers: {} }, responseStatusCode: 200, responseHeaders: [{ name: 'X-Frame-Options', value: 'DENY' }] },
      'page-session',
    );
    // No tick is needed: WV is already known, and a response is handed over within the event.
    const response = requests[0] as PausedResponse;
    expect([response.stage, response.status, response.networkId, response.headers]).toEqual(['response', 200, 'n2', [{ name: 'X-Frame-Options', value: 'DENY' }]]);
    // The first chunk is Base64 and the second plain text; each is decoded by its own flag, and 3
    // + 3 = 6 bytes stay within 10.
    expect((await response.readBody(10, 1000))?.toString()).toBe('abcdef');
    // The first read used up the chunks, so the same body is queued again.
    chunks.push({ data: 'YWJj', base64Encoded: true, eof: false }, { data: 'def', eof: true });
    // The size is checked before the end flag: 3 bytes pass, 6 exceed 5, and the result is null
    // although that chunk was the last.
    expect(await response.readBody(5, 1000)).toBeNull();
  });
});
