// Password login: from the tap on "登录" to the load stop of the H5 home page in its web view, in
// the real host against the HTTPS sandbox, against the same three requests (public key, formLogin,
// home document) made by plain fetch from Node in the same run. Target: at most 1.5x.
// Each client run signs out through the bridge's "logout" and logs in again on the login page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { fetch as undiciFetch } from 'undici';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { sandboxCertPath } from '../src/host/sandbox-certificate.ts';
import { createSandboxTrustDispatcher } from '../src/host/sandbox-trust.ts';
import { RSAUtil } from '../src/app/common/util/rsa-util.ts';
import { WIRE } from '../src/platform/channel.ts';
import { attachToClient, spawnHost, type HostProcess } from '../test/e2e/host-process.ts';
import { H5_HTTP, H5_HTTPS, median, waitFor } from './webview-bench-support.ts';

const RUNS = 7;
const GATEWAY = `${H5_HTTPS}/apigw/`;
const PASSWORD = 'Quillo@2026';
const LOAD_STOP_LINE = /^app: 加载页面用时：/;


async function setEntries(page: Page, entries: { key: string; type: string; value: unknown }[]): Promise<void> {
  for (const entry of entries) {
    await page.evaluate(
      ([binding, request]) => (globalThis as unknown as Record<string, (r: string) => Promise<string>>)[binding](request),
      [WIRE.invoke, JSON.stringify({ channel: 'quillo/key_value', method: 'set', args: entry })] as const,
    );
  }
}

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

function loadStops(host: HostProcess): number {
  return host.lines.filter((line) => LOAD_STOP_LINE.test(line)).length;
}

async function homeFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await waitFor('the home frame', async () => (found = page.frames().find((f) => f !== page.mainFrame() && f.url().includes('/h5/mindex.html'))) !== undefined);
  return found!;
}

const PHASES = ['/apigw/login/getRsaPublicKey', '/apigw/formLogin', '/h5/mindex.html'] as const;

interface ClientRun {
  total: number;
  /** Milliseconds from the tap until each request of PHASES reached the sandbox. */
  arrivals: number[];
}

/** When each request of PHASES after `since` (epoch ms) reached the sandbox. */
async function arrivals(since: number): Promise<number[]> {
  const times: number[] = [];
  for (const path of PHASES) {
    const recorded = (await (await fetch(`${H5_HTTP}/__admin/requests?path=${encodeURIComponent(path)}&since=${since}`)).json()) as { time: number }[];
    times.push(recorded.length > 0 ? recorded[0].time - since : NaN);
  }
  return times;
}

/** One client login: the tap, then the host's line for the home page's load stop. */
async function clientLogin(page: Page, host: HostProcess): Promise<ClientRun> {
  await top(page).getByTestId('login-page').waitFor();
  const agreement = top(page).getByTestId('login-agreement-box');
  if ((await agreement.getAttribute('aria-pressed')) !== 'true') await agreement.click();
  const before = loadStops(host);
  const since = Date.now();
  const started = performance.now();
  await top(page).getByTestId('login-button').click();
  await waitFor('the home page load stop', async () => loadStops(host) > before, 30_000);
  const total = performance.now() - started;
  return { total, arrivals: await arrivals(since) };
}

/** The same three requests by plain fetch: key, formLogin, home document. */
async function fetchLogin(dispatcher: ReturnType<typeof createSandboxTrustDispatcher>): Promise<number> {
  const started = performance.now();
  const keyAnswer = (await (await undiciFetch(`${GATEWAY}login/getRsaPublicKey`, { dispatcher })).json()) as { body: { rsaPublicKey: string } };
  const key = keyAnswer.body.rsaPublicKey;
  const query = new URLSearchParams({
    productCode: 'vryoa',
    username: RSAUtil.encryptRSA('VARLA0001:zhangsan', key),
    password: RSAUtil.encryptRSA(PASSWORD, key),
    kaptcha: '',
    encrypt: 'true',
    enjwt: 'false',
  });
  const answer = (await (await undiciFetch(`${GATEWAY}formLogin?${query}`, { method: 'POST', dispatcher })).json()) as Record<string, unknown>;
  const session = (answer['VRWEB-JWTSSO-TOKEN'] ? answer : answer.body) as Record<string, string>;
  const cookie = `VRWEB-JWTSSO-TOKEN-18443=${session['VRWEB-JWTSSO-TOKEN']};vrweb-ticket-quillo=${session['vrweb-ticket']}`;
  await (await undiciFetch(session.H5APP_BASE_URL, { headers: { cookie }, dispatcher })).text();
  return performance.now() - started;
}

