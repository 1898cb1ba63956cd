// The start page against the real host: splash, agreement dialog, welcome slides, later starts.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { launchHostsStoppedAfterEach, type LaunchedHost } from './harness.ts';

/**
 * Called without an argument for a first start; given the `dataDir` of an earlier host, it starts
 * on what that host stored, which is how the tests here check a second launch.
 */
const launch = launchHostsStoppedAfterEach();

/**
 * Combined with `.and()` on a `data-route` below, so one and the same element has to be both on
 * top and of that route; a page lying lower in the stack does not match.
 */
const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');
const dialog = (page: Page) => page.getByTestId('dialog');

/**
 * Reads the store through the host's channel, not through the page. A refused call throws, so it
 * cannot pass for an empty store.
 */
async function storedEntries(host: LaunchedHost): Promise<KeyValueEntry[]> {
  const reply = await host.invoke('quillo/key_value', 'getAll');
  if (!reply.ok) throw new Error(reply.message);
  return reply.value as KeyValueEntry[];
}

/**
 * The tests stop the host after this and launch again on the same data dir, so that the entry is
 * there when the client starts.
 */
async function setEntry(host: LaunchedHost, entry: KeyValueEntry): Promise<void> {
  const reply = await host.invoke('quillo/key_value', 'set', entry);
  if (!reply.ok) throw new Error(reply.message);
}

/** Texts exactly as the DOM holds them (blanks included). */
const buttonTexts = (page: Page) =>
  page.locator('[data-testid="dialog"] button').evaluateAll((buttons) => buttons.map((b) => b.textContent));

describe('first launch', () => {
  it('paints the splash, then the modal agreement dialog whose links open /noAuth/h5url', async () => {
    const { page } = await launch();
    await page.getByTestId('splash').waitFor();
    await dialog(page).waitFor();
    // The dialog lies over the splash and does not replace it.
    expect(await page.getByTestId('splash').isVisible()).toBe(true);
    expect(await page.getByTestId('dialog-title').textContent()).toBe('温馨提示');
    expect(await page.getByTestId('agreement-confirm').textContent()).toBe(
      '为了更好的保护您的隐私和个人信息，请您阅读并同意以下协议《用户协议》和《隐私政策》',
    );
    expect(await buttonTexts(page)).toEqual([' 不同意 ', '同意并继续']);

    // A tap outside the dialog leaves it open.
    await page.mouse.click(8, 8);
    // Leaves time for a dialog that did react to the tap to go away; checked at once, it could
    // still be visible while closing.
    await page.waitForTimeout(300);
    expect(await dialog(page).isVisible()).toBe(true);

    for (const [link, address] of [
      ['agreement-user-link', /:18443\/useragreement\.html$/],
      ['agreement-privacy-link', /:18443\/privacy2\.html$/],
    ] as const) {
      await page.getByTestId(link).click();
      // Waits for the new page to be on top before its address is read, since the start page stays
      // in the stack below.
      await topPage(page).and(page.locator('[data-route="/noAuth/h5url"]')).waitFor();
      expect(await topPage(page).getByTestId('webview-page').getAttribute('data-url')).toMatch(address);
      // Back to the start page, where the dialog is still open.
      const top = topPage(page);
      // Whether the address loads does not matter here: the back button may be the web view's own
      // or the error page's. Playwright's click needs the combined locator to match exactly one
      // element.
      await top.getByTestId('webview-top-bar-back').or(top.getByTestId('error-page-back')).click();
      await topPage(page).and(page.locator('[data-route="/start"]')).waitFor();
      await dialog(page).waitFor();
    }
  });

  it('" 不同意 " ends the host with exit code 0 and stores nothing', async () => {
    const host = await launch();
    await host.page.getByTestId('dialog-cancel').click();
    // Awaiting the exit also means the first host has ended before the next one opens the same
    // data dir.
    await expect(host.exited).resolves.toBe(0);

    // The first host is gone, so its store is read through a second one. The dialog showing again
    // there confirms that the refusal was not taken as consent.
    const again = await launch(host.dataDir);
    expect((await storedEntries(again)).map((e) => e.key)).not.toContain('FirstInstall');
    await dialog(again.page).waitFor();
  });

  it('"同意并继续" shows the slides; "现在开启" on the third stores FirstInstall = false and opens the login settings', async () => {
    const host = await launch();
    const { page } = host;
    await page.getByTestId('dialog-confirm').click();
    const slides = page.getByTestId('welcome-slides');
    await slides.waitFor();
    expect(await slides.getAttribute('data-slide')).toBe('0');
    expect(await page.getByTestId('welcome-enjoy').count()).toBe(0);
    // `data-slide` counts from 0, so "2" is the third slide. Nothing swipes here: the slides turn
    // by themselves, and two waits of 3 s fit into the 10 s.
    await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
    await page.getByTestId('welcome-enjoy').click();
    await topPage(page).and(page.locator('[data-route="/loginSetting"]')).waitFor();
    // Other entries may be stored as well, but this one must match in type too: the bool false,
    // not a string.
    expect(await storedEntries(host)).toContainEqual({ key: 'FirstInstall', type: 'bool', value: false });

    // A second launch on the same data dir: no dialog, straight on to the login page.
    await host.stop();
    const second = await launch(host.dataDir);
    await topPage(second.page).and(second.page.locator('[data-route="/login"]')).waitFor();
    // Counted once the login page is on top, when the start has already passed the point where the
    // dialog would show.
    expect(await dialog(second.page).count()).toBe(0);
  });
});

