/*
 * Checks which calls reach the native side, and in what order, around the creation of a web view.
 * Each test hands create() a promise for the creation callback's answer and then reads the calls
 * the fake port recorded. The controller holds its native calls behind one internal promise, which
 * create() settles when it succeeds, stops early or fails.
 */
import { describe, expect, it } from 'vitest';
import { FakeWebViewPort } from '../../../../test/fakes/web-view.ts';
import { FrameWebViewController } from './frame-web-view-controller.ts';
import type { WebViewStartInputs } from './web-view-controller.ts';

const H5 = 'https://h5.example/h5/mindex.html#/main';

function controllerOn(port: FakeWebViewPort) {
  const frame = { contentWindow: null, getBoundingClientRect: () => ({ width: 390, height: 600 }) };
  return new FrameWebViewController('wv-1', port, frame, () => ({}), () => undefined);
}

/**
 * Gives a promise together with its resolve function, so a test decides when the creation callback
 * answers. The Promise constructor runs its executor synchronously, so resolve is assigned before
 * the return.
 */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('FrameWebViewController creation', () => {
  it('creates the web view with the first load and what the creation callback answered, in one call', async () => {
    const port = new FakeWebViewPort();
    const start: WebViewStartInputs = {
      cookies: [{ url: H5, cookie: { name: 'ticket', value: 'T', path: '/' } }],
      localResources: { h5BaseUrl: 'https://h5.example/h5/', documentsDir: '/docs', currentMapp: 'default' },
    };
    await controllerOn(port).create({ decideNavigations: true, url: H5, headers: {} }, Promise.resolve(start));
    expect(port.created).toEqual([{ name: 'wv-1', decideNavigations: true, url: H5, headers: {}, ...start }]);
    expect(port.calls.map((c) => c.method)).toEqual(['create']);
  });

  it('holds every call to the native side made during the callback until the web view exists', async () => {
    const port = new FakeWebViewPort();
    const controller = controllerOn(port);
    const answer = later<WebViewStartInputs>();
    const creating = controller.create({ decideNavigations: false, url: H5 }, answer.promise);
    const calls = [controller.evaluateJavascript('1'), controller.getHtml(), controller.canGoBack()];
    // A zero timeout fires after the pending microtasks, so a call that had not waited would be in
    // port.calls by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.calls).toEqual([]);
    answer.resolve({});
    await Promise.all([creating, ...calls]);
    expect(port.calls.map((c) => c.method)).toEqual(['create', 'evaluateJavascript', 'getHtml', 'canGoBack']);
  });

  it('creates nothing for a controller disposed while its callback runs, and tells the native side after', async () => {
    const port = new FakeWebViewPort();
    const controller = controllerOn(port);
    const answer = later<WebViewStartInputs>();
    const creating = controller.create({ decideNavigations: false, url: H5 }, answer.promise);
    controller.dispose();
    answer.resolve({});
    await creating;
    // dispose() returns no promise for its native call, so awaiting create() does not cover it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(port.created).toEqual([]);
    expect(port.calls.map((c) => c.method)).toEqual(['dispose']);
  });

  it('lets the calls go on when the callback fails (the web view was not created)', async () => {
    const port = new FakeWebViewPort();
    const controller = controllerOn(port);
    await expect(controller.create({ decideNavigations: false, url: H5 }, Promise.reject(new Error('no cookies')))).rejects.toThrow('no cookies');
    // This would hang if the failed create() left the internal promise pending.
    await controller.reload();
    expect(port.calls.map((c) => c.method)).toEqual(['reload']);
  });
});
