/*
 * Runs the sandbox's VPN endpoints over HTTP, steering them through its admin API. One sandbox,
 * started before the first test, serves the whole file, so state set by one test would reach the
 * next without the reset before each. Refusals arrive as a body with code "fail", which the tests
 * match instead of an HTTP status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-client.ts';

let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

const login = (body: unknown) => t.api('POST', '/vpn/login', { body: JSON.stringify(body) });

describe('the VPN server', () => {
  it('authenticates the seed accounts and records who tried, never the password', async () => {
    expect(await login({ username: 'vpnuser', password: 'Vpn@2026' })).toMatchObject({ code: 'success' });
    expect(await login({ username: 'vpnuser', password: 'wrong' })).toMatchObject({ code: 'fail', message: 'VPN账号或密码错误' });
    const logins = await t.admin('GET', '/__admin/vpn-logins');
    // Compares the whole list, so the refused attempt must be recorded too, in the order of the
    // calls.
    expect(logins.map((l: { username: string; ok: boolean }) => [l.username, l.ok])).toEqual([['vpnuser', true], ['vpnuser', false]]);
    expect(JSON.stringify(logins)).not.toContain('Vpn@2026');
  });

  it('fails the SDK start-up and refuses logins as the admin API says, until reset', async () => {
    expect(await t.api('GET', '/vpn/sdk/init')).toMatchObject({ code: 'success' });
    await t.admin('POST', '/__admin/vpn', { initFailure: '授权已过期', refusal: '账号已停用' });
    expect(await t.api('GET', '/vpn/sdk/init')).toMatchObject({ code: 'fail', message: '授权已过期' });
    expect(await login({ username: 'vpnuser', password: 'Vpn@2026' })).toMatchObject({ code: 'fail', message: '账号已停用' });
    await t.admin('POST', '/__admin/vpn', { initFailure: null });
    expect(await t.api('GET', '/vpn/sdk/init')).toMatchObject({ code: 'success' });
    // The second settings call named only initFailure, so the refusal set earlier still holds: a
    // field left out keeps its value, while null clears it.
    expect((await login({ username: 'vpnuser', password: 'Vpn@2026' })).code).toBe('fail');
  });

  // Bodies are sent as raw text here, since the login helper would turn "not json" into a valid
  // JSON string.
  it.each([['not json'], [JSON.stringify({ username: 1, password: 'x' })], [JSON.stringify(['a'])]])('answers a malformed login %j with a refusal', async (body) => {
    expect(await t.api('POST', '/vpn/login', { body })).toMatchObject({ code: 'fail' });
  });

  it('refuses admin settings of the wrong type', async () => {
    const response = await t.request('POST', '/__admin/vpn', { body: JSON.stringify({ refusal: 5 }) });
    expect(response.status).toBe(400);
  });
});
