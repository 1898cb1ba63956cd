/*
 * Tests the way from a web view's document to its controller, and from native events to the page's
 * callbacks, with a real hub and controller between a fake native port and a fake bridge port. A
 * hello gives the hub a message port and a source window, from which it finds the web view; calls,
 * titles, navigations and keys then come in through that port. Events enter through the native
 * port instead, and the questions among them are answered by id. setUp() registers the controller
 * before a hello can arrive. The frame allow list is checked separately, as plain text.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_HELLO, type BridgeDownMessage, type WebViewEvent } from '../../../platform/web-view.ts';
import { FakeWebViewPort } from '../../../../test/fakes/web-view.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import type { WebViewCallbacks } from './web-view-controller.ts';
import { frameAllowList } from './web-view-frame.tsx';
import { WebViewHub, type MessagePortLike } from './web-view-hub.ts';

class FakeBridgePort implements MessagePortLike {
  readonly sent: BridgeDownMessage[] = [];
  closed = false;
  /**
   * Set by the hub when it accepts the port. While it is null, send() delivers nothing and ends in
   * undefined.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: BridgeDownMessage) {
    this.sent.push(message);
  }
  close() {
    this.closed = true;
  }
  /** The document sends a message and the hub's answer arrives. */
  async send(data: unknown): Promise<BridgeDownMessage | undefined> {
    // The answer is found by its position: after the ready message alone, before is 1 and the
    // answer is sent[1].
    const before = this.sent.length;
    this.onmessage?.({ data });
    // The wait ends after 100 ms and its failure is swallowed, so a message without an answer
    // gives undefined instead of failing here.
    await vi.waitFor(() => expect(this.sent.length).toBeGreaterThan(before), { timeout: 100 }).catch(() => undefined);
    return this.sent[before];
  }
}

/** A web view frame whose window is `frameWindow`; nested windows point at it through `parent`. */
function setUp(callbacks: WebViewCallbacks = {}) {
  const port = new FakeWebViewPort();
  const hub = new WebViewHub(port);
  const top = {} as { parent?: unknown };
  // A top-level browser window is its own parent, and this object repeats that, so the parent
  // chain from frameWindow ends in a window that points at itself.
  top.parent = top;
  const frameWindow = { parent: top, postMessage: vi.fn() };
  const controller = new FrameWebViewController(
    'wv-1',
    port,
    { contentWindow: frameWindow, getBoundingClientRect: () => ({ width: 390, height: 600 }) },
    () => callbacks,
    (disposed) => hub.unregister(disposed.name),
  );
  hub.register({ controller, window: () => frameWindow });
  // Calls such as loadUrl and dispose wait in the controller until create() settles, so without
  // this line they would never reach the port. The undefined answer counts as empty start inputs.
  void controller.create({ decideNavigations: false }, Promise.resolve());
  const hello = (source: unknown, origin: string) => {
    const bridge = new FakeBridgePort();
    // Origin and source sit beside the data, as on a browser message event, where the browser
    // fills them in and the sending page does not.
    const taken = hub.acceptHello({ data: { [BRIDGE_HELLO]: 1 }, origin, source, ports: [bridge] });
    return { taken, bridge };
  };
  return { port, hub, controller, frameWindow, top, hello };
}

