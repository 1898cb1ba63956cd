// Each push service end to end: the phone's brand picks it, the push server registers the device,
// a message sent through the admin API shows in the shade, and a tap opens its H5 page through the
// notification page, signing the remembered user in.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EncryptUtil } from '../../src/app/common/util/encrypt-util.ts';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { launchHost, type LaunchedHost } from './harness.ts';
import { admin, fill, onRoute, PASSWORD, requestsTo, setEntries, tapLogin, toast, VARLA_ORG, webViewFrame } from './login-support.ts';

/**
 * Every test starts a host posing as a phone of some brand, finds the registration that this host
 * made at the push server, and sends messages to that registration id. Delivery is then watched in
 * the notification shade, and in some tests followed by a tap through to the H5 page. The push
 * server keeps registrations across tests, so most tests note the known ids before the launch and
 * take the new connected one as theirs. Entries are written by a separate first host, which stops
 * before the phone starts.
 */
const launched: LaunchedHost[] = [];
afterEach(async () => {
  for (const host of launched.splice(0)) await host.stop();
});

/**
 * The user name is stored but no password, so a notification cannot sign this user in silently and
 * has to lead to the login page.
 */
const RETURNING: KeyValueEntry[] = [
  { key: 'FirstInstall', type: 'bool', value: false },
  ...VARLA_ORG,
  { key: 'LastLoginUser', type: 'string', value: 'zhangsan' },
];
const REMEMBERED: KeyValueEntry[] = [...RETURNING, { key: 'LastLoginUserPwd', type: 'string', value: EncryptUtil.encryptAES(PASSWORD) }];

interface Registration {
  service: string;
  regId: string;
  connected: boolean;
}

/**
 * Without a data dir a fresh one is prepared and filled with the entries. With one given, the
 * entries are ignored and the phone continues on what its earlier run stored, as a restart of the
 * same device.
 */
async function launchPhone(brand: string, entries: readonly KeyValueEntry[], dataDir?: string): Promise<LaunchedHost> {
  let dir = dataDir;
  if (!dir) {
    const first = await launchHost();
    await setEntries(first, entries);
    await first.stop();
    dir = first.dataDir;
  }
  const host = await launchHost({ dataDir: dir, args: ['--brand', brand, '--model', 'QL-E2E'] });
  launched.push(host);
  return host;
}

