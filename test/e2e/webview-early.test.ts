// Web views opened right after the client starts, as users do: the agreement page tapped as soon
// as the dialog shows or a moment later, a link that starts the client, and frames the engine is
// asked about while they are still being inserted. Every one loads its page.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EncryptUtil } from '../../src/app/common/util/encrypt-util.ts';
import { WIRE } from '../../src/platform/channel.ts';
import { WEB_VIEW_BLANK_DOCUMENT, WEB_VIEW_CHANNEL } from '../../src/platform/web-view.ts';
import { launchHost } from './harness.ts';
import { launchedHosts, PASSWORD, setEntries, topPage, VARLA_ORG, webViewFrame } from './login-support.ts';

const SANDBOX = 'https://127.0.0.2:18443';
const LAUNCHES = 8;
/** The latest moment after the dialog shows at which a launch taps. */
const LATEST_TAP_MS = 3_000;

const launched = launchedHosts();

/** The moment of each launch's tap: every other one at once, the others spread over the first seconds. */
const tapDelays = (count: number) => Array.from({ length: count }, (_, run) => (run % 2 === 0 ? 0 : Math.floor(Math.random() * LATEST_TAP_MS)));

/** Resolves once the top page is a web view page whose frame loaded an address matching `address`. */
async function webViewPageLoaded(page: Page, address: RegExp): Promise<void> {
  const top = topPage(page);
  await top.getByTestId('webview-page').waitFor({ timeout: 15_000 });
  await top.getByTestId('webview-loading').waitFor({ state: 'detached', timeout: 15_000 });
  const frames = page.frames().map((frame) => frame.url());
  expect(frames.some((url) => address.test(url)), `frames: ${frames.join(', ')}`).toBe(true);
}

describe('a web view opened right after start', () => {
  it('loads the agreement page tapped as soon as the dialog shows or within its first seconds, on fresh launches', async () => {
    const links = [
      ['agreement-privacy-link', /:18443\/privacy2\.html$/],
      ['agreement-user-link', /:18443\/useragreement\.html$/],
    ] as const;
    const delays = tapDelays(LAUNCHES);
    for (const [run, delay] of delays.entries()) {
      const host = await launchHost();
      launched.push(host);
      const [link, address] = links[run % links.length];
      await host.page.getByTestId(link).waitFor();
      if (delay > 0) await host.page.waitForTimeout(delay);
      await host.page.getByTestId(link).click();
      await webViewPageLoaded(host.page, address).catch((error: Error) => {
        throw new Error(`launch ${run} (tap ${delay} ms after the dialog): ${error.message}`);
      });
      await host.stop();
    }
  }, 240_000);

  it('loads the page of a link that starts the client, signing the remembered user in, on repeated starts', async () => {
    const prepared = await launchHost();
    launched.push(prepared);
    await setEntries(prepared, [
      { key: 'FirstInstall', type: 'bool', value: false },
      ...VARLA_ORG,
      { key: 'LastLoginApiGwUrl', type: 'string', value: `${SANDBOX}/apigw/` },
      { key: 'LastLoginUser', type: 'string', value: 'zhangsan' },
      { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES(PASSWORD) },
    ]);
    await prepared.stop();
    const packed = Buffer.from(JSON.stringify({ url: encodeURIComponent('/news?id=7'), title: '通知' }), 'utf8').toString('base64');
    const link = `pushchannel://com.varla.mipush?data=${encodeURIComponent(packed)}`;
    for (let run = 0; run < 4; run++) {
      // A cold start each time, as a phone's after the app was closed.
      const host = await launchHost({ dataDir: prepared.dataDir, args: ['--link', link] });
      launched.push(host);
      const frame = await webViewFrame(host.page, 'isFullScreen=true');
      expect(decodeURIComponent(frame.url())).toMatch(/\/h5\/mindex\.html#\/news\?id=7&isFullScreen=true$/);
      await host.stop();
    }
  }, 240_000);

  it('loads a frame the engine is asked to create as it is inserted, or before, at varied moments', async () => {
    const host = await launchHost();
    launched.push(host);
    const failed: string[] = [];
    for (let round = 0; round < 20; round++) {
      const name = `early-${round}`;
      const url = `${SANDBOX}/h5/nomapp.html?round=${round}`;
      // Inserted in the same task as the call, or that many milliseconds after it.
      const insertAfterMs = round % 2 === 0 ? 0 : 1 + Math.floor(Math.random() * 30);
      const replies = await host.page.evaluate(
        async ([invoke, channel, blank, name, url, insertAfterMs]) => {
          const call = async (method: string, args: unknown) =>
            JSON.parse(await (window as unknown as Record<string, (request: string) => Promise<string>>)[invoke](JSON.stringify({ channel, method, args })));
          const frame = document.createElement('iframe');
          frame.name = name;
          frame.src = blank;
          frame.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:100000';
          if (insertAfterMs === 0) document.body.append(frame);
          const creating = call('create', { name, decideNavigations: false });
          if (insertAfterMs > 0) {
            await new Promise((resolve) => setTimeout(resolve, insertAfterMs));
            document.body.append(frame);
          }
          return [await creating, await call('loadUrl', { name, url, headers: {} })];
        },
        [WIRE.invoke, WEB_VIEW_CHANNEL, WEB_VIEW_BLANK_DOCUMENT, name, url, insertAfterMs] as const,
      );
      expect(replies).toEqual([
        { ok: true, value: null },
        { ok: true, value: null },
      ]);
      const frame = await webViewFrame(host.page, `round=${round}`).catch(() => null);
      if (!frame) failed.push(`${name} (inserted ${insertAfterMs} ms after the call)`);
      await host.invoke(WEB_VIEW_CHANNEL, 'dispose', { name });
      await host.page.evaluate((name) => document.querySelector(`iframe[name="${name}"]`)?.remove(), name);
    }
    expect(failed).toEqual([]);
  }, 240_000);
});