describe('welcome slides under a finger', () => {
  // A finger held down across the 3 s mark (a slow swipe): the slide under it stays, and the swipe turns from it.
  it.each([2500, 2800, 2950])('a slow swipe that begins about %i ms after the slides show turns one slide from the one under the finger', async (downAfter) => {
    const host = await launch();
    const { page } = host;
    await page.getByTestId('dialog-confirm').click();
    const slides = page.getByTestId('welcome-slides');
    await slides.waitFor();
    // With 2500 ms the finger goes down about half a second before the 3 s mark, and the 800 ms
    // hold below carries it across: 2500 + 800 = 3300.
    await page.waitForTimeout(downAfter);
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, y, { steps: 4 });
    // Read with the finger already down and not assumed to be 0: with 2950 ms, the time the steps
    // themselves take can let the first slide turn before the press. The checks below are relative
    // to this value.
    const underFinger = Number(await slides.getAttribute('data-slide'));
    await page.waitForTimeout(800);
    expect(Number(await slides.getAttribute('data-slide'))).toBe(underFinger);
    // From 80 % to 30 % of the width in all, a swipe to the left over half the slide, which turns
    // to the next one.
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 4 });
    await page.mouse.up();
    await page.locator(`[data-testid="welcome-slides"][data-slide="${underFinger + 1}"]`).waitFor();
    // The 3 s wait starts again at the release.
    await page.waitForTimeout(1000);
    // One second is well short of a new 3 s wait, so a further turn by now would come from a wait
    // that had kept running during the hold.
    expect(Number(await slides.getAttribute('data-slide'))).toBe(underFinger + 1);
    await host.stop();
  });
});

describe('stored profile', () => {
  it('with locale en_US gives English texts, dialog buttons included', async () => {
    const first = await launch();
    await setEntry(first, { key: 'profile', type: 'string', value: JSON.stringify({ theme: 0, locale: 'en_US' }) });
    await first.stop();

    const { page } = await launch(first.dataDir);
    await dialog(page).waitFor();
    expect(await page.getByTestId('dialog-title').textContent()).toBe('Tips');
    // The blanks around the first label belong to the text, and the order counts: refusal first,
    // consent second.
    expect(await buttonTexts(page)).toEqual([' Disagree ', 'Agree And Continue']);
    expect(await page.getByTestId('agreement-confirm').textContent()).toBe(
      'In order to better protect your privacy and personal information, please read and agree to the following agreement《User Agreement》 And 《Privacy Policy》》',
    );
    await page.getByTestId('dialog-confirm').click();
    await page.locator('[data-testid="welcome-slides"][data-slide="2"]').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('welcome-enjoy').textContent()).toBe('Enjoy It');
  });

  it('that is not valid JSON is replaced by a fresh one (logged) and the start continues in Chinese', async () => {
    const first = await launch();
    // The closing brace is missing, so parsing fails. The text still names en_US, so the Chinese
    // texts below show that nothing of it was used.
    await setEntry(first, { key: 'profile', type: 'string', value: '{"theme": 0, "locale": "en_US"' });
    await first.stop();

    const host = await launch(first.dataDir);
    await dialog(host.page).waitFor();
    expect(await host.page.getByTestId('dialog-title').textContent()).toBe('温馨提示');
    expect(await buttonTexts(host.page)).toEqual([' 不同意 ', '同意并继续']);
    // The log line may arrive after the dialog is up, hence a wait of its own.
    await host.waitForLine(/^app: .*profile is unreadable/, 5_000);
  });
});
