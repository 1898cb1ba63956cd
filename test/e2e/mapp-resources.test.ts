// The mini-app resource check and download dialog against the real host, Chromium and sandbox,
// with a session set up by the test: a newer set is counted through, put in place and served to
// the H5 home page from the device; a failing file leaves the old set served whole; malformed lists
// open nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHost, type LaunchedHost } from './harness.ts';
import { fill, launchAtLogin, onRoute, PASSWORD, requestsTo, storedEntries, tapLogin, toast, VARLA_ORG, webViewFrame } from './login-support.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

/**
 * Publishes resource lists on the sandbox, lets the app check them, and compares the dialog's
 * texts, the stored update time and the files in the device's served folder. The first group
 * shares one host, and its cases depend on their order: the first stores 2026-12-20 10:00, the
 * second needs that and stores 11:00, and the later ones build on 11:00. Between its cases only
 * the faults are cleared and the page restarted; the published list and the device's files stay.
 * The second group goes the same way through the real login page with hosts of its own.
 */
const SANDBOX = 'https://127.0.0.2:18443';
const H5 = `${SANDBOX}/h5/`;
const ADMIN = 'http://127.0.0.2:18080/__admin/';
/** Every static file the demo home page loads. */
const HOME_FILES = ['static/css/app.css', 'static/js/mapp-framework.js', 'static/img/logo.png', 'static/js/app.js', 'static/data/config.json'];

/**
 * Stands in for a login, so the home page can open without one. The cookie text repeats the token,
 * the ticket and the cookie name given beside it; keep them in step when changing one.
 */
const session = {
  values: {
    currentApiGwUrl: `${SANDBOX}/apigw/`,
    h5BaseUrl: H5,
    h5HomeUrl: `${H5}mindex.html#/main`,
    webTicket: 'ticket-e2e',
    jwtSsoToken: 'jwt-e2e',
    jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
    webSessionCookie: 'VRWEB-JWTSSO-TOKEN-18443=jwt-e2e;vrweb-ticket-quillo=ticket-e2e',
    currentUser: { userId: 'u1', orgCode: 'VARLA0001', personAccount: 'zhangsan' },
    imEnabled: false,
    bottomBarConfig: [],
  },
};

/**
 * The method follows from the body: GET without one, POST with one. Clearing the faults has no
 * body and is no GET, so it names DELETE itself.
 */