/** The push server's registration of this service that has an open stream (the host's device). */
async function connectedRegistration(service: string, known: readonly string[] = []): Promise<string> {
  // Registration happens some time after the launch, so the list is asked up to 200 times with 100
  // ms between, about 20 seconds in all, before the test fails with the service's name.
  for (let i = 0; i < 200; i++) {
    const regs = await admin<Registration[]>('push/registrations');
    // An id in known belongs to an earlier device. The connected flag matters too, since a
    // registration may exist without an open stream.
    const reg = regs.find((r) => r.service === service && r.connected && !known.includes(r.regId));
    if (reg) return reg.regId;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no ${service} registration connected`);
}

async function registrationsOf(service: string): Promise<string[]> {
  return (await admin<Registration[]>('push/registrations')).filter((r) => r.service === service).map((r) => r.regId);
}

async function tapNotification(page: Page, title: string): Promise<void> {
  const item = page.getByTestId('system-notification').filter({ hasText: title }).first();
  // The item is awaited as attached, not visible, because the shade is still closed. The handle
  // opens it, and only then can the item be clicked.
  await item.waitFor({ state: 'attached', timeout: 15_000 });
  await page.getByTestId('system-shade-handle').click();
  await item.click();
}

const TARGET = encodeURIComponent('/notice?id=9');
/**
 * Both payloads carry the same target in different places: under extras here, at the top level in
 * linkPayload. The table below pairs each brand with the shape its service delivers.
 */
const eventPayload = { title: '新公告', alert: '请查看', extras: { url: TARGET } };
const linkPayload = { title: '新公告', alert: '请查看', url: TARGET };

describe('push services', () => {
  it.each([
    ['Google', 'jpush', eventPayload],
    ['MEIZU', 'vendor', eventPayload],
    ['Xiaomi', 'vendor', linkPayload],
    ['HUAWEI', 'huawei', linkPayload],
    ['HONOR', 'honor', linkPayload],
  ])('%s: registration id in the User-Agent, a notification in the shade, a tap to its page', async (brand, service, payload) => {
    // The ids must be read before the launch. Read afterwards, they could already include this
    // phone's own id, and the search for a new one would run out.
    const known = await registrationsOf(service);
    const host = await launchPhone(brand, REMEMBERED);
    const regId = await connectedRegistration(service, known);
    await onRoute(host.page, '/login');
    const since = Date.now();
    await admin('push/send', { service, regId, payload });
    await tapNotification(host.page, '新公告');
    const frame = await webViewFrame(host.page, 'isFullScreen=true');
    expect(decodeURIComponent(frame.url())).toMatch(/\/h5\/mindex\.html#\/notice\?id=9&isFullScreen=true$/);
    const signIn = await requestsTo('/apigw/login/getRsaPublicKey', since);
    // The User-Agent is a list separated by semicolons, and index 2 takes its third field: "a;b;c"
    // gives "c". The latest request since the send is used, so the id is checked on the sign-in
    // that the tap caused.
    expect(signIn.at(-1)?.headers['user-agent']?.split(';')[2]).toBe(regId);
  });

  it('without a remembered password, keeps the page for after the sign-in', async () => {
    const known = await registrationsOf('jpush');
    const host = await launchPhone('Google', RETURNING);
    const regId = await connectedRegistration('jpush', known);
    await onRoute(host.page, '/login');
    await admin('push/send', { service: 'jpush', regId, payload: eventPayload });
    await tapNotification(host.page, '新公告');
    await toast(host.page, '请登录后查看通知');
    await onRoute(host.page, '/login');
    // Only the password is typed, as the account is among the stored entries.
    await fill(host.page, { 'login-password': PASSWORD });
    await tapLogin(host.page);
    const frame = await webViewFrame(host.page, 'isFullScreen=true');
    expect(decodeURIComponent(frame.url())).toMatch(/#\/notice\?id=9&isFullScreen=true$/);
  });

  it('hands a Huawei data message sent while the host was stopped to the background handler at the next start', async () => {
    const known = await registrationsOf('huawei');
    const first = await launchPhone('HUAWEI', RETURNING);
    const regId = await connectedRegistration('huawei', known);
    // Its push stream open, the host still ends by itself on SIGTERM, not killed after the wait.
    expect(await first.stop()).toBe(0);
    // The message is sent while no host runs, so the server has to hold it until the device
    // connects again.
    await admin('push/send', { service: 'huawei', regId, kind: 'message', payload: { data: 'offline-42' } });
    // Passing first.dataDir makes this the same device to the push server. A fresh dir would be
    // another device, and the message would not be for it.
    const again = await launchPhone('HUAWEI', RETURNING, first.dataDir);
    const shown = again.page.getByTestId('system-notification').filter({ hasText: '[Headless] DataMessage Received' });
    await shown.waitFor({ state: 'attached', timeout: 15_000 });
    expect(await shown.textContent()).toContain('offline-42');
  });

  it('delivers what was sent while the push server had dropped the connection, each once', async () => {
    const known = await registrationsOf('jpush');
    const host = await launchPhone('Google', RETURNING);
    const regId = await connectedRegistration('jpush', known);
    await admin('push/drop', {});
    // The three messages go out right after the drop, without waiting for the host to reconnect,
    // to cover the gap in the connection.
    for (const n of [1, 2, 3]) await admin('push/send', { service: 'jpush', regId, payload: { title: `第${n}条`, alert: 'x' } });
    const items = host.page.getByTestId('system-notification');
    await expect.poll(() => items.count(), { timeout: 20_000 }).toBe(3);
    // Reaching three does not rule out a repeat that arrives a little later, so the count is taken
    // again after a second.
    await host.page.waitForTimeout(1_000);
    expect(await items.count()).toBe(3);
  });

  it.each(['while the client runs', 'while it is stopped'])('shows notifications again after the push server forgot the device %s', async (when) => {
    const known = await registrationsOf('jpush');
    const first = await launchPhone('Google', RETURNING);
    const regId = await connectedRegistration('jpush', known);
    let phone = first;
    if (when === 'while it is stopped') {
      await first.stop();
      // The reset falls between the stop and the next start here, so the phone finds itself
      // forgotten when it connects. In the other case the reset hits a host whose stream is open.
      await admin('reset', {});
      phone = await launchPhone('Google', RETURNING, first.dataDir);
    } else {
      await admin('reset', {});
    }
    // The same device registers again under the same id.
    expect(await connectedRegistration('jpush')).toBe(regId);
    await admin('push/send', { service: 'jpush', regId, payload: { title: '重新注册之后', alert: 'x' } });
    await phone.page.getByTestId('system-notification').filter({ hasText: '重新注册之后' }).waitFor({ state: 'attached', timeout: 15_000 });
  });
});
