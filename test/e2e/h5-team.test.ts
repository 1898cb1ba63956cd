// The client as an H5 team's tool: the sandbox points the organisation's H5 application at the
// team's own server, signing in opens it with the bridge, and `--trace-bridge` prints one line per
// bridge call and per channel call, without a value.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { admin, callBridge, fill, launchAtLogin, launchedHosts, onRoute, PASSWORD, tapLogin, toast, VARLA_ORG, webViewFrame } from './login-support.ts';

const SECRET = 'team-secret-value';
const TEAM_PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>团队应用</title></head><body><h1>团队应用</h1></body></html>';

let team: Server;
let teamOrigin: string;
beforeAll(async () => {
  team = createServer((request, response) => {
    if (request.url !== '/app/mindex.html') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(TEAM_PAGE);
  });
  await new Promise<void>((resolve) => team.listen(0, '127.0.0.1', resolve));
  teamOrigin = `http://127.0.0.1:${(team.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => team.close(resolve)));

const launched = launchedHosts();

describe("an H5 team's application in the signed-in client", () => {
  it.each([
    ['with --trace-bridge traces every call', ['--trace-bridge'], true],
    ['by default traces none', [], false],
  ])('opens at sign-in with the bridge, and %s', async (_name, args, traced) => {
    await admin('h5app', { ocode: 'VARLA0001', h5BaseUrl: `${teamOrigin}/app/mindex.html#/main` });
    const host = await launchAtLogin(VARLA_ORG, launched, args);
    const { page } = host;
    await fill(page, { 'login-account': 'zhangsan', 'login-password': PASSWORD });
    await tapLogin(page);
    await toast(page, '登录成功！');
    await onRoute(page, '/h5url');
    const frame = await webViewFrame(page, `${teamOrigin}/app/mindex.html`);
    expect(await frame.title()).toBe('团队应用');

    // The team's page is the organisation's H5 application: the session handlers answer it.
    expect(await callBridge(frame, 'putKVString', 'TeamKey', SECRET)).toEqual({ result: true });
    expect(await callBridge(frame, 'getKVString', 'TeamKey')).toEqual({ result: true, value: SECRET });
    await expect(callBridge(frame, 'openH5', 'x')).rejects.toThrow();

    const origin = teamOrigin.replace(/[.]/g, '\\.');
    const lines = [
      new RegExp(`^app: trace bridge origin=${origin} handler=putKVString args=\\[9B, 19B\\] ok answer=15B \\d+\\.\\dms$`),
      new RegExp(`^app: trace bridge origin=${origin} handler=getKVString args=\\[9B\\] ok answer=\\d+B \\d+\\.\\dms$`),
      new RegExp(`^app: trace bridge origin=${origin} handler=openH5 args=\\[3B\\] failed \\d+\\.\\dms$`),
      /^trace channel origin=http:\/\/127\.0\.0\.1:\d+ method=quillo\/key_value\.set args=\{key=9B, type=8B, value=19B\} ok( answer=\d+B)? \d+\.\dms$/,
    ];
    if (traced) {
      for (const line of lines) await host.waitForLine(line, 10_000);
    } else {
      // The calls above have been answered, so their lines would be out by now.
      expect(host.lines.filter((line) => /trace (bridge|channel)/.test(line))).toEqual([]);
    }
    expect(host.lines.join('\n')).not.toContain(SECRET);
  });
});