await runInOwnNetwork();
await ensureAppBuild(() => undefined);
const root = mkdtempSync(join(tmpdir(), 'quillo-bench-login-'));
const sandboxStateDir = join(root, 'sandbox-state');
const sandbox = await startSandboxWhenFree(sandboxStateDir);
const dataDir = join(root, 'data');
let client: Awaited<ReturnType<typeof launch>> | undefined;
try {
  const first = await launch(dataDir, sandboxStateDir);
  await setEntries(first.page, [
    { key: 'FirstInstall', type: 'bool', value: false },
    { key: 'LastLoginOrgCode', type: 'string', value: 'VARLA0001' },
    { key: 'LastLoginPlatformId', type: 'string', value: 'plat-varla' },
    { key: 'SelectOrgPlatformApiUrl_VARLA0001', type: 'string', value: GATEWAY },
    { key: 'LastLoginUser', type: 'string', value: 'zhangsan' },
  ]);
  await first.stop();
  client = await launch(dataDir, sandboxStateDir);
  const { page, host } = client;
  await top(page).getByTestId('login-password').fill(PASSWORD);
  await top(page).getByTestId('login-remember').click();

  const dispatcher = createSandboxTrustDispatcher({ certPath: sandboxCertPath(sandboxStateDir), origin: H5_HTTPS });
  const clientRuns: ClientRun[] = [];
  const fetchTimes: number[] = [];
  // One warm-up of each, then alternating runs.
  await fetchLogin(dispatcher);
  await clientLogin(page, host);
  await (await homeFrame(page)).evaluate(() => (window as unknown as { quilloBridge: { callHandler(n: string): Promise<unknown> } }).quilloBridge.callHandler('logout'));
  for (let run = 0; run < RUNS; run++) {
    fetchTimes.push(await fetchLogin(dispatcher));
    clientRuns.push(await clientLogin(page, host));
    const frames = page.frames().filter((f) => f !== page.mainFrame() && f.url().includes('/h5/mindex.html'));
    await frames[frames.length - 1].evaluate(() =>
      (window as unknown as { quilloBridge: { callHandler(n: string): Promise<unknown> } }).quilloBridge.callHandler('logout'),
    );
  }
  await dispatcher.close();
  const clientTimes = clientRuns.map((run) => run.total);
  const clientMs = median(clientTimes);
  const fetchMs = median(fetchTimes);
  console.log(`password login, tap to H5 home load stop: median ${clientMs.toFixed(1)} ms over ${RUNS} runs (${clientTimes.map((t) => t.toFixed(0)).join(', ')})`);
  console.log(`plain fetch of key, formLogin and home document: median ${fetchMs.toFixed(1)} ms (${fetchTimes.map((t) => t.toFixed(0)).join(', ')})`);
  const [keyAt, formAt, homeAt] = PHASES.map((_path, i) => median(clientRuns.map((run) => run.arrivals[i])));
  console.log(
    `client, median arrival after the tap: key request ${keyAt.toFixed(0)} ms, formLogin ${formAt.toFixed(0)} ms, home document ${homeAt.toFixed(0)} ms; load stop ${clientMs.toFixed(0)} ms`,
  );
  console.log(`ratio ${(clientMs / fetchMs).toFixed(2)}x (target at most 1.5x)`);
} finally {
  await client?.stop();
  await sandbox.stop();
  rmSync(root, { recursive: true, force: true });
}
