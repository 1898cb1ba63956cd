// Password login: from the tap on "登录" to the load event of the H5 home page in its web view, in
// the real host against the HTTPS sandbox, against the same two sign-in requests (public key,
// formLogin) by plain fetch from Node followed by the home page loaded in a top-level tab of a plain
// Chromium (same flags) to its load event, in the same run. Target: at most 1.3x.
// Each client run signs out through the bridge's "logout" and logs in again on the login page.
// Every time of a page is one it recorded itself (the tap's event, navigation timing).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { WIRE } from '../src/platform/channel.ts';
import { attachToClient, spawnHost } from '../test/e2e/host-process.ts';
import { median, waitFor } from './webview-bench-support.ts';
import {
  ACCOUNT,
  armFrameRecord,
  armTapRecord,
  baselineSteps,
  figure,
  GATEWAY,
  loadTimes,
  ORG_CODE,
  PASSWORD,
  plainSignIn,
  sandboxDispatcher,
  sandboxTimes,
  startPlainTabs,
  steps,
  type LoadTimes,
} from './sign-in-bench-support.ts';

const RUNS = 9;
const TARGET = 1.3;

/**
 * Sends each entry through the page's global function named by WIRE.invoke, one after another. The
 * callback runs in the page and cannot see this module's variables, so the binding name and the
 * JSON request are passed in as arguments.
 */
async function setEntries(page: Page, entries: { key: string; type: string; value: unknown }[]): Promise<void> {
  for (const entry of entries) {
    await page.evaluate(
      ([binding, request]) => (globalThis as unknown as Record<string, (r: string) => Promise<string>>)[binding](request),
      [WIRE.invoke, JSON.stringify({ channel: 'quillo/key_value', method: 'set', args: entry })] as const,
    );
  }
}

/**
 * The returned stop() waits for the process to exit, so a following launch can take over the same
 * data directory. A failing browser close is ignored there so that the host is still signalled.
 */
async function launch(dataDir: string, sandboxStateDir: string) {
  const host = spawnHost({ dataDir, sandboxStateDir, args: ['--remote-debugging-port', '0'] });
  const { browser, page } = await attachToClient(await host.ready());
  const stop = async () => {
    await browser.close().catch(() => undefined);
    host.child.kill('SIGTERM');
    await host.exited;
  };
  return { host, page, stop };
}

const top = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');
const homeFrames = (page: Page) => page.frames().filter((f) => f !== page.mainFrame() && f.url().includes('/h5/mindex.html'));

interface ClientRun {
  tap: number;
  /** Epoch ms at which each sign-in request reached the sandbox. */
  key: number;
  formLogin: number;
  /** When the sandbox had written the formLogin answer. */
  formLoginAnswered: number;
  /** When the home page's web view frame was put in its place in the client's document. */
  framePlaced: number;
  document: number;
  home: LoadTimes;
}

/** One client login: the tap, then the newest home frame's load event. */
async function clientLogin(page: Page): Promise<ClientRun> {
  await top(page).getByTestId('login-page').waitFor();
  const agreement = top(page).getByTestId('login-agreement-box');
  if ((await agreement.getAttribute('aria-pressed')) !== 'true') await agreement.click();
  const before = new Set(homeFrames(page));
  const since = Date.now();
  const tapped = await armTapRecord(page);
  const placed = await armFrameRecord(page);
  await top(page).getByTestId('login-button').click();
  let frame: Frame | undefined;
  await waitFor('the home frame', async () => (frame = homeFrames(page).find((f) => !before.has(f))) !== undefined);
  const home = await loadTimes(frame!);
  const formLogin = await sandboxTimes('/apigw/formLogin', since);
  return {
    tap: await tapped(),
    key: (await sandboxTimes('/apigw/login/getRsaPublicKey', since)).arrived,
    formLogin: formLogin.arrived,
    formLoginAnswered: formLogin.answered,
    framePlaced: await placed(),
    document: (await sandboxTimes('/h5/mindex.html', since)).arrived,
    home,
  };
}

