// The application update against the real host and sandbox: the silent check at start, the dialog,
// the package download with progress, the installer, and the bridge's check on demand.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { freshDataDir, launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';
import { admin, requestsTo, topPage } from './login-support.ts';
import { openPlayground, runBridge, sessionFor } from './playground.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * 3145728 bytes. The installer's log line is matched with that figure written out, so a change
 * here needs the same change there.
 */
const PACKAGE_BYTES = 3 * 1024 * 1024;

const launch = launchHostsStoppedAfterEach();
/**
 * Counts from time 0, so it sees every check still on record; it equals the checks of the current
 * start only because laterStart deletes the record between its two launches.
 */
const versionChecks = async () => (await requestsTo('/apigw/mpp/install/queryLastVersion', 0)).length;

/** A data dir whose welcome slides were passed: the start page then checks for an update. */
async function laterStart(): Promise<LaunchedHost> {
  // The flag can only be set through a running host, so the first launch exists just to write it
  // into the data dir that the second launch reads.
  const dataDir = freshDataDir();
  const first = await launch(dataDir);
  const reply = await first.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
  if (!reply.ok) throw new Error(reply.message);
  // The first host has to be down before the second opens the same data dir.
  await first.stop();
  // What the first launch requested is dropped here, so tests can expect exactly one version check
  // from the second.
  await admin('requests', undefined, 'DELETE');
  const host = await launch(dataDir);
  // The "and" asks one element to be both the top page and the login route, so a login page
  // covered by another page does not count.
  await topPage(host.page).and(host.page.locator('[data-route="/login"]')).waitFor();
  return host;
}

/**
 * Reads the installer's record, one JSON object per line. No file means that nothing was ever
 * handed over, hence the empty list; the trim removes the final newline, which would otherwise
 * give JSON.parse an empty string.
 */
