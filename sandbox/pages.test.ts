// The demo pages' own scripts, run in headless Chromium against the real sandbox. Only the
// playground's bridge is played by the test (the desktop host provides it in real use).
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-client.ts';

let t: TestSandbox;
let browser: Browser;
let page: Page;
// The hook gets 60 seconds because it starts both the servers and a browser. Chromium won't run as
// root with its own sandbox on, so that is switched off for uid 0 and stays on for other users.
beforeAll(async () => {
  t = await startTestSandbox();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}, 60_000);
// The optional calls matter when beforeAll failed halfway: browser or t may still be undefined,
// and the other one must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await t?.close();
});

/**
 * Every call closes the previous context and opens a new one, so cookies don't carry over between
 * tests. The init script has to be added before the page is created and loaded, because it must
 * run ahead of the page's own scripts.
 */
const open = async (path: string, init?: string) => {
  await page?.context().close();
  const context = await browser.newContext();
  if (init) await context.addInitScript(init);
  page = await context.newPage();
  await page.goto(`${t.sandbox.httpUrl}${path}`);
  return page;
};

describe('demo pages in Chromium', () => {
  it('mindex.html brings up $mapp, follows hash routes and shows its cookies', async () => {
    const p = await open('/h5/mindex.html#/desktop');
    expect(await p.evaluate(() => typeof (window as any).$mapp)).toBe('object');
    // The view is drawn by the page's script in its own time, so the test polls instead of reading
    // once.
    await expect.poll(() => p.textContent('#view')).toContain('工作台');
    await p.evaluate(() => { location.hash = '#/contacts'; });
    await expect.poll(() => p.getAttribute('#view', 'data-route')).toBe('contacts');
    await p.reload();
    const docCookies = await p.textContent('#doc-cookies');
    expect(docCookies).toContain('H5_VISIT=');
    // H5_SERVER must be hidden from the page's script yet reach the server, as an HttpOnly cookie
    // does; the echo below shows the second half.
    expect(docCookies).not.toContain('H5_SERVER=');
    await p.click('#echo');
    await expect.poll(() => p.textContent('#echo-result')).toContain('H5_SERVER');
  });

  it('nomapp.html never sets $mapp', async () => {
    const p = await open('/h5/nomapp.html');
    await p.waitForLoadState('load');
    // Absence means something only once loading is over, hence the wait for the load event first.
    expect(await p.evaluate(() => typeof (window as any).$mapp)).toBe('undefined');
  });

  it('the playground calls handlers after quilloBridgeReady and shows answers and messages', async () => {
    // The bridge appears 200 ms late on purpose, so a call made at once has to wait for
    // quilloBridgeReady. It returns the handler name and the remaining arguments, and rejects for
    // the name "fails".
    const fakeBridge = `setTimeout(function () {
      window.quilloBridge = { callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        return name === 'fails' ? Promise.reject(new Error('no such handler')) : Promise.resolve({ result: true, name: name, args: args });
      } };
      window.dispatchEvent(new Event('quilloBridgeReady'));
    }, 200);`;
    const p = await open('/h5/playground.html', fakeBridge);
    const answer = await p.evaluate(() => (window as any).runBridge('setTitle', ['Hello']));
    expect(answer).toMatchObject({ outcome: 'ok', value: { result: true, name: 'setTitle', args: ['Hello'] } });
    expect(await p.evaluate(() => (window as any).runBridge('fails'))).toMatchObject({ outcome: 'error', value: 'no such handler' });
    // The field holds a JSON array whose items become separate arguments: [1, "two"] arrives at
    // the bridge as args 1 and "two".
    await p.fill('#args', '[1, "two"]');
    await p.click('button[data-handler="getSystemInfo"]');
    await expect.poll(() => p.textContent('li[data-handler="getSystemInfo"]')).toContain('"args":[1,"two"]');
    await p.evaluate(() => window.postMessage('{"type":"im"}', '*'));
    await expect.poll(() => p.textContent('#messages')).toContain('{"type":"im"}');
  });

  it('the benchmark page loads all of its assets', async () => {
    const p = await open('/h5/assets100.html');
    // The page keeps its own count of loaded assets, which is polled until it reaches 100.
    await expect.poll(() => p.evaluate(() => (window as any).assetsLoaded)).toBeGreaterThanOrEqual(100);
  });

  it('the call page shows the web messages it receives', async () => {
    const p = await open('/h5/telephone/index.html');
    await p.evaluate(() => window.postMessage('{"callId":"c1"}', '*'));
    await expect.poll(() => p.textContent('#messages')).toContain('c1');
  });
});
