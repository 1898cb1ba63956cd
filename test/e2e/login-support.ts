// Helpers of the sign-in tests: a data dir prepared as a returning user's, the login page's
// fields, the sandbox's admin API (SMS codes, captcha, faults, request log) and the web view frame.
import type { Frame, Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';
import type { KeyValueEntry } from '../../src/platform/key-value-store.ts';
import { launchHost, type LaunchedHost } from './harness.ts';

export const SANDBOX = 'https://127.0.0.2:18443';
export const GATEWAY = `${SANDBOX}/apigw/`;
export const ADMIN = 'http://127.0.0.2:18080/__admin/';
export const PASSWORD = 'Quillo@2026';

export const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');
export const onRoute = (page: Page, route: string) => topPage(page).and(page.locator(`[data-route="${route}"]`)).waitFor({ timeout: 20_000 });

export async function admin<T = unknown>(path: string, body?: unknown, method?: string): Promise<T> {
  const response = await fetch(ADMIN + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as T;
}

export interface RecordedRequest {
  time: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
}

export const requestsTo = (path: string, since: number) =>
  admin<RecordedRequest[]>(`requests?path=${encodeURIComponent(path)}&since=${since}`);

/** The last SMS code sent to the number (read as the phone would, never logged). */
export async function smsCode(mobile: string, purpose = 'login'): Promise<{ code: string; sessionKey: string }> {
  return admin(`sms/${mobile}?purpose=${purpose}`);
}

export const VARLA_ORG: KeyValueEntry[] = [
  { key: 'LastLoginOrgCode', type: 'string', value: 'VARLA0001' },
  { key: 'LastLoginAppName', type: 'string', value: 'Varla云办公' },
  { key: 'LastLoginPlatformId', type: 'string', value: 'plat-varla' },
  { key: 'SelectOrgPlatformApiUrl_VARLA0001', type: 'string', value: GATEWAY },
];

export async function setEntries(host: LaunchedHost, entries: readonly KeyValueEntry[]): Promise<void> {
  for (const entry of entries) {
    const reply = await host.invoke('quillo/key_value', 'set', entry);
    if (!reply.ok) throw new Error(reply.message);
  }
}

export async function storedEntries(host: LaunchedHost): Promise<KeyValueEntry[]> {
  const reply = await host.invoke('quillo/key_value', 'getAll');
  if (!reply.ok) throw new Error(reply.message);
  return reply.value as KeyValueEntry[];
}

/**
 * The hosts a test file launches: each case starts on a freshly reset sandbox, and its hosts are
 * stopped after it, followed by `cleanUp` (what the case changed in the sandbox's settings).
 */
export function launchedHosts(cleanUp?: () => Promise<unknown>): LaunchedHost[] {
  const launched: LaunchedHost[] = [];
  afterEach(async () => {
    for (const host of launched.splice(0)) await host.stop();
    await cleanUp?.();
  });
  beforeEach(async () => {
    await admin('reset', {});
  });
  return launched;
}

/** A host whose data dir holds the entries (past the welcome slides), started on the login page with `args`. */
export async function launchAtLogin(entries: readonly KeyValueEntry[], launched: LaunchedHost[], args?: string[]): Promise<LaunchedHost> {
  const first = await launchHost();
  launched.push(first);
  await setEntries(first, [{ key: 'FirstInstall', type: 'bool', value: false }, ...entries]);
  await first.stop();
  const host = await launchHost({ dataDir: first.dataDir, args });
  launched.push(host);
  await onRoute(host.page, '/login');
  return host;
}

export const field = (page: Page, testId: string) => topPage(page).getByTestId(testId);

/** On the login settings page: the service address way, with that address, to the login page. */
export async function acceptAddress(page: Page, address: string): Promise<void> {
  const setting = topPage(page).getByTestId('login-setting-page');
  await setting.getByTestId('setting-tab-url').click();
  await setting.getByTestId('api-url-input').fill(address);
  await setting.getByTestId('login-setting-next').click();
  await onRoute(page, '/login');
}

export async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [testId, value] of Object.entries(values)) await field(page, testId).fill(value);
}

/** Taps "登录" and accepts the agreement dialog when it comes. */
export async function tapLogin(page: Page, acceptAgreement = true): Promise<void> {
  await field(page, 'login-button').click();
  if (!acceptAgreement) return;
  const dialog = page.getByTestId('dialog');
  if (await dialog.isVisible().catch(() => false)) await page.getByTestId('dialog-confirm').click();
  else {
    await dialog.waitFor({ timeout: 3_000 }).catch(() => undefined);
    if (await dialog.isVisible().catch(() => false)) await page.getByTestId('dialog-confirm').click();
  }
}

/** Taps the control, answers the "提示" alert it opens and resolves with the alert's message. */
export async function alertOf(page: Page, testId: string): Promise<string | null> {
  await field(page, testId).click();
  const alert = page.getByTestId('dialog');
  await alert.waitFor();
  const [title, text] = [await alert.getByTestId('dialog-title').textContent(), await alert.getByTestId('dialog-message').textContent()];
  await alert.getByTestId('dialog-confirm').click();
  await alert.waitFor({ state: 'detached' });
  if (title !== '提示') throw new Error(`The alert "${text}" is titled "${title}", not "提示"`);
  return text;
}

export const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor({ timeout: 15_000 });

/** The web view's document frame once it shows an address containing `part`. */
export async function webViewFrame(page: Page, part: string): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(part));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${part}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
    await page.waitForTimeout(100);
  }
}

export async function callBridge(frame: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).quilloBridge.callHandler(handler, ...list),
    [name, args] as const,
  );
}

/** Cookie pairs of a Cookie header or document.cookie text. */
export function cookiePairs(text: string | undefined): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const part of (text ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) pairs[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return pairs;
}
