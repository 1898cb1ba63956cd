/*
 * Drives the incoming call page's controller through a fake web view and a fake page context, with
 * no real engine. Each test takes a fresh set from setup, fires engine events and then reads the
 * controller's state, the operations the web view recorded or the effects on the page. Tests that
 * look at posting or disposal fire created first, since that event hands the controller its web
 * view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../test/fakes/page-context.ts';
import { FakeWebViewController, request } from '../../../test/fakes/web-view.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { RecCallPageController } from './rec-call-page-controller.ts';

const EXTRA = { type: 'call', roomId: 'r1', fromUserId: 'u9' };

function setup() {
  const page = fakePageContext();
  const controller = new RecCallPageController(page.context, EXTRA);
  const webView = new FakeWebViewController();
  // The controller is itself the callback object, so every fired event lands directly in its
  // methods.
  webView.callbacks = controller;
  return { page, controller, webView };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The trailing slash matters: start() appends "telephone/index.html" straight to this base.
  AppConstants.h5BaseUrl = 'https://h5.test/h5/';
});

afterEach(() => vi.restoreAllMocks());

describe('RecCallPageController', () => {
  it('opens the telephone page of the H5 application', () => {
    const { controller } = setup();
    controller.start();
    expect(controller.state.url).toBe('https://h5.test/h5/telephone/index.html');
  });

  it('posts the call message after every load stop, with or without an address', async () => {
    const { controller, webView } = setup();
    controller.start();
    await webView.fire.created();
    webView.fire.loadStart('https://h5.test/h5/telephone/index.html');
    webView.fire.loadStop('https://h5.test/h5/telephone/index.html');
    webView.fire.loadStop('https://h5.test/h5/telephone/index.html#/talk');
    webView.fire.loadStop(null);
    // onLoadStop does not wait for its posts, so pending microtasks get a turn before the check.
    await Promise.resolve();
    expect(webView.ops('postWebMessage').map((o) => o.data)).toEqual(Array(3).fill(JSON.stringify(EXTRA)));
    // The last stop carried null, which leaves the address of the stop before it in place.
    expect(controller.state.url).toBe('https://h5.test/h5/telephone/index.html#/talk');
  });

  it('follows the page address and progress', () => {
    const { controller, webView } = setup();
    webView.fire.visitedHistory('https://h5.test/h5/telephone/index.html#/b');
    webView.fire.progress(30);
    // A progress of 30 becomes 30 / 100 = 0.3, and that update leaves the address as it was.
    expect(controller.state).toEqual({ url: 'https://h5.test/h5/telephone/index.html#/b', progress: 0.3 });
  });

  it('serves nothing locally and hands "tel:" to the system', async () => {
    const { webView, page } = setup();
    await webView.fire.created();
    expect(webView.startInputs?.localResources ?? null).toBeNull();
    await expect(webView.fire.navigation('tel:10086')).resolves.toBe('cancel');
    await expect(webView.fire.navigation('https://h5.test/h5/x.html')).resolves.toBe('allow');
    expect(page.fakes?.launcher.launched).toEqual(['tel:10086']);
  });

  it('only logs load and HTTP errors', () => {
    const { webView, page } = setup();
    webView.fire.httpError(request('https://h5.test/h5/telephone/index.html'), 500, 'x');
    webView.fire.loadError(request('https://h5.test/h5/telephone/index.html'), { kind: 'noInternet', description: 'offline' });
    expect(webView.operations).toEqual([]);
    expect(page.dialogs.dialogs).toEqual([]);
  });

  it('pops on back while mounted, and disposes the web view', async () => {
    const { controller, webView, page } = setup();
    await webView.fire.created();
    controller.back();
    page.unmount();
    // This second back comes after the unmount and must not add another pop to the history.
    controller.back();
    expect(page.navigator.history).toEqual([{ op: 'pop', result: undefined }]);
    controller.dispose();
    expect(webView.disposed).toBe(true);
  });
});