const admin = async (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') =>
  (await fetch(ADMIN + path, { method, body: body === undefined ? undefined : JSON.stringify(body) })).json();

/** A set of the home page's files whose scripts and styles name the set. */
function publishSet(updateTime: string, mark: string, resources = HOME_FILES) {
  // `window.appSet` is how a case tells which set the home page really ran. The script also
  // fetches `config.json`, so that file is asked for as well. The logo is listed in `HOME_FILES`
  // but gets no content here.
  const files: Record<string, string> = {
    'static/css/app.css': `/* ${mark} */ body { margin: 0; }`,
    'static/js/mapp-framework.js': `window.$mapp = { set: ${JSON.stringify(mark)} };`,
    'static/js/app.js': `window.appSet = ${JSON.stringify(mark)}; fetch('static/data/config.json').then((r) => r.json()).then((c) => { window.appConfig = c; });`,
    'static/data/config.json': JSON.stringify({ set: mark }),
  };
  // Only files named in `resources` are sent along, so a shorter list publishes a smaller set:
  // with three names, the framework script is left out.
  return admin('resources', { updateTime, resources, files: Object.fromEntries(Object.entries(files).filter(([p]) => resources.includes(p))) });
}

describe('mini-app resources', () => {
  let host: LaunchedHost;
  let page: Page;
  let bundle: SessionBundle;
  let documents: string;

  // Reads the store anew each time and gives undefined for a key that was never stored.
  const kv = async (key: string) => {
    const reply = await host.invoke('quillo/key_value', 'getAll');
    if (!reply.ok) throw new Error(reply.message);
    return (reply.value as { key: string; value: unknown }[]).find((e) => e.key === key)?.value;
  };
  // Reads straight from the folder the device serves from, past the app. A file that cannot be
  // read gives undefined, so absence can be compared like any content. Needs `documents` from the
  // setup.
  const servedFile = (path: string) => {
    try {
      return readFileSync(join(documents, 'mapp', 'default', path), 'utf8');
    } catch {
      return undefined;
    }
  };
  const dialog = () => page.getByTestId('mapp-resource-dialog');
  /** Runs the check and gathers every text the dialog shows, in order. */
  const check = async () => {
    // The observer is in place before the check starts, so a text that shows only briefly is still
    // caught, which polling from the test could miss. A text equal to the last one is not added
    // again. The promise is returned, so `check` ends when the app's own check call does.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { e2eTexts: string[] }).e2eTexts = seen;
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="mapp-resource-text"]')?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
      return (window as unknown as { e2eRouter: { checkMappVersion(): Promise<void> } }).e2eRouter.checkMappVersion();
    });
  };
  const texts = () => page.evaluate(() => (window as unknown as { e2eTexts: string[] }).e2eTexts);
  // The start page's privacy dialog comes 200 ms after the start: the resource dialog opens above it.
  const restart = async () => {
    await startSessionApp(page, host.appUrl, bundle, session);
    // Waiting for the privacy dialog fixes the order of the two dialogs; without it, a check could
    // open its dialog first.
    await page.getByTestId('dialog').waitFor();
  };

  beforeAll(async () => {
    bundle = await buildSessionApp();
    host = await launchHost();
    page = host.page;
    await page.getByTestId('dialog').waitFor();
    const dirs = await host.invoke('quillo/directories', 'getDirectories');
    if (!dirs.ok) throw new Error(dirs.message);
    documents = (dirs.value as { documents: string }).documents;
    // Resets the sandbox once for the group, not before each case, because later cases rely on
    // lists and times from earlier ones.
    await admin('reset', {});
  });

  beforeEach(async () => {
    // Removes delays and failures that the case before did not use up, as they would hit this
    // case's downloads.
    await admin('faults', undefined, 'DELETE');
    await restart();
  });

  afterAll(async () => {
    await admin('reset', {});
    await host?.stop();
  });

  it('counts a newer set through, closes after a second, and the home page gets its files from the device', async () => {
    await publishSet('2026-12-20 10:00', 'set-1');
    // Each file a little slow, so every count is on the screen for a while.
    for (const file of HOME_FILES) await admin('faults', { path: `/${file}`, delayMs: 150, times: 1 });
    await check();
    await dialog().waitFor();
    await expect.poll(texts, { timeout: 10_000 }).toContain('资源文件加载完成！');
    // Equality over the whole list means that no count may be skipped, repeated or out of order.
    expect(await texts()).toEqual([1, 2, 3, 4, 5].map((n) => `正在加载服务器资源（${n}/5）`).concat('资源文件加载完成！'));
    const doneAt = Date.now();
    await dialog().waitFor({ state: 'detached' });
    // The clock starts when the poll notices the last text, which can be a little after it
    // appeared. The limit is therefore below the full second.
    expect(Date.now() - doneAt).toBeGreaterThan(700);
    expect(await kv('MappResourceLastUpdateTime')).toBe('2026-12-20 10:00');
    expect(servedFile('static/js/app.js')).toContain('window.appSet = "set-1";');

    const since = Date.now();
    await page.evaluate((url) => (window as unknown as { e2eRouter: { go(l: string, e: unknown): void } }).e2eRouter.go('/h5url', { url, title: 'Quillo' }), `${H5}mindex.html#/main`);
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    await expect.poll(() => frame.evaluate(() => (window as unknown as { appSet?: string }).appSet)).toBe('set-1');
    // The dots and slashes of the path are escaped for the pattern. Each file must have its own
    // line saying it was loaded locally.
    for (const file of HOME_FILES) await host.waitForLine(new RegExp(`从本地加载文件：${file.replace(/[./]/g, '\\$&')}，\\d+，\\d+毫秒`), 10_000);
    const reached = (await admin(`requests?path=/h5/static/*&since=${since}`)) as { path: string }[];
    // Cutting "/h5/" from "/h5/static/js/app.js" leaves the name as it stands in `HOME_FILES`.
    // None of these may have reached the sandbox since the page was opened.
    expect(reached.map((r) => r.path).filter((p) => HOME_FILES.includes(p.slice('/h5/'.length)))).toEqual([]);

    // The same update time again: the list is read, no dialog opens.
    await restart();
    const listReads = () => admin('requests?path=/updated/res.txt') as Promise<unknown[]>;
    const before = (await listReads()).length;
    await check();
    expect((await listReads()).length).toBe(before + 1);
    // `count()` looks once without waiting, so the pause gives a wrongly opened dialog time to
    // show up.
    await page.waitForTimeout(500);
    expect(await dialog().count()).toBe(0);
  });

  it('stays at 2/3 when file 2 fails, keeps the old set served whole, and completes at the next check', async () => {
    // The order decides the case: the style sheet is second, so its failure must stop the counter
    // at 2/3 with the third file still to come.
    const three = ['static/js/app.js', 'static/css/app.css', 'static/data/config.json'];
    const before = three.map(servedFile);
    const since = Date.now();
    await publishSet('2026-12-20 11:00', 'set-2', three);
    // The failure is used up by one request, so the second check further down gets the file
    // without any clearing.
    await admin('faults', { path: '/static/css/app.css', status: 500, times: 1 });
    await check();
    await expect.poll(texts, { timeout: 10_000 }).toContain('正在加载服务器资源（2/3）');
    // Reaching 2/3 is also part of a good download; only staying there for this long shows that it
    // has stopped.
    await page.waitForTimeout(1500);
    expect((await texts()).at(-1)).toBe('正在加载服务器资源（2/3）');
    expect(await dialog().count()).toBe(1);
    // Files are fetched one after the other, so the third must not have been asked for after the
    // second failed.
    expect(((await admin(`requests?path=/static/data/config.json&since=${since}`)) as unknown[]).length).toBe(0);
    expect(await kv('MappResourceLastUpdateTime')).toBe('2026-12-20 10:00');
    expect(three.map(servedFile)).toEqual(before);

    // A tap outside closes the stuck dialog; the next start of the page offers the set again.
    await page.getByTestId('dialog-barrier').filter({ has: dialog() }).click({ position: { x: 5, y: 5 } });
    await dialog().waitFor({ state: 'detached' });
    await restart();
    await check();
    await expect.poll(texts, { timeout: 10_000 }).toContain('资源文件加载完成！');
    expect(await kv('MappResourceLastUpdateTime')).toBe('2026-12-20 11:00');
    // The contents come in the order of `three`: script, style sheet, data.
    expect(three.map(servedFile)).toEqual([expect.stringContaining('window.appSet = "set-2";'), '/* set-2 */ body { margin: 0; }', '{"set":"set-2"}']);
    // The served folder holds this set only.
    expect(servedFile('static/js/mapp-framework.js')).toBeUndefined();
  });

  // Entries with `raw` send the list text as it is, for forms the normal fields cannot express.
  // The time with seconds relies on the 11:00 stored by the case before. The last entry also names
  // a good file, so one bad path must refuse the whole list.
  it.each<[string, Record<string, unknown>]>([
    ['a list that is not JSON', { raw: 'updateTime=2026-12-21 10:00' }],
    ['an update time that is a number', { raw: '{"updateTime": 202612211000, "resources": ["static/js/app.js"]}' }],
    ['resources that are not texts', { raw: '{"updateTime": "2026-12-21 10:00", "resources": [1, 2]}' }],
    ['an empty update time', { updateTime: '', resources: ['static/js/app.js'] }],
    ['a time with seconds, the same minute as the stored one', { updateTime: '2026-12-20 11:00:30', resources: ['static/js/app.js'] }],
    ['an entry with "../"', { updateTime: '2026-12-21 10:00', resources: ['static/js/app.js', '../../secret.js'] }],
  ])('opens no dialog and stores nothing for %s', async (_name, published) => {
    await admin('resources', published);
    // Compared with the value from just before the check, not with a fixed time.
    const stored = await kv('MappResourceLastUpdateTime');
    await check();
    await page.waitForTimeout(300);
    expect(await dialog().count()).toBe(0);
    expect(await kv('MappResourceLastUpdateTime')).toBe(stored);
  });

  it('completes a set with a file sent without a length but neither puts it in place nor stores the time', async () => {
    const served = servedFile('static/js/app.js');
    // The time is newer than the stored 11:00, so the download does start. The dialog runs to its
    // end as usual, and only the stored time and the served script show that the set was not taken
    // over.
    await admin('resources', {
      updateTime: '2026-12-22 10:00',
      resources: ['static/js/app.js', 'static/js/extra.js'],
      files: { 'static/js/app.js': 'window.appSet = "set-3";', 'static/js/extra.js': 'window.extra = 1;' },
      withoutLength: ['static/js/extra.js'],
    });
    await check();
    await expect.poll(texts, { timeout: 10_000 }).toContain('资源文件加载完成！');
    await dialog().waitFor({ state: 'detached' });
    expect(await kv('MappResourceLastUpdateTime')).toBe('2026-12-20 11:00');
    expect(servedFile('static/js/app.js')).toBe(served);
  });

  // A user who opens another page before the list has come: the dialog belongs to the page that checked.
  it('opens the dialog over the page that checked, not over a page pushed before the list came, and completes the set under it', async () => {
    const listAfter = 400;
    // With the list due after 400 ms, the pushes at 0 and 150 ms come before it. The one at 700 ms
    // falls into the download, which takes at least 750 ms for five files delayed by 150 ms each.
    for (const [i, pushAfter] of [0, 150, 700].entries()) {
      // The first turn uses the page that `beforeEach` has just started.
      if (i > 0) await restart();
      // Gives 00:00, 01:00 and 02:00 of the same day. Each turn needs a newer time than the one
      // stored by the turn before, or nothing would be downloaded.
      const updateTime = `2026-12-24 0${i}:00`;
      await publishSet(updateTime, `pushed-${i}`);
      await admin('faults', { path: '/updated/res.txt', delayMs: listAfter, times: 1 });
      for (const file of HOME_FILES) await admin('faults', { path: `/${file}`, delayMs: 150, times: 1 });
      // The check is started, not awaited: the push comes while the list is on its way, or after.
      await page.evaluate(() => void (window as unknown as { e2eRouter: { checkMappVersion(): Promise<void> } }).e2eRouter.checkMappVersion());
      await page.waitForTimeout(pushAfter);
      await page.evaluate(() => (window as unknown as { e2eRouter: { push(l: string): void } }).e2eRouter.push('/resetPwdStep1'));
      // Once the reset page has slid in, nothing of the check is over it, however long the set takes.
      const settled = page.locator('[data-testid="route-page"][data-route="/resetPwdStep1"].route-top');
      await settled.waitFor();
      const seenOver: number[] = [];
      // The stored time marks the end of the set, so the loop watches the whole download. It has
      // no limit of its own: a set that never completes ends with the test's timeout.
      while ((await kv('MappResourceLastUpdateTime')) !== updateTime) {
        if ((await settled.count()) === 1 && (await dialog().isVisible())) seenOver.push(pushAfter);
        await page.waitForTimeout(30);
      }
      expect(seenOver).toEqual([]);
      await page.keyboard.press('Escape');
      // The next turn starts from this page again, so the pushed page must really be gone.
      await onRoute(page, '/start');
    }
  });
});

