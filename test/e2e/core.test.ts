// The application core against the real host: title, theme and texts come from the stored
// profile, never from the browser, and an unreadable profile does not stop the start.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';

const launch = launchHostsStoppedAfterEach();

/** Stores a profile text and starts the host again on the same data dir. */
async function relaunchWithProfile(host: LaunchedHost, profile: string): Promise<LaunchedHost> {
  const reply = await host.invoke('quillo/key_value', 'set', { key: 'profile', type: 'string', value: profile });
  if (!reply.ok) throw new Error(reply.message);
  await host.stop();
  return launch(host.dataDir);
}

async function rootState(page: Page) {
  const root = page.locator('.quillo-app');
  await root.waitFor();
  await page.getByTestId('dialog').waitFor();
  return {
    title: await page.title(),
    lang: await root.getAttribute('lang'),
    theme: await root.getAttribute('data-theme'),
    dialogTitle: await page.getByTestId('dialog-title').textContent(),
  };
}

describe('the root application', () => {
  it('follows the stored profile and survives an unreadable one', async () => {
    // The browser's own language is English; a fresh install still shows Chinese.
    const fresh = await launch();
    expect(await fresh.page.evaluate(() => navigator.language)).toMatch(/^en/);
    expect(await rootState(fresh.page)).toEqual({ title: 'Quillo', lang: 'zh-CN', theme: 'blue', dialogTitle: '温馨提示' });

    const unreadable = await relaunchWithProfile(fresh, '{"theme": 0, "locale": "en_US"');
    expect(await rootState(unreadable.page)).toEqual({ title: 'Quillo', lang: 'zh-CN', theme: 'blue', dialogTitle: '温馨提示' });
    await unreadable.waitForLine(/stored profile is unreadable, starting with a fresh one/);

    // teal's primary colour, and a language without texts: the Chinese catalogue, logged.
    const french = await relaunchWithProfile(unreadable, JSON.stringify({ theme: 0xff009688, locale: 'fr_FR' }));
    expect(await rootState(french.page)).toEqual({ title: 'Quillo', lang: 'fr-FR', theme: 'teal', dialogTitle: '温馨提示' });
    await french.waitForLine(/no texts for locale "fr_FR", showing the Chinese texts/);
  });
});

describe('dialogs', () => {
  it('draw their texts in scaled points like the rest of the screen: title 16, body and buttons 14', async () => {
    const { page } = await launch();
    await page.getByTestId('dialog').waitFor();
    const drawn = await page.evaluate(() => {
      const px = (testId: string) => parseFloat(getComputedStyle(document.querySelector(`[data-testid="${testId}"]`)!).fontSize);
      return {
        // The screen-size adapter's point: the screen against a 360 x 690 design.
        point: Math.min(innerWidth / 360, innerHeight / 690),
        sizes: [px('dialog-title'), px('dialog-body'), px('dialog-cancel'), px('dialog-confirm')],
      };
    });
    // A screen of another width than the design's, so that points and pixels differ.
    expect(Math.abs(drawn.point - 1)).toBeGreaterThan(0.05);
    [16, 14, 14, 14].forEach((points, i) => expect(drawn.sizes[i]).toBeCloseTo(points * drawn.point, 1));
  });
});