async function logout(page: Page): Promise<void> {
  await homeFrames(page)
    .at(-1)!
    .evaluate(() => (window as unknown as { quilloBridge: { callHandler(n: string): Promise<unknown> } }).quilloBridge.callHandler('logout'));
}

await runInOwnNetwork();
await ensureAppBuild(() => undefined);
const root = mkdtempSync(join(tmpdir(), 'quillo-bench-login-'));
const sandboxStateDir = join(root, 'sandbox-state');
const sandbox = await startSandboxWhenFree(sandboxStateDir);
const dataDir = join(root, 'data');
let client: Awaited<ReturnType<typeof launch>> | undefined;
const tabs = await startPlainTabs(root, sandboxStateDir);
const dispatcher = sandboxDispatcher(sandboxStateDir);
try {
  const first = await launch(dataDir, sandboxStateDir);
  await setEntries(first.page, [
    { key: 'FirstInstall', type: 'bool', value: false },
    { key: 'LastLoginOrgCode', type: 'string', value: ORG_CODE },
    { key: 'LastLoginPlatformId', type: 'string', value: 'plat-varla' },
    { key: `SelectOrgPlatformApiUrl_${ORG_CODE}`, type: 'string', value: GATEWAY },
    { key: 'LastLoginUser', type: 'string', value: ACCOUNT },
  ]);
  await first.stop();
  client = await launch(dataDir, sandboxStateDir);
  const { page } = client;
  await top(page).getByTestId('login-password').fill(PASSWORD);
  await top(page).getByTestId('login-remember').click();

  const baseline = async () => {
    const signIn = await plainSignIn(dispatcher, { kaptcha: true });
    const home = await tabs.load(signIn.homeUrl, signIn.cookies);
    return { key: signIn.key, formLogin: signIn.formLogin, home, total: signIn.key + signIn.formLogin + (home.load - home.navigated) };
  };
  // One warm-up of each, then alternating runs.
  await baseline();
  await clientLogin(page);
  await logout(page);
  const clientRuns: ClientRun[] = [];
  const baselineRuns: Awaited<ReturnType<typeof baseline>>[] = [];
  for (let run = 0; run < RUNS; run++) {
    baselineRuns.push(await baseline());
    clientRuns.push(await clientLogin(page));
    await logout(page);
  }
  const clientTimes = clientRuns.map((run) => run.home.load - run.tap);
  const baselineTimes = baselineRuns.map((run) => run.total);
  const ratio = median(clientTimes) / median(baselineTimes);
  console.log(`password login, tap to the H5 home page's load event in its web view: ${figure(clientTimes)} over ${RUNS} runs`);
  console.log(`plain fetch of the key and formLogin, then the home page in a top-level tab to its load event: ${figure(baselineTimes)}`);
  console.log(`ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'missed'})`);
  // Where the time goes: medians in ms, the client's after the tap, the baseline's step by step.
  const after = (pick: (run: ClientRun) => number) => clientRuns.map((run) => pick(run) - run.tap);
  console.log(
    `breakdown, client after the tap: ${steps({
      'key request at the sandbox': after((r) => r.key),
      formLogin: after((r) => r.formLogin),
      'formLogin answered': after((r) => r.formLoginAnswered),
      'web view frame placed': after((r) => r.framePlaced),
      'home document requested': after((r) => r.document),
      'web view navigation start': after((r) => r.home.navigated),
      'document received': after((r) => r.home.responseEnd),
      DOMContentLoaded: after((r) => r.home.domContentLoaded),
      load: after((r) => r.home.load),
    })}`,
  );
  console.log(`breakdown, baseline: ${baselineSteps(baselineRuns.map((run) => ({ ...run, loaded: run.home })))}`);
} finally {
  await dispatcher.close();
  await tabs.close();
  await client?.stop();
  await sandbox.stop();
  rmSync(root, { recursive: true, force: true });
}
