// Starts the stand-in servers: one plain-HTTP and one HTTPS port on a loopback address, both serving
// the platform, the gateway, the demo H5 application and the admin API.
import { mkdirSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { isIP } from 'node:net';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CAPTCHA_COOKIE_NAME, DEFAULT_SMS_COOKIE_NAME, type SandboxApp } from './app.ts';
import { Router } from './http/router.ts';
import { H5Tree } from './h5/tree.ts';
import { TokenSigner } from './jwt.ts';
import { LargeFile } from './large-file.ts';
import { PushRelay } from './push/relay.ts';
import { LoginKey } from './rsa.ts';
import { adminRoutes } from './routes/admin.ts';
import { fileRoutes } from './routes/files.ts';
import { h5Routes } from './routes/h5.ts';
import { loginRoutes } from './routes/login.ts';
import { passwordRoutes } from './routes/password.ts';
import { platformRoutes } from './routes/platform.ts';
import { pushRoutes } from './routes/push.ts';
import { resourceRoutes } from './routes/resources.ts';
import { smsRoutes } from './routes/sms.ts';
import { trialRoutes } from './routes/trial.ts';
import { vpnRoutes } from './routes/vpn.ts';
import { LARGE_FILE_BYTES } from './seed.ts';
import { createHandler } from './server.ts';
import { SandboxState } from './state.ts';
import { loadOrCreateCertificate } from './tls.ts';

export interface SandboxOptions {
  host?: string;
  /**
   * Port 0 lets the system pick a free port; the URLs in RunningSandbox then carry the port really
   * bound.
   */
  httpPort?: number;
  httpsPort?: number;
  stateDir?: string;
  quiet?: boolean;
  /** Cookie name of the SMS session key; must match the client's build setting. */
  smsCookieName?: string;
}

export interface RunningSandbox {
  /** Origins without a trailing slash, e.g. "http://127.0.0.2:18080". */
  httpUrl: string;
  httpsUrl: string;
  /** The gateway (and platform) base addresses: origin + "/apigw/". */
  httpGateway: string;
  httpsGateway: string;
  certPem: string;
  certPath: string;
  /**
   * Resolves once both servers are closed, open connections being cut rather than awaited.
   */
  stop(): Promise<void>;
}

export const DEFAULT_HOST = '127.0.0.2';
export const DEFAULT_HTTP_PORT = 18080;
export const DEFAULT_HTTPS_PORT = 18443;
/**
 * Resolved from this module's own location, not the working directory: the folder lands beside the
 * one holding this module.
 */
export const DEFAULT_STATE_DIR = resolve(fileURLToPath(new URL('..', import.meta.url)), '.sandbox-state');
// Exception reports carry a page's whole HTML in the query string.
const MAX_HEADER_BYTES = 4 * 1024 * 1024;

/**
 * Judges the literal address without any name lookup, so "localhost" is refused, as isIP gives 0
 * for it, and IPv6 passes in the short spelling "::1" alone.
 */
function isLoopback(host: string): boolean {
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/**
 * Resolves with the port actually bound, which differs from the argument when that is 0. A bind
 * failure such as a port in use arrives as an 'error' event and rejects; the listener is removed
 * after success because the promise is settled by then.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  // The close callback waits for open connections to end, so idle keep-alive clients could delay
  // it; cutting them right after lets it fire promptly.
  return new Promise((ok) => {
    server.close(() => ok());
    server.closeAllConnections();
  });
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? DEFAULT_HOST;
  if (!isLoopback(host)) throw new Error(`The sandbox binds to loopback addresses only (127.x.x.x or ::1), not "${host}"`);
  const stateDir = resolve(options.stateDir ?? DEFAULT_STATE_DIR);
  mkdirSync(stateDir, { recursive: true });
  const tls = loadOrCreateCertificate(stateDir, host);
  const quiet = options.quiet ?? false;
  const app: SandboxApp = {
    state: new SandboxState(),
    loginKey: new LoginKey(),
    tokens: new TokenSigner(),
    h5: new H5Tree(),
    largeFile: new LargeFile(stateDir, LARGE_FILE_BYTES),
    push: new PushRelay(),
    smsCookieName: options.smsCookieName ?? DEFAULT_SMS_COOKIE_NAME,
    captchaCookieName: CAPTCHA_COOKIE_NAME,
    log: quiet ? () => {} : (line) => console.log(`[sandbox] ${line}`),
  };
  const router = new Router();
  // Order matters where routes overlap: on the same exact path and method the later module wins,
  // while between equal prefixes the earlier one does.
  for (const add of [adminRoutes, platformRoutes, loginRoutes, smsRoutes, passwordRoutes, trialRoutes, fileRoutes, h5Routes, resourceRoutes, pushRoutes, vpnRoutes]) add(router, app);

  // An IPv6 address needs brackets in a URL, otherwise its colons would run into the port: "::1"
  // becomes "[::1]".
  const urlHost = host.includes(':') ? `[${host}]` : host;
  // Both handlers share this one array through the allowed callback. It can be filled only when
  // both ports are known, so it starts empty and must be mutated, not replaced by a copy.
  const origins: string[] = [];
  const allowed = () => origins;
  const httpServer = createHttpServer({ maxHeaderSize: MAX_HEADER_BYTES });
  const httpsServer = createHttpsServer({ maxHeaderSize: MAX_HEADER_BYTES, cert: tls.certPem, key: tls.keyPem });
  const httpPort = await listen(httpServer, host, options.httpPort ?? DEFAULT_HTTP_PORT);
  let httpsPort: number;
  // The HTTP server is already listening here. If the HTTPS port can't be bound, it is closed
  // before the error goes on, or it would keep its port and hold the process open.
  try {
    httpsPort = await listen(httpsServer, host, options.httpsPort ?? DEFAULT_HTTPS_PORT);
  } catch (err) {
    await close(httpServer);
    throw err;
  }
  const httpUrl = `http://${urlHost}:${httpPort}`;
  const httpsUrl = `https://${urlHost}:${httpsPort}`;
  origins.push(httpUrl, httpsUrl);
  // The handlers are attached after both binds because each is given its own origin, which
  // includes the final port.
  httpServer.on('request', createHandler(app, router, { origin: httpUrl, secure: false }, allowed));
  httpsServer.on('request', createHandler(app, router, { origin: httpsUrl, secure: true }, allowed));

  let stopped: Promise<void> | undefined;
  return {
    httpUrl, httpsUrl,
    httpGateway: `${httpUrl}/apigw/`,
    httpsGateway: `${httpsUrl}/apigw/`,
    certPem: tls.certPem,
    certPath: tls.certPath,
    // The first call stores its promise and later calls return the same one, so stopping twice is
    // harmless to the caller.
    stop: () => (stopped ??= Promise.all([close(httpServer), close(httpsServer)]).then(() => {})),
  };
}