describe('mini-app resources through the login page', () => {
  // `launchAtLogin` adds both hosts it starts, and the case adds a third. Some are already stopped
  // when the clean-up comes, so `stop` is called on them a second time.
  const launched: LaunchedHost[] = [];
  afterAll(async () => {
    for (const host of launched.splice(0)) await host.stop();
    await admin('reset', {});
  });

  it('the login page offers a newer set, and after a login the home page gets its files from the device', async () => {
    // This group has no hook that resets before the case, so what the first group published is
    // cleared here.
    await admin('reset', {});
    await publishSet('2026-12-23 08:00', 'login-set');
    // Longer delays than above, because here the texts are read from outside every 40 ms instead
    // of by an observer in the page.
    for (const file of HOME_FILES) await admin('faults', { path: `/${file}`, delayMs: 400, times: 1 });
    const host = await launchAtLogin([...VARLA_ORG, { key: 'MappLocalFileInitialized', type: 'bool', value: true }], launched);
    const { page } = host;
    // The counter, read as it changes.
    const seen: string[] = [];
    const text = page.getByTestId('mapp-resource-text');
    await text.waitFor({ timeout: 20_000 });
    // Ends with the closing text, which stays for about a second and so cannot slip between two
    // reads. If the dialog vanished earlier, `textContent` would fail after five seconds instead
    // of looping on.
    while (seen[seen.length - 1] !== '资源文件加载完成！') {
      const now = await text.textContent({ timeout: 5_000 });
      if (now && seen[seen.length - 1] !== now) seen.push(now);
      await page.waitForTimeout(40);
    }
    // The first file is not slowed down, so its count may be gone before the first read.
    const counts = [1, 2, 3, 4, 5].map((n) => `正在加载服务器资源（${n}/5）`).concat('资源文件加载完成！');
    expect(counts.indexOf(seen[0])).toBeGreaterThanOrEqual(0);
    expect(counts.indexOf(seen[0])).toBeLessThanOrEqual(1);
    // From the first text seen, nothing may be left out: starting at "2/5", the rest must be 3/5,
    // 4/5, 5/5 and the closing text.
    expect(seen).toEqual(counts.slice(counts.indexOf(seen[0])));
    await page.getByTestId('mapp-resource-dialog').waitFor({ state: 'detached', timeout: 3_000 });
    const value = (key: string) => storedEntries(host).then((entries) => entries.find((e) => e.key === key)?.value);
    expect(await value('MappResourceLastUpdateTime')).toBe('2026-12-23 08:00');

    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    const since = Date.now();
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    const frame = await webViewFrame(page, `${H5}mindex.html#/main`);
    await expect.poll(() => frame.evaluate(() => (window as unknown as { appSet?: string }).appSet)).toBe('login-set');
    for (const file of HOME_FILES) await host.waitForLine(new RegExp(`从本地加载文件：${file.replace(/[./]/g, '\\$&')}，\\d+，\\d+毫秒`), 10_000);
    const reached = await requestsTo('/h5/static/*', since);
    expect(reached.map((r) => r.path).filter((p) => HOME_FILES.includes(p.slice('/h5/'.length)))).toEqual([]);

    // The next start of the login page reads the list again and, with the same time, opens nothing.
    await host.stop();
    // Taken after the stop and before the new launch, so only the list request of the second start
    // is counted.
    const listSince = Date.now();
    // The same data dir brings the stored update time along, which is what must keep the dialog
    // closed.
    const again = await launchHost({ dataDir: host.dataDir });
    launched.push(again);
    await onRoute(again.page, '/login');
    await expect.poll(async () => (await requestsTo('/updated/res.txt', listSince)).length, { timeout: 10_000 }).toBe(1);
    await again.page.waitForTimeout(500);
    expect(await again.page.getByTestId('mapp-resource-dialog').count()).toBe(0);
  });
});