function installs(host: LaunchedHost): { filePath: string; appId: string; size: number }[] {
  const file = join(host.dataDir, 'installer', 'installs.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
}

// Published versions and unused faults live in the sandbox, which outlasts a single host, so they
// are cleared before the next test.
afterEach(async () => {
  await admin('reset', {});
});

describe('the update check at start', () => {
  it('offers a newer version over the login page, downloads it with progress and hands the whole package to the installer', async () => {
    await admin('version', { version: 'V9.10.0', updateRemark: '新增审批流程', forceUpdate: 0, fileName: 'quillo-9.10.0.apk', sizeBytes: PACKAGE_BYTES });
    // The package answers late, so the bar shows before the first byte.
    await admin('faults', { path: '/apigw/mpp/install/download/*', method: 'GET', delayMs: 1500, times: 1 });
    const host = await laterStart();
    const { page } = host;
    const dialog = page.getByTestId('update-dialog');
    await dialog.waitFor();
    // The title repeats the version as published, with its capital V.
    expect(await dialog.getByTestId('update-title').textContent()).toBe('发现新版本  V9.10.0');
    expect(await dialog.getByTestId('update-remark').textContent()).toBe('新增审批流程');
    expect(await dialog.locator('button').allTextContents()).toEqual(['以后再说', '立即更新']);

    await dialog.getByTestId('update-update').click();
    await dialog.getByTestId('update-progress').waitFor();
    // Once the download runs there is no button left, so it can be neither postponed nor started
    // twice from the dialog.
    expect(await dialog.locator('button').count()).toBe(0);
    await dialog.waitFor({ state: 'detached', timeout: 20_000 });

    const support = join(host.dataDir, 'app', 'support');
    // The published fileName becomes the name of the file on disk.
    const target = join(support, 'app', 'quillo-9.10.0.apk');
    // Comparing the whole list also proves a single hand-over; only the time is left open.
    expect(installs(host)).toEqual([{ time: expect.any(String), filePath: target, appId: 'com.varla.vryapp.test', size: PACKAGE_BYTES }]);
    expect(statSync(target).size).toBe(PACKAGE_BYTES);
    await host.waitForLine(/installer: quillo-9\.10\.0\.apk \(3145728 bytes\) for com\.varla\.vryapp\.test/);
  });

  it('"以后再说" closes the dialog; a forced update offers only "立即更新", and the back key still closes it', async () => {
    await admin('version', { version: '9.1.0', forceUpdate: 0 });
    let host = await laterStart();
    await host.page.getByTestId('update-later').click();
    await host.page.getByTestId('update-dialog').waitFor({ state: 'detached' });
    await host.stop();

    await admin('version', { version: '9.1.0', forceUpdate: 1 });
    // Launched directly and not through laterStart: the data dir already holds the flag, so this
    // start checks for an update straight away.
    host = await launch(host.dataDir);
    const dialog = host.page.getByTestId('update-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('button').allTextContents()).toEqual(['立即更新']);
    // Escape stands for the back key in these tests.
    await host.page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Both starts shared this data dir, so the empty list covers "later" as well as the back key.
    expect(installs(host)).toEqual([]);
  });

  // The dialog shows over the login page while that page's code may still be loading (a loaded
  // machine): the back key must reach it either way. The page is started over in the same host with
  // the login page's code held back, and the platform answers before or after that code arrives.
  it('the back key closes a forced update dialog however its answer and the login page\'s code interleave', async () => {
    const LOGIN_CODE_MS = 700;
    await admin('version', { version: '9.1.0', forceUpdate: 1 });
    const { page } = await laterStart();
    await page.getByTestId('update-dialog').waitFor();
    // Registered after the first load, so only the reloads below are slowed. Each of them gets the
    // login page's script at least 700 ms late.
    await page.route(/\/login-page-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, LOGIN_CODE_MS));
      await route.continue();
    });
    const loginUpAtBack: boolean[] = [];
    for (let round = 0; round < 6; round++) {
      // Even rounds answer at once, well before the held-back code. Odd rounds draw a delay from 0
      // to 1399 ms, so the answer can land on either side of the 700 ms mark.
      const answerMs = round % 2 === 0 ? 0 : Math.floor(Math.random() * 2 * LOGIN_CODE_MS);
      await admin('faults', { path: '/apigw/mpp/install/queryLastVersion', delayMs: answerMs, times: 1 });
      await page.reload();
      const dialog = page.getByTestId('update-dialog');
      await dialog.waitFor();
      // count() does not wait, so this is a snapshot of the moment just before the key press.
      // Taken later, it would say nothing about which came first.
      loginUpAtBack.push((await page.getByTestId('login-page').count()) > 0);
      await page.keyboard.press('Escape');
      // The delays are random, so the plain timeout is replaced by an error that carries the
      // round, its delay and the state of the login page.
      await dialog.waitFor({ state: 'detached', timeout: 5_000 }).catch(() => {
        throw new Error(`round ${round}: the dialog answered after ${answerMs} ms stayed after the back key (login page up: ${loginUpAtBack[round]})`);
      });
      // Lets the delayed code arrive before the next reload, so that rounds do not overlap.
      await topPage(page).getByTestId('login-page').waitFor();
    }
    // The moment that matters came: the dialog was there before the login page.
    expect(loginUpAtBack).toContain(false);
  });

  // The platform answers late and the user has already opened "忘记密码": the dialog waits on the login page.
  it('answered while another page covers the login page, the dialog waits under it; the back key leaves that page first', async () => {
    await admin('version', { version: '9.1.0', forceUpdate: 0 });
    // The 2.5 seconds leave the test time to open the other page before the answer comes.
    await admin('faults', { path: '/apigw/mpp/install/queryLastVersion', delayMs: 2500, times: 1 });
    const { page } = await laterStart();
    await topPage(page).getByTestId('login-forgot').click();
    await topPage(page).and(page.locator('[data-route="/resetPwdStep1"]')).waitFor();
    await expect.poll(versionChecks, { timeout: 10_000 }).toBe(1);
    const dialog = page.getByTestId('update-dialog');
    // Waiting for "attached" comes first because isVisible() answers at once and is also false for
    // a dialog that does not exist yet.
    await dialog.waitFor({ state: 'attached', timeout: 10_000 });
    expect(await dialog.isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
    await dialog.waitFor({ state: 'visible' });
    // The first press only left the covering page; this one reaches the dialog, and the login page
    // must still be there afterwards.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await topPage(page).getAttribute('data-route')).toBe('/login');
  });

  // None of these counts as newer, while 9.1.0 brings up the dialog in other tests. A pre-release
  // or build suffix on 9.0.8 makes no difference.
  it.each(['9.0.8', '9.0.7', '9.0.8-beta', '9.0.8+build.5'])('shows nothing when the platform publishes %s', async (version) => {
    await admin('version', { version });
    const host = await laterStart();
    await expect.poll(versionChecks).toBe(1);
    // An absent dialog cannot be waited for, so the test first sees the check made and then gives
    // the page half a second to show something.
    await host.page.waitForTimeout(500);
    expect(await host.page.getByTestId('update-dialog').count()).toBe(0);
    expect(await host.page.getByTestId('toast').count()).toBe(0);
  });

  it('gives a package download the server fails up with "下载文件失败，请稍后重试!", hands nothing over, and a double tap then downloads once', async () => {
    await admin('version', { version: '9.1.0', fileName: 'quillo-9.1.0.apk', sizeBytes: PACKAGE_BYTES });
    const host = await laterStart();
    const { page } = host;
    const target = join(host.dataDir, 'app', 'support', 'app', 'quillo-9.1.0.apk');
    // The download sends a HEAD as well as a GET, and either can fail: an error status on each,
    // then a connection dropped during the GET.
    for (const fault of [{ method: 'HEAD', status: 500 }, { method: 'GET', status: 502 }, { method: 'GET', drop: true }]) {
      await admin('faults', { path: '/apigw/mpp/install/download/*', ...fault, times: 1 });
      await page.getByTestId('update-update').click();
      await page.getByTestId('toast').filter({ hasText: '下载文件失败，请稍后重试!' }).waitFor();
      await page.getByTestId('update-update').waitFor();
      // The fault sits on both sides so that a failed comparison names the case it came from.
      expect([fault, installs(host), existsSync(target)]).toEqual([fault, [], false]);
      // The error toast stays five seconds; the next one must be the next failure's.
      await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 10_000 });
    }
    // The failed rounds requested the same package, so only requests from here on may be counted.
    const since = Date.now();
    await admin('faults', { path: '/apigw/mpp/install/download/*', method: 'GET', delayMs: 800, times: 1 });
    const box = (await page.getByTestId('update-update').boundingBox())!;
    // Raw mouse clicks at fixed coordinates, because a second locator click would wait for a
    // button that the first tap has removed. The 800 ms delay keeps the download running while the
    // second tap lands.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByTestId('update-dialog').waitFor({ state: 'detached', timeout: 20_000 });
    expect((await requestsTo('/apigw/mpp/install/download/quillo-9.1.0.apk', since)).filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(installs(host)).toEqual([{ time: expect.any(String), filePath: target, appId: 'com.varla.vryapp.test', size: PACKAGE_BYTES }]);
  });

    it('gives a package without a length up with "无法获取文件大小，下载失败!" and the buttons back', async () => {
    await admin('version', { version: '9.1.0', withoutLength: true });
    const { page } = await laterStart();
    await page.getByTestId('update-update').click();
    await page.getByTestId('toast').filter({ hasText: '无法获取文件大小，下载失败!' }).waitFor();
    await page.getByTestId('update-update').waitFor();
  });
});

describe('the bridge handler "checkVersionUpdate"', () => {
  it('toasts "已经是最新版本" when the installed version is the newest, and a failed check', async () => {
    const bundle = await buildSessionApp();
    const host = await launch();
    // A fresh data dir brings up a dialog at start; once it shows, the client is running and the
    // session app can take over.
    await host.page.getByTestId('dialog').waitFor();
    await startSessionApp(host.page, host.appUrl, bundle, sessionFor('u-update'));
    const frame = await openPlayground(host.page);
    // No version was published after the reset, so the check finds nothing newer. The handler's
    // reply is only true; the finding itself reaches the user as a toast.
    expect(await runBridge(frame, 'checkVersionUpdate')).toEqual({ outcome: 'ok', value: { result: true } });
    await host.page.getByTestId('toast').filter({ hasText: '已经是最新版本' }).waitFor();

    // Set after the first check, since the fault is used up by one request.
    await admin('faults', { path: '/apigw/mpp/install/queryLastVersion', status: 500, times: 1 });
    await runBridge(frame, 'checkVersionUpdate');
    await host.page.getByTestId('toast').filter({ hasText: '获取版本信息失败！' }).waitFor();
  });
});
