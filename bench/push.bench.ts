// Push messages through the real host: from the admin API's send to the notification in the shade
// (against a bare loopback round trip of the same kind: a POST that makes a held HTTP stream write
// one line), and from a tap on the notification to its H5 page's load event in a web view, against
// what a browser needs for the same page: with nobody signed in, the silent login's two requests by
// plain fetch followed by the page in a top-level tab of a plain Chromium (same flags) to its load
// event (target: at most 1.5x); while signed in, the page in the tab alone. Every time of a page is
// one it recorded itself (the tap's event, navigation timing).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { EncryptUtil } from '../src/app/common/util/encrypt-util.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { WIRE } from '../src/platform/channel.ts';
import { attachToClient, spawnHost, type HostProcess } from '../test/e2e/host-process.ts';
import { median, waitFor } from './webview-bench-support.ts';
import {
  ACCOUNT,
  armFrameRecord,
  armTapRecord,
  baselineSteps,
  figure,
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

const RUNS = 15;
const TARGET = 1.5;
const ADMIN = 'http://127.0.0.2:18080/__admin/';
/**
 * Leaving out the body makes a GET, giving one makes a POST. The answer is parsed as JSON whatever
 * its status, so an HTTP error alone does not throw.
 */
const admin = async (path: string, body?: unknown) =>
  (await fetch(ADMIN + path, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).json();

/** A POST that makes a held stream write a line, timed until the line arrives. */
async function bareRoundTrips(count: number): Promise<number[]> {
  let stream: ServerResponse | undefined;
  const server = createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      // Sends the headers at once; otherwise the client's fetch of the stream would not resolve
      // before the first line is written.
      res.flushHeaders();
      stream = res;
      return;
    }
    // The request body has to be consumed, or the end event that triggers the line would never
    // fire.
    req.resume();
    req.on('end', () => {
      stream?.write('{"type":"message"}\n');
      res.end('{}');
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const response = await fetch(`${base}/stream`);
  const reader = response.body!.getReader();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    // The read is started before the POST and awaited after it, so the time covers both the POST's
    // answer and the line's arrival.
    const line = reader.read();
    await fetch(`${base}/send`, { method: 'POST', body: '{}' }).then((r) => r.text());
    await line;
    times.push(performance.now() - started);
  }
  await reader.cancel();
  // Kept-alive connections would hold the server open after close(), so they are cut.
  server.closeAllConnections();
  server.close();
  return times;
}

async function invoke(page: Page, channel: string, method: string, args: unknown): Promise<void> {
  await page.evaluate(([binding, request]) => (globalThis as unknown as Record<string, (r: string) => Promise<string>>)[binding](request), [
    WIRE.invoke,
    JSON.stringify({ channel, method, args }),
  ] as const);
}

interface TapRun {
  tap: number;
  page: LoadTimes;
  url: string;
  /** Epoch ms at which the silent login's requests and the page's document reached the sandbox (NaN: none). */
  key: number;
  formLogin: number;
  formLoginAnswered: number;
  /** When the page's web view frame was put in its place in the client's document. */
  framePlaced: number;
  document: number;
}

await runInOwnNetwork();
await ensureAppBuild(() => undefined);
const root = mkdtempSync(join(tmpdir(), 'quillo-bench-push-'));
const sandboxStateDir = join(root, 'sandbox-state');
const sandbox = await startSandboxWhenFree(sandboxStateDir);
const dataDir = join(root, 'data');
let host: HostProcess | undefined;
const stopHost = async () => {
  host?.child.kill('SIGTERM');
  await host?.exited;
};
const tabs = await startPlainTabs(root, sandboxStateDir);
const dispatcher = sandboxDispatcher(sandboxStateDir);
try {
  // A returning user of the sandbox's first organisation whose password is remembered.
  host = spawnHost({ dataDir, sandboxStateDir, args: ['--remote-debugging-port', '0'] });
  let attached = await attachToClient(await host.ready());
  for (const entry of [
    { key: 'FirstInstall', type: 'bool', value: false },
    { key: 'LastLoginOrgCode', type: 'string', value: ORG_CODE },
    { key: `SelectOrgPlatformApiUrl_${ORG_CODE}`, type: 'string', value: `${sandbox.httpsGateway}` },
    { key: 'LastLoginUser', type: 'string', value: ACCOUNT },
    { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES(PASSWORD) },
  ]) await invoke(attached.page, 'quillo/key_value', 'set', entry);
  await attached.browser.close();
  await stopHost();

  host = spawnHost({ dataDir, sandboxStateDir, args: ['--remote-debugging-port', '0', '--brand', 'Google', '--model', 'QL-BENCH'] });
  attached = await attachToClient(await host.ready());
  const { page } = attached;
  let regId = '';
  await waitFor('the JPush registration', async () => {
    const regs = (await admin('push/registrations')) as Array<{ service: string; regId: string; connected: boolean }>;
    regId = regs.find((r) => r.service === 'jpush' && r.connected)?.regId ?? '';
    return regId !== '';
  });

  const shown = (title: string) => page.getByTestId('system-notification').filter({ hasText: title }).first();
  const toShade: number[] = [];
  let sent = 0;
  /** Sends a push message whose page is /bench?n=N, taps it in the shade and times the tap to the page's load event. */
  const pushAndTap = async (): Promise<TapRun> => {
    const n = sent++;
    const title = `bench-${n}`;
    const started = performance.now();
    await admin('push/send', { service: 'jpush', regId, payload: { title, alert: 'x', extras: { url: encodeURIComponent(`/bench?n=${n}`) } } });
    await shown(title).waitFor({ state: 'attached' });
    toShade.push(performance.now() - started);
    await page.getByTestId('system-shade-handle').click();
    const since = Date.now();
    const tapped = await armTapRecord(page);
    const placed = await armFrameRecord(page);
    await shown(title).click();
    let frame: Frame | undefined;
    await waitFor('the pushed page', async () => (frame = page.frames().find((f) => f.url().includes(`/bench?n=${n}&`))) !== undefined);
    const loaded = await loadTimes(frame!);
    const formLogin = await sandboxTimes('/apigw/formLogin', since);
    return {
      tap: await tapped(),
      page: loaded,
      url: frame!.url(),
      key: (await sandboxTimes('/apigw/login/getRsaPublicKey', since)).arrived,
      formLogin: formLogin.arrived,
      formLoginAnswered: formLogin.answered,
      framePlaced: await placed(),
      document: (await sandboxTimes('/h5/mindex.html', since)).arrived,
    };
  };
  const logout = (run: TapRun) =>
    page
      .frames()
      .find((f) => f.url() === run.url)!
      .evaluate(() => (window as unknown as { quilloBridge: { callHandler(n: string): Promise<unknown> } }).quilloBridge.callHandler('logout'));
  const inTab = async (url: string, withSignIn: boolean) => {
    const signIn = await plainSignIn(dispatcher, { kaptcha: false });
    const loaded = await tabs.load(url, signIn.cookies);
    return { key: signIn.key, formLogin: signIn.formLogin, page: loaded, total: (withSignIn ? signIn.key + signIn.formLogin : 0) + loaded.load - loaded.navigated };
  };

  // Warm-up: the first tap signs in silently, its page and the tab are loaded once.
  const warm = await pushAndTap();
  await inTab(warm.url, true);
  const signedIn: TapRun[] = [];
  const silent: TapRun[] = [];
  const tabAlone: number[] = [];
  const tabWithSignIn: Awaited<ReturnType<typeof inTab>>[] = [];
  for (let run = 0; run < RUNS; run++) {
    const whileSignedIn = await pushAndTap();
    signedIn.push(whileSignedIn);
    tabAlone.push((await inTab(whileSignedIn.url, false)).total);
    await logout(whileSignedIn);
    const afterLogout = await pushAndTap();
    silent.push(afterLogout);
    tabWithSignIn.push(await inTab(afterLogout.url, true));
  }
  await attached.browser.close();
  const bare = await bareRoundTrips(toShade.length);

  const b = median(bare);
  const silentTimes = silent.map((run) => run.page.load - run.tap);
  const silentBaseline = tabWithSignIn.map((run) => run.total);
  const signedInTimes = signedIn.map((run) => run.page.load - run.tap);
  const ratio = median(silentTimes) / median(silentBaseline);
  console.log(`push messages through the host, ${RUNS} runs of each kind`);
  console.log(`  bare loopback stream round trip: ${b.toFixed(2)} ms`);
  console.log(`  admin send -> notification in the shade: ${median(toShade).toFixed(1)} ms (${(median(toShade) / b).toFixed(1)}x the bare round trip, ${toShade.length} messages)`);
  console.log(`  tap -> H5 page's load event, signed in silently on the way: ${figure(silentTimes)}`);
  console.log(`  silent login's two requests by plain fetch, then the page in a top-level tab to its load event: ${figure(silentBaseline)}`);
  console.log(`  ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x: ${ratio <= TARGET ? 'met' : 'missed'})`);
  console.log(`  tap -> H5 page's load event while signed in: ${figure(signedInTimes)}; the page in a top-level tab: ${figure(tabAlone)}; ratio ${(median(signedInTimes) / median(tabAlone)).toFixed(2)}x`);
  // Where the time goes: medians in ms after the tap, and the baseline's steps.
  const after = (runs: TapRun[], pick: (run: TapRun) => number) => runs.map((run) => pick(run) - run.tap);
  const pageSteps = (runs: TapRun[]) => ({
    'web view frame placed': after(runs, (r) => r.framePlaced),
    'page document requested': after(runs, (r) => r.document),
    'web view navigation start': after(runs, (r) => r.page.navigated),
    'document received': after(runs, (r) => r.page.responseEnd),
    DOMContentLoaded: after(runs, (r) => r.page.domContentLoaded),
    load: after(runs, (r) => r.page.load),
  });
  console.log(`  breakdown, silent sign-in: ${steps({ 'key request at the sandbox': after(silent, (r) => r.key), formLogin: after(silent, (r) => r.formLogin), 'formLogin answered': after(silent, (r) => r.formLoginAnswered), ...pageSteps(silent) })}`);
  console.log(`  breakdown, signed in: ${steps(pageSteps(signedIn))}`);
  console.log(`  breakdown, baseline: ${baselineSteps(tabWithSignIn.map((run) => ({ ...run, loaded: run.page })))}`);
} finally {
  await dispatcher.close();
  await tabs.close();
  await stopHost();
  await sandbox.stop();
  rmSync(root, { recursive: true, force: true });
}
