// atrust_native: a stand-in for the aTrust VPN client SDK. Its start-up check asks the sandbox's
// VPN service; authentication posts the account to the VPN server at the address the user gave
// ("/vpn/login" there). Passwords are never logged, nor the account (by its length only).
import { request } from 'undici';
import { ATRUST_NATIVE_CHANNEL, type AtrustCredentials } from '../../platform/atrust-native.ts';
import type { RequestTimeouts } from '../../platform/cancellable-call.ts';
import { valueKindForLog } from '../../platform/log-text.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { DEFAULT_SANDBOX_HTTPS_ORIGIN, hostSandboxDispatcher } from '../sandbox-trust.ts';
import { failureCause } from './http-transport.ts';
import { checkedTimeouts, limitedRequest, timeoutCause, type Connections } from './request-limits.ts';

/** Where the stand-in SDK checks that it may start. */
export const VPN_SDK_SERVICE = DEFAULT_SANDBOX_HTTPS_ORIGIN;

export const INIT_FAILED = 'initSDK-failed';
export const AUTHENTICATE_FAILED = 'authenticate-failed';

/** The VPN server's origin from what the user typed; a bare host name means HTTPS. */
export function vpnServerOrigin(url: string): string {
  const text = url.trim();
  let parsed: URL | undefined;
  try {
    parsed = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`);
  } catch {
    parsed = undefined;
  }
  if (!parsed || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.hostname === '' || /\s/.test(text)) {
    throw new HostMethodError(AUTHENTICATE_FAILED, `"${url}" 不是有效的VPN地址`);
  }
  return parsed.origin;
}

function readCredentials(args: unknown): AtrustCredentials {
  const { url, username, password } = (args ?? {}) as Partial<AtrustCredentials>;
  if (typeof url !== 'string' || typeof username !== 'string' || typeof password !== 'string') {
    throw new HostMethodError('invalid-argument', 'authenticate needs the texts "url", "username" and "password"');
  }
  return { url, username, password };
}

/**
 * How long the stand-in SDK waits for a VPN service: to connect, for its answer to begin, and
 * between pieces of the answer. A server that accepts and then stays silent fails the call with
 * the reason, as a lost connection does (the host's `--http-timeout-cap` shortens them).
 */
export const VPN_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({ connectMs: 10_000, answerMs: 15_000, idleMs: 15_000 });

/** Sends one call to a VPN service; a refusal, no answer or no answer in time fails with `code` and the reason. */
export async function vpnCall(connections: Connections, timeouts: RequestTimeouts, code: string, address: string, body?: unknown): Promise<void> {
  let answer: { code?: unknown; message?: unknown };
  try {
    const response = await request(address, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      ...limitedRequest(connections, timeouts),
    });
    const text = await response.body.text();
    try {
      answer = JSON.parse(text) as typeof answer;
    } catch {
      throw new Error(`the server answered HTTP ${response.statusCode} without a VPN answer`);
    }
  } catch (error) {
    throw new HostMethodError(code, `无法连接VPN服务 ${new URL(address).origin}: ${timeoutCause(error, timeouts) ?? failureCause(error)}`);
  }
  if (answer?.code !== 'success') {
    throw new HostMethodError(code, typeof answer?.message === 'string' && answer.message !== '' ? answer.message : 'VPN服务拒绝了请求');
  }
}

export const atrustNativeService: HostService = (host) => {
  const connections: Connections = (connectTimeoutMs) => hostSandboxDispatcher(host, connectTimeoutMs);
  const timeouts = checkedTimeouts(VPN_TIMEOUTS, host.options.httpTimeoutCapMs)!;
  host.registry.handle(ATRUST_NATIVE_CHANNEL, 'initSDK', async () => {
    try {
      await vpnCall(connections, timeouts, INIT_FAILED, `${VPN_SDK_SERVICE}/vpn/sdk/init`);
    } catch (error) {
      host.log(`vpn: the SDK did not start: ${(error as Error).message}`);
      throw error;
    }
    host.log('vpn: SDK ready');
    return null;
  });
  host.registry.handle(ATRUST_NATIVE_CHANNEL, 'authenticate', async (args) => {
    const { url, username, password } = readCredentials(args);
    const origin = vpnServerOrigin(url);
    try {
      await vpnCall(connections, timeouts, AUTHENTICATE_FAILED, `${origin}/vpn/login`, { username, password });
    } catch (error) {
      host.log(`vpn: account ${valueKindForLog(username)} not authenticated at ${origin}: ${(error as Error).message}`);
      throw error;
    }
    host.log(`vpn: account ${valueKindForLog(username)} authenticated at ${origin}`);
    return null;
  });
};