/**
 * The tests hold no promise for the work a message or event starts, so this short pause lets the
 * promise chains finish before the assertions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('bridge calls', () => {
  it('calls the named handler with the arguments and the origin the browser reported', async () => {
    const { controller, frameWindow, hello } = setUp();
    const handler = vi.fn((args: unknown[], origin: string) => ({ result: true, got: args, origin }));
    controller.addJavaScriptHandler('getSystemInfo', handler);
    const { taken, bridge } = hello(frameWindow, 'https://h5.example');
    expect(taken).toBe(true);
    expect(bridge.sent[0]).toEqual({ k: 'ready' });
    // Arguments and answer both travel as JSON text, so the null inside the list must survive the
    // trip; id 7 ties the answer to its call.
    const answer = await bridge.send({ k: 'call', id: 7, name: 'getSystemInfo', args: '[1,null,"x"]' });
    expect(answer).toEqual({ k: 'answer', id: 7, ok: true, json: '{"result":true,"got":[1,null,"x"],"origin":"https://h5.example"}' });
  });

  // The first two rows fail inside the handler and the third at its lookup. In the last two "boom"
  // is registered and would throw "broken handler", so the different message expected shows that
  // the arguments were refused before it ran.
  it.each([
    ['a handler that throws', 'boom', '[]', 'broken handler'],
    ['a handler that rejects', 'rejects', '[]', 'rejected on purpose'],
    ['an unknown handler', 'nothing', '[]', 'No bridge handler named "nothing"'],
    ['arguments that are not a list', 'boom', '{"a":1}', 'not a list'],
    ['arguments that are not JSON', 'boom', '[1,', 'JSON'],
  ])('fails the call for %s', async (_case, name, args, message) => {
    const { controller, frameWindow, hello } = setUp();
    controller.addJavaScriptHandler('boom', () => {
      throw new Error('broken handler');
    });
    controller.addJavaScriptHandler('rejects', async () => Promise.reject(new Error('rejected on purpose')));
    const { bridge } = hello(frameWindow, 'https://h5.example');
    const answer = await bridge.send({ k: 'call', id: 1, name, args });
    expect(answer).toMatchObject({ k: 'answer', id: 1, ok: false });
    expect((answer as { message: string }).message).toContain(message);
  });

  it('answers null for a handler without an answer', async () => {
    const { controller, frameWindow, hello } = setUp();
    // callHandler turns undefined into null before JSON.stringify, which would otherwise return
    // undefined instead of the text "null".
    controller.addJavaScriptHandler('close', () => undefined);
    const { bridge } = hello(frameWindow, 'https://h5.example');
    expect(await bridge.send({ k: 'call', id: 2, name: 'close', args: '[]' })).toEqual({ k: 'answer', id: 2, ok: true, json: 'null' });
  });

  it('gives a nested frame its own origin, and takes titles and navigations only from the web view frame', async () => {
    const onTitleChanged = vi.fn();
    const shouldOverrideUrlLoading = vi.fn(() => 'cancel' as const);
    const { controller, frameWindow, hello } = setUp({ onTitleChanged, shouldOverrideUrlLoading });
    controller.addJavaScriptHandler('echo', (_args, origin) => origin);
    // The parent link alone ties this window to the web view, since only frameWindow is registered
    // with the hub.
    const nested = { parent: frameWindow };
    const { bridge } = hello(nested, 'https://other.example');
    expect(await bridge.send({ k: 'call', id: 3, name: 'echo', args: '[]' })).toMatchObject({ json: '"https://other.example"' });
    bridge.onmessage?.({ data: { k: 'title', title: 'from the nested frame' } });
    bridge.onmessage?.({ data: { k: 'navigate', url: 'tel:1' } });
    await settle();
    expect(onTitleChanged).not.toHaveBeenCalled();
    expect(shouldOverrideUrlLoading).not.toHaveBeenCalled();

    const own = hello(frameWindow, 'https://h5.example').bridge;
    own.onmessage?.({ data: { k: 'title', title: 'Home' } });
    // The repeated title matches the stored one, so setTitle returns early and the callback count
    // stays at 1.
    own.onmessage?.({ data: { k: 'title', title: 'Home' } });
    own.onmessage?.({ data: { k: 'navigate', url: 'tel:10086' } });
    await settle();
    expect(onTitleChanged).toHaveBeenCalledTimes(1);
    expect(controller.getTitle()).toBe('Home');
    // The message carries just an address; externalNavigation fills in the rest of the request,
    // including isMainFrame.
    expect(shouldOverrideUrlLoading).toHaveBeenCalledWith(controller, expect.objectContaining({ request: expect.objectContaining({ url: 'tel:10086', isMainFrame: true }) }));
  });

  it('calls callbacks as methods of the object that holds them', async () => {
    // Both methods use this.launched. Called detached from the page object they would find this
    // undefined and throw, so the controller must call them on the object that callbacks()
    // returns.
    class Page {
      readonly launched: string[] = [];
      shouldOverrideUrlLoading(_controller: unknown, action: { request: { url: string } }) {
        this.launched.push(action.request.url);
        return 'cancel' as const;
      }
      onTitleChanged(_controller: unknown, title: string | null) {
        this.launched.push(`title ${title}`);
      }
    }
    const page = new Page();
    const { frameWindow, hello } = setUp(page);
    const { bridge } = hello(frameWindow, 'https://h5.example');
    bridge.onmessage?.({ data: { k: 'navigate', url: 'sms:10086' } });
    bridge.onmessage?.({ data: { k: 'title', title: 'T' } });
    await settle();
    expect(page.launched).toEqual(['sms:10086', 'title T']);
  });

  it('closes the port of a window that is in no web view, and ignores other messages', async () => {
    const { hub, controller, hello } = setUp();
    const handler = vi.fn();
    controller.addJavaScriptHandler('echo', handler);
    const stranger = { parent: null };
    const { taken, bridge } = hello(stranger, 'https://evil.example');
    // True means that the message was a hello, not that its window was accepted; the refusal shows
    // in the closed port and the unset onmessage.
    expect(taken).toBe(true);
    expect(bridge.closed).toBe(true);
    expect(bridge.onmessage).toBeNull();
    // Neither message counts as a hello: the first lacks the key, the second has the key but
    // brings no port.
    expect(hub.acceptHello({ data: { other: 1 }, origin: 'x', source: stranger, ports: [] })).toBe(false);
    expect(hub.acceptHello({ data: { [BRIDGE_HELLO]: 1 }, origin: 'x', source: stranger, ports: [] })).toBe(false);
  });

  it('stops answering once the controller is disposed', async () => {
    const { port, controller, frameWindow, hello } = setUp();
    controller.addJavaScriptHandler('echo', () => 1);
    const { bridge } = hello(frameWindow, 'https://h5.example');
    // Disposing clears the handlers and, through onDispose, unregisters the controller from the
    // hub. The bridge opened earlier then gets no answer at all, not even a failed one.
    controller.dispose();
    expect(await bridge.send({ k: 'call', id: 4, name: 'echo', args: '[]' })).toBeUndefined();
    // send() has just waited its full 100 ms, so the dispose call, which is held until creation
    // settles, has reached the port.
    expect(port.calls.filter((c) => c.method === 'dispose')).toHaveLength(1);
  });
});

describe('engine events', () => {
  const navigation = (name: string, id: number): WebViewEvent => ({
    type: 'navigation',
    name,
    id,
    isRedirect: false,
    request: { url: 'https://x/', method: 'GET', isMainFrame: true, headers: {} },
  });
  // Flattens each answer to one row: answerNavigation with the arguments 2 and "cancel" becomes
  // ["answerNavigation", 2, "cancel"].
  const answers = (port: FakeWebViewPort) => port.calls.filter((c) => c.method.startsWith('answer')).map((c) => [c.method, ...c.args]);

  it('answers a navigation question with what the callback says', async () => {
    const { port } = setUp({ shouldOverrideUrlLoading: () => 'cancel' });
    port.emit(navigation('wv-1', 2));
    await settle();
    expect(answers(port)).toEqual([['answerNavigation', 2, 'cancel']]);
  });

  // A question must get its answer even when no callback can decide. For the throwing callback,
  // handleEvent still holds its initial "allow" and sends it from a finally block; for "wv-2" no
  // controller is registered, and the same default is expected.
  it.each([
    ['a callback that throws', 'wv-1'],
    ['an unknown web view', 'wv-2'],
  ])('still answers the native side for %s', async (_case, name) => {
    const { port } = setUp({
      shouldOverrideUrlLoading: () => {
        throw new Error('broken');
      },
    });
    port.emit(navigation(name, 6));
    await settle();
    expect(answers(port)).toEqual([['answerNavigation', 6, 'allow']]);
  });

  it('keeps the address and progress, and passes load events on', () => {
    const seen: unknown[] = [];
    const { port, controller } = setUp({
      onLoadStart: (_c, url) => seen.push(['start', url]),
      onProgressChanged: (_c, progress) => seen.push(['progress', progress]),
      onLoadStop: (_c, url) => seen.push(['stop', url]),
      onReceivedHttpError: (_c, request, response) => seen.push(['http', request.url, response.statusCode, response.reasonPhrase]),
      onReceivedError: (_c, request, error) => seen.push(['error', request.url, error.kind]),
    });
    const request = { url: 'https://h5.example/', method: 'GET', isMainFrame: true, headers: {} };
    port.emit({ type: 'loadStart', name: 'wv-1', url: 'https://h5.example/#/a' });
    port.emit({ type: 'progress', name: 'wv-1', progress: 100 });
    port.emit({ type: 'httpError', name: 'wv-1', request, status: 503, reason: 'Service Unavailable' });
    port.emit({ type: 'loadError', name: 'wv-1', request, kind: 'timeout', description: 'ETIMEDOUT' });
    port.emit({ type: 'loadStop', name: 'wv-1', url: 'https://h5.example/#/a' });
    // There is no pause before this check: the callbacks must have run by the time emit returns,
    // in the order of the events.
    expect(seen).toEqual([
      ['start', 'https://h5.example/#/a'],
      ['progress', 100],
      ['http', 'https://h5.example/', 503, 'Service Unavailable'],
      ['error', 'https://h5.example/', 'timeout'],
      ['stop', 'https://h5.example/#/a'],
    ]);
    // loadStart set the progress to 0 and the progress event to 100; loadStop updates the address
    // and leaves the progress as it is.
    expect([controller.getUrl(), controller.getProgress()]).toEqual(['https://h5.example/#/a', 100]);
  });
});

describe('frame allow list', () => {
  it.each([
    [{}, "autoplay *; camera 'none'; microphone 'none'"],
    [{ permissionOrigins: ['https://h5.example', 'http://127.0.0.2:18080'] }, 'autoplay *; camera https://h5.example http://127.0.0.2:18080; microphone https://h5.example http://127.0.0.2:18080'],
    [{ permissionOrigins: ["https://a.example; camera *", '*', 'https://b.example/path'] }, "autoplay *; camera 'none'; microphone 'none'"],
    [{ mediaPlaybackRequiresUserGesture: true }, "autoplay 'none'; camera 'none'; microphone 'none'"],
  ])('%j gives %s', (settings, expected) => {
    expect(frameAllowList(settings)).toBe(expected);
  });
});

describe('what a document of the web view hands the client', () => {
  it('shows other windows\' web addresses in the web view, from nested frames too, and nothing of the engine\'s own schemes', async () => {
    const { port, frameWindow, hello } = setUp();
    const nested = { parent: frameWindow };
    const { bridge } = hello(nested, 'https://other.example');
    bridge.onmessage?.({ data: { k: 'open', url: 'https://other.example/popup.html' } });
    // openFromPage drops these schemes silently: they are neither loaded nor offered to
    // shouldOverrideUrlLoading, unlike an address such as "tel:1".
    for (const url of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd']) bridge.onmessage?.({ data: { k: 'open', url } });
    await settle();
    // The first argument of loadUrl is the web view's name, so the address is at index 1.
    expect(port.calls.filter((c) => c.method === 'loadUrl').map((c) => c.args[1])).toEqual(['https://other.example/popup.html']);
  });

  it('passes the back key pressed inside the page on to the client', () => {
    const port = new FakeWebViewPort();
    const keys: string[] = [];
    const hub = new WebViewHub(port, (key) => keys.push(key));
    const frameWindow = { parent: {}, postMessage: vi.fn() };
    const controller = new FrameWebViewController('wv-k', port, { contentWindow: frameWindow, getBoundingClientRect: () => ({ width: 1, height: 1 }) }, () => ({}), () => undefined);
    hub.register({ controller, window: () => frameWindow });
    const bridge = new FakeBridgePort();
    hub.acceptHello({ data: { [BRIDGE_HELLO]: 1 }, origin: 'https://h5.example', source: frameWindow, ports: [bridge] });
    bridge.onmessage?.({ data: { k: 'key', key: 'Escape' } });
    bridge.onmessage?.({ data: { k: 'key', key: 'Enter' } });
    // Only Escape is passed on, so Enter stays with the page. The key reaches the hub's second
    // constructor argument synchronously, hence no pause.
    expect(keys).toEqual(['Escape']);
  });
});

describe('JavaScript dialogs', () => {
  it.each([
    [{ accept: true, text: 'typed' }, { accept: true, text: 'typed' }],
    [undefined, { accept: false }],
  ])('answer what the callback chose (%j), and dismiss without one', async (chosen, answered) => {
    // The assertion on chosen holds because the row with undefined never installs this callback.
    const onJsDialog = vi.fn(async () => chosen!);
    // Without onJsDialog, handleEvent keeps its initial { accept: false } and still answers, as
    // the page waits for it.
    const { port, hub } = setUp(chosen ? { onJsDialog } : {});
    const event: WebViewEvent = { type: 'jsDialog', name: 'wv-1', id: 7, request: { kind: 'prompt', message: 'Name?', defaultText: 'a', url: 'https://h5.example/' } };
    // Hands the event straight to the hub's own method instead of emitting it on the port; the
    // cast gets past the type check.
    (hub as unknown as { onEvent(e: WebViewEvent): void }).onEvent(event);
    await settle();
    expect(port.calls.filter((c) => c.method === 'answerDialog')).toEqual([{ method: 'answerDialog', args: [7, answered] }]);
  });
});
