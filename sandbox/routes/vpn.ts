// The VPN server the host's stand-in VPN client talks to: the SDK's start-up check and the account
// authentication. Refusals carry a message the client shows; passwords are never recorded.
import type { SandboxApp } from '../app.ts';
import { sendOk, sendRefusal } from '../http/envelope.ts';
import { BadRequest, readBody } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { SEED_VPN_ACCOUNTS } from '../seed.ts';

/**
 * Answers the VPN start-up check and logins, with state.vpn able to force a refusal of either. A
 * login is parsed, judged, recorded in state.vpnLogins and then answered; a malformed request
 * throws while being parsed and leaves no record.
 */
function readCredentials(text: string): { username: string; password: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest('认证请求不是有效的 JSON');
  }
  const { username, password } = (value ?? {}) as Record<string, unknown>;
  if (typeof username !== 'string' || typeof password !== 'string') throw new BadRequest('认证请求须含文本 "username" 和 "password"');
  return { username, password };
}

export function vpnRoutes(router: Router, app: SandboxApp): void {
  // Taken once, when the routes are set up: the handlers see changes made inside this object, but
  // not a new object assigned to app.state.
  const { state } = app;
  router.on('GET', '/vpn/sdk/init', (ctx) => {
    if (state.vpn.initFailure !== null) return sendRefusal(ctx.res, state.vpn.initFailure);
    sendOk(ctx.res, undefined, 'message', 'SDK 已就绪');
  });

  router.on('POST', '/vpn/login', async (ctx) => {
    const { username, password } = readCredentials((await readBody(ctx.req)).toString('utf8'));
    const account = SEED_VPN_ACCOUNTS.find((a) => a.username === username);
    // A configured refusal wins even over correct credentials. For an unknown username the left
    // side is undefined, which never equals the text password, so it gets the same message as a
    // wrong password.
    const refusal = state.vpn.refusal ?? (account?.password === password ? null : 'VPN账号或密码错误');
    state.vpnLogins.push({ time: Date.now(), username, ok: refusal === null });
    if (refusal !== null) return sendRefusal(ctx.res, refusal);
    sendOk(ctx.res, undefined, 'message', '认证成功');
  });
}
