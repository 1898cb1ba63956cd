// Links that open the client: a "pushchannel" link at start signs the remembered user in and
// opens its page; the same command while a host runs hands the link over and ends.
import { spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import { EncryptUtil } from '../../src/app/common/util/encrypt-util.ts';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { HOST_FROM_SOURCE } from './host-process.ts';
import { admin, fill, onRoute, PASSWORD, requestsTo, setEntries, tapLogin, VARLA_ORG, webViewFrame } from './login-support.ts';
import { REPO_ROOT } from '../../src/host/options.ts';

/**
 * Each test starts a real host, drives it with link commands and checks both the client's pages
 * and the host's log. The usual path runs from a first host that stores settings and stops,
 * through a second host started on the same data dir, to further short-lived host processes that
 * hand it links. The data dir joins these steps, so it must be free before the host under test
 * starts. The sandbox server's fault settings are shared as well, and the fault test resets them
 * before it begins.
 */
const launched: LaunchedHost[] = [];
afterEach(async () => {
  // splice(0) empties the list while returning its hosts, so a host stopped after one test is not
  // stopped again after the next.
  for (const host of launched.splice(0)) await host.stop();
});

const pack = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
/**
 * The Base64 text may hold "+", "/" and "=", which have meanings of their own in a query, so it is
 * percent-encoded once more as the value of data.
 */
const link = (source: string, value: unknown) => `pushchannel://${source}?data=${encodeURIComponent(pack(value))}`;

const REMEMBERED: KeyValueEntry[] = [
  { key: 'FirstInstall', type: 'bool', value: false },
  ...VARLA_ORG,
  { key: 'LastLoginApiGwUrl', type: 'string', value: 'https://127.0.0.2:18443/apigw/' },
  { key: 'LastLoginUser', type: 'string', value: 'zhangsan' },
  { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES(PASSWORD) },
];

/**
 * Settings can only be written through a running host, so one is started just for that. It has to
 * stop before the dir is returned, because a host that still held the dir would make the next
 * start hand its link over or refuse.
 */
async function preparedDataDir(entries: readonly KeyValueEntry[]): Promise<string> {
  const first = await launchHost();
  await setEntries(first, entries);
  await first.stop();
  return first.dataDir;
}

/** Runs the host command once more with the same data dir, as a second `npm start -- --link`. */
function handOver(dataDir: string, url: string): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...HOST_FROM_SOURCE, '--headless', '--no-sandbox-server', '--data-dir', dataDir, '--sandbox-state', inject('sandboxStateDir'), '--link', url],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams are collected into one string, so a caller finds a message whichever stream it
    // was printed to.
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    // The exit code is null when a signal ended the process. Mapping that to -1 keeps a killed
    // process from passing as a clean exit with 0.
    child.on('exit', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('push links', () => {
  it('opens the page of a link given at start, signing the remembered user in, and takes later links from another start', async () => {
    const dataDir = await preparedDataDir(REMEMBERED);
    const host = await launchHost({ dataDir, args: ['--link', link('com.varla.mipush', { url: encodeURIComponent('/news?id=7'), title: '通知' })] });
    launched.push(host);
    const frame = await webViewFrame(host.page, 'isFullScreen=true');
    // The payload's url "/news?id=7" becomes the fragment of mindex.html, and isFullScreen=true is
    // appended with "&" because the route already has a query.
    expect(decodeURIComponent(frame.url())).toMatch(/\/h5\/mindex\.html#\/news\?id=7&isFullScreen=true$/);
    expect(host.lines.some((l) => l.includes('onAppLink: pushchannel://com.varla.mipush'))).toBe(true);
    // The log may name the link's source, as the line above expects, but the payload with its
    // title and target must not appear in it.
    expect(host.lines.some((l) => l.includes(pack({ url: encodeURIComponent('/news?id=7'), title: '通知' })))).toBe(false);

    // An instant message goes into the open page as a web message.
    await frame.evaluate(() => {
      // The callback runs in the page and cannot reach the test's variables, so received messages
      // are kept on the page's window. The listener has to be in place before the link is handed
      // over.
      (window as unknown as { got: string[] }).got = [];
      window.addEventListener('message', (e) => (window as unknown as { got: string[] }).got.push(String(e.data)));
    });
    const im = { fromUserId: 'u-1003', toUserId: 'u-1001', content: 'hello' };
    const handed = await handOver(dataDir, link('com.varla.vivopush', im));
    expect(handed).toMatchObject({ code: 0 });
    expect(handed.out).toContain('handed the link to the host that runs with this data dir');
    // The second process may end before the message reaches the page, so the array is polled for
    // up to 10 seconds rather than read at once.
    await frame.waitForFunction(() => (window as unknown as { got: string[] }).got.length > 0, undefined, { timeout: 10_000 });
    expect(await frame.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([JSON.stringify(im)]);

    // Links from an unknown source or with broken data change nothing and say why.
    for (const url of [link('com.example.push', { url: 'x' }), 'pushchannel://com.varla.oppopush?data=%25%25']) {
      // Exit code 0 only says that the link was handed over. The running host judges its content,
      // which is why the two reasons are awaited in that host's log. The second link's data
      // decodes to "%%", which is not Base64.
      expect((await handOver(dataDir, url)).code).toBe(0);
    }
    await host.waitForLine(/app link ignored, unknown source: com\.example\.push/);
    await host.waitForLine(/app link pushchannel:\/\/com\.varla\.oppopush ignored: The push payload is not Base64 text/);
  });

  it('a second start without a link refuses with a reason', async () => {
    const host = await launchHost();
    launched.push(host);
    // With no --link there is nothing to hand over, so this start must end with code 1 and a
    // message on stderr.
    const child = spawn(process.execPath, [...HOST_FROM_SOURCE, '--headless', '--no-sandbox-server', '--data-dir', host.dataDir], { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c) => (err += c));
    const code = await new Promise((r) => child.on('exit', r));
    expect(code).toBe(1);
    expect(err).toContain('another host runs with the data dir');
  });

  it('a link whose silent sign-in the server fails, or the back key ends, keeps its page for the next login', async () => {
    await admin('reset', {});
    const dataDir = await preparedDataDir(REMEMBERED);
    const faults = [
      { path: '/apigw/formLogin', status: 500 },
      { path: '/apigw/login/getRsaPublicKey', drop: true },
      { path: '/apigw/formLogin', body: '{"code": "success", "VRWEB-JWTSSO-TOKEN": ' },
    ];
    // The fault is set before the launch because the link given at start triggers the sign-in
    // without further input. With times: 1 only that one request fails.
    await admin('faults', { ...faults[0], times: 1 });
    const host = await launchHost({ dataDir, args: ['--link', link('com.varla.mipush', { url: encodeURIComponent('/news?id=0'), title: '通知' })] });
    launched.push(host);
    const { page } = host;
    const told = () => page.getByText('请登录后查看通知', { exact: true }).waitFor({ timeout: 20_000 });
    const stored = async () => {
      const reply = await host.invoke('quillo/key_value', 'getAll');
      if (!reply.ok) throw new Error(reply.message);
      // The stored target is read from the host's key-value store and is undefined when no entry
      // exists, which lets the checks below tell a kept page from a lost one.
      return (reply.value as KeyValueEntry[]).find((entry) => entry.key === 'NotificationToShow')?.value as string | undefined;
    };
    await told();
    await onRoute(page, '/login');
    for (const [round, fault] of faults.entries()) {
      // Round 0 uses the link given at launch. Rounds 1 and 2 set their own fault first and then
      // hand a new link to the running host.
      if (round > 0) {
        await admin('faults', { ...fault, times: 1 });
        expect((await handOver(dataDir, link('com.varla.mipush', { url: encodeURIComponent(`/news?id=${round}`), title: '通知' }))).code).toBe(0);
        await told();
        await onRoute(page, '/login');
      }
      // The round is part of the compared array, so a mismatch shows which fault caused it. A
      // missing entry parses as null and gives an undefined url, which fails the comparison
      // instead of throwing. The count of 1 means no page was left above the login page.
      expect([round, JSON.parse((await stored()) ?? 'null')?.url, await page.locator('[data-testid="route-page"]').count()]).toEqual([round, `mindex.html#/news?id=${round}&isFullScreen=true`, 1]);
    }

    // The back key on a slow sign-in's loading indicator: the login page, the target kept, and the
    // late answer signs nobody in and opens nothing.
    const since = Date.now();
    await admin('faults', { path: '/apigw/formLogin', delayMs: 1_500, times: 1 });
    expect((await handOver(dataDir, link('com.varla.mipush', { url: encodeURIComponent('/news?id=9'), title: '通知' }))).code).toBe(0);
    await expect.poll(() => page.getByTestId('loading-text').textContent(), { timeout: 20_000 }).toBe('正在登录...');
    // Back is pressed only once the server has the request, so that a late answer really is on its
    // way.
    await expect.poll(async () => (await requestsTo('/apigw/formLogin', since)).length).toBe(1);
    await page.keyboard.press('Escape');
    await told();
    await onRoute(page, '/login');
    // The answer is delayed by 1,500 ms, so after 2,000 ms it has had time to arrive and do any
    // harm the next checks would show.
    await page.waitForTimeout(2_000);
    expect(await page.locator('[data-testid="route-page"]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')))).toEqual(['/login']);
    expect(JSON.parse((await stored()) ?? 'null')?.url).toBe('mindex.html#/news?id=9&isFullScreen=true');

    // The next login opens the page the failed sign-in kept.
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    // No new link is sent here. The page that opens, id=9, can only come from the target stored by
    // the abandoned sign-in.
    await tapLogin(page);
    const frame = await webViewFrame(page, 'isFullScreen=true');
    expect(decodeURIComponent(frame.url())).toMatch(/\/h5\/mindex\.html#\/news\?id=9&isFullScreen=true$/);
  });
});
