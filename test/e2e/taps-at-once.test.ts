// An H5 page whose user acts at once, against the real host, Chromium and sandbox: a download or a
// page asked for twice at varied intervals (double taps, a page script that calls twice) opens one
// dialog or page, a logout signs out once, and a close button's second call a moment after the
// first closes only its own page.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './harness.ts';
import { openPlayground, openRoute, PLAYGROUND, runBridge, sessionFor, topPage, webViewFrame } from './playground.ts';
import { buildSessionApp, startSessionApp, type SessionBundle } from './session-app.ts';

/** Milliseconds between the two taps (or calls), from the same moment to a slow double tap. */
const GAPS = [0, 5, 15, 30, 60, 120, 250];

let host: LaunchedHost;
let page: Page;
let bundle: SessionBundle;

beforeAll(async () => {
  bundle = await buildSessionApp();
  host = await launchHost();
  page = host.page;
  await page.getByTestId('dialog').waitFor();
  await host.invoke('quillo/key_value', 'set', { key: 'FirstInstall', type: 'bool', value: false });
  await startSessionApp(page, host.appUrl, bundle, sessionFor('u-taps'));
  await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
});

afterAll(async () => {
  await host?.stop();
});

/** Where a finger taps the playground's button of that handler, its arguments filled in. */
async function buttonSpot(frame: Frame, handler: string, args: unknown[]): Promise<[number, number]> {
  await frame.locator('#args').fill(JSON.stringify(args));
  const box = (await frame.locator(`button[data-handler="${handler}"]`).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** Two taps on the playground's button of that handler, `gap` ms apart. */
async function doubleTap(frame: Frame, handler: string, args: unknown[], gap: number): Promise<void> {
  const [x, y] = await buttonSpot(frame, handler, args);
  await page.mouse.click(x, y);
  if (gap > 0) await page.waitForTimeout(gap);
  await page.mouse.click(x, y);
}

describe('a user who taps at once', () => {
  it('a download asked for twice at varied moments (a double tap, a link that fires on touch and on click) opens one dialog', async () => {
    const frame = await openPlayground(page);
    const dialogs = page.getByTestId('download-dialog');
    const answers = () => frame.evaluate(() => (window as unknown as { bridgeAnswers: Array<{ handler: string; value: unknown }> }).bridgeAnswers.filter((a) => a.handler === 'downloadFile'));
    const rounds = [...GAPS.map((gap) => ['script', gap] as const), ...GAPS.map((gap) => ['taps', gap] as const)];
    for (const [round, [how, gap]] of rounds.entries()) {
      const args = [`/apigw/file/download?id=${round % 2 === 0 ? 1001 : 1003}&round=${round}`, 'GET', `r${round}.pdf`];
      const before = (await answers()).length;
      if (how === 'taps') await doubleTap(frame, 'downloadFile', args, gap);
      else {
        await frame.evaluate(([list, ms]) => {
          const run = (window as unknown as { runBridge(n: string, a: unknown[]): Promise<unknown> }).runBridge;
          void run('downloadFile', list);
          if (ms === 0) void run('downloadFile', list);
          else setTimeout(() => void run('downloadFile', list), ms);
        }, [args, gap] as const);
        await expect.poll(async () => (await answers()).length).toBe(before + 2);
      }
      await dialogs.first().waitFor();
      // Long enough for a second call, sent at the latest by the second tap, to have been answered.
      await page.waitForTimeout(300);
      expect([how, gap, await dialogs.count()]).toEqual([how, gap, 1]);
      expect((await answers()).slice(before).map((a) => a.value)).toEqual((await answers()).slice(before).map(() => ({ result: true })));
      // "我知道了" closes it once the result is known.
      await expect.poll(() => dialogs.getAttribute('data-phase'), { timeout: 30_000 }).toMatch(/^[23]$/);
      await dialogs.getByTestId('download-close').click();
      await dialogs.waitFor({ state: 'detached' });
    }
  });

  it('a page asked for twice at varied moments (a link firing on touch and on click) opens once', async () => {
    const frame = await openPlayground(page);
    const pages = page.locator('[data-testid="route-page"]');
    const before = await pages.count();
    for (const gap of GAPS) {
      const target = `${PLAYGROUND}?twice=${gap}`;
      const loads: string[] = [];
      const countLoad = (loaded: Frame) => void (loaded.url() === target && loads.push(loaded.name()));
      page.on('framenavigated', countLoad);
      await frame.evaluate(([url, ms]) => {
        const run = (window as unknown as { runBridge(n: string, a: unknown[]): Promise<unknown> }).runBridge;
        void run('openH5', [url, 'Twice', 'true']);
        if (ms === 0) void run('openH5', [url, 'Twice', 'true']);
        else setTimeout(() => void run('openH5', [url, 'Twice', 'true']), ms);
      }, [target, gap] as const);
      await expect.poll(() => frame.evaluate(() => (window as unknown as { bridgeAnswers: Array<{ handler: string }> }).bridgeAnswers.filter((a) => a.handler === 'openH5').length)).toBe(2 * (GAPS.indexOf(gap) + 1));
      await page.waitForTimeout(200);
      expect([gap, await pages.count()]).toEqual([gap, before + 1]);
      // Tapped, not called from a script run in the frame: the close takes the frame with it, and
      // may do so before such a script's answer is back.
      const opened = await webViewFrame(page, `twice=${gap}`);
      await topPage(page).and(page.locator('.route-top')).waitFor();
      await page.mouse.click(...(await buttonSpot(opened, 'closeWindow', [])));
      await expect.poll(() => pages.count()).toBe(before);
      page.off('framenavigated', countLoad);
      // One document, in one frame, from the open to the end of the slide out.
      expect([gap, loads]).toEqual([gap, [opened.name()]]);
    }
  });

  it('a second "closeWindow" a moment after the first closes only its own page', async () => {
    const below = await openPlayground(page);
    await below.evaluate(() => ((window as unknown as { marker: string }).marker = 'below'));
    const pages = page.locator('[data-testid="route-page"]');
    const before = await pages.count();
    for (const gap of [0, 1, 5, 20, 60]) {
      await openRoute(page, '/h5url', { url: `${PLAYGROUND}?gap=${gap}`, title: 'Top' });
      const top = await webViewFrame(page, `gap=${gap}`);
      await top.locator('#bridge-state', { hasText: 'ready' }).waitFor();
      await top.evaluate((ms) => {
        const run = (window as unknown as { runBridge(n: string, a: unknown[]): Promise<unknown> }).runBridge;
        void run('closeWindow', []);
        setTimeout(() => void run('closeWindow', []), ms);
      }, gap);
      await expect.poll(() => pages.count()).toBe(before);
      await page.waitForTimeout(200);
      expect([gap, await pages.count()]).toEqual([gap, before]);
      expect(await below.evaluate(() => (window as unknown as { marker: string }).marker)).toBe('below');
      await topPage(page).and(page.locator('[data-route="/h5url"]')).waitFor();
    }
    expect(await runBridge(below, 'getAppVersion')).toMatchObject({ outcome: 'ok' });
  });

  it('a logout asked for twice at varied moments signs out once and opens one login page', async () => {
    const logins = page.locator('[data-testid="route-page"][data-route="/login"]');
    for (const gap of [0, 5, 30, 120]) {
      // Signed in again each round: the client starts over with the session.
      await startSessionApp(page, host.appUrl, bundle, sessionFor('u-taps'));
      await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
      const frame = await openPlayground(page);
      await frame.evaluate((ms) => {
        const run = (window as unknown as { runBridge(n: string, a: unknown[]): Promise<unknown> }).runBridge;
        void run('logout', []);
        if (ms === 0) void run('logout', []);
        else setTimeout(() => void run('logout', []), ms);
      }, gap);
      await expect.poll(() => frame.evaluate(() => (window as unknown as { bridgeAnswers: Array<{ handler: string; value: unknown }> }).bridgeAnswers.filter((a) => a.handler === 'logout').map((a) => a.value))).toEqual([{ result: true }, { result: true }]);
      await topPage(page).and(page.locator('[data-route="/login"]')).waitFor();
      await page.waitForTimeout(200);
      // The login page the client started on, and the one the logout opened.
      expect([gap, await logins.count()]).toEqual([gap, 2]);
    }
  });
});
