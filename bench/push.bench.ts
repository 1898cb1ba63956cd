// Push messages through the real host: from the admin API's send to the notification in the shade,
// and from a tap on it to the H5 page's load stop (signed in), median of 50 each; against a bare
// loopback round trip of the same kind (a POST that makes a held HTTP stream write one line).
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { EncryptUtil } from '../src/app/common/util/encrypt-util.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { WIRE } from '../src/platform/channel.ts';
import { attachToClient, spawnHost, type HostProcess } from '../test/e2e/host-process.ts';
import { median, waitFor } from './webview-bench-support.ts';

const SAMPLES = 50;
const ADMIN = 'http://127.0.0.2:18080/__admin/';
const admin = async (path: string, body?: unknown) =>
  (await fetch(ADMIN + path, { method: body === undefined ? 'GET' : 'POST', body: body === undefined ? undefined : JSON.stringify(body) })).json();

/** A POST that makes a held stream write a line, timed until the line arrives. */
async function bareRoundTrips(count: number): Promise<number[]> {
  let stream: ServerResponse | undefined;
  const server = createServer((req, res) => {
    if (req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/x-ndjson' });
      res.flushHeaders();
      stream = res;
      return;
    }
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
    const line = reader.read();
    await fetch(`${base}/send`, { method: 'POST', body: '{}' }).then((r) => r.text());
    await line;
    times.push(performance.now() - started);
  }
  await reader.cancel();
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
try {
  // A returning user of the sandbox's first organisation whose password is remembered.
  host = spawnHost({ dataDir, sandboxStateDir, args: ['--remote-debugging-port', '0'] });
  let attached = await attachToClient(await host.ready());
  for (const entry of [
    { key: 'FirstInstall', type: 'bool', value: false },
    { key: 'LastLoginOrgCode', type: 'string', value: 'VARLA0001' },
    { key: 'SelectOrgPlatformApiUrl_VARLA0001', type: 'string', value: `${sandbox.httpsGateway}` },
    { key: 'LastLoginUser', type: 'string', value: 'zhangsan' },
    { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES('Quillo@2026') },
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
  const toPage: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const title = `bench-${i}`;
    const started = performance.now();
    await admin('push/send', { service: 'jpush', regId, payload: { title, alert: 'x', extras: { url: encodeURIComponent(`/bench?n=${i}`) } } });
    await shown(title).waitFor({ state: 'attached' });
    toShade.push(performance.now() - started);

    await page.getByTestId('system-shade-handle').click();
    const tapped = performance.now();
    await shown(title).click();
    await waitFor('the pushed page', async () => page.frames().some((f) => f.url().includes(`/bench?n=${i}&`)), 30_000);
    const frame = page.frames().find((f) => f.url().includes(`/bench?n=${i}&`))!;
    await frame.waitForLoadState('load');
    if (i > 0) toPage.push(performance.now() - tapped); // the first tap also signs in
  }
  await attached.browser.close();
  const bare = await bareRoundTrips(SAMPLES);

  const b = median(bare);
  console.log(`push messages through the host, median of ${SAMPLES}`);
  console.log(`  bare loopback stream round trip: ${b.toFixed(2)} ms`);
  console.log(`  admin send -> notification in the shade: ${median(toShade).toFixed(1)} ms (${(median(toShade) / b).toFixed(1)}x the bare round trip)`);
  console.log(`  tap -> H5 page load stop, signed in: ${median(toPage).toFixed(1)} ms (${(median(toPage) / b).toFixed(1)}x the bare round trip)`);
} finally {
  await stopHost();
  await sandbox.stop();
  rmSync(root, { recursive: true, force: true });
}
