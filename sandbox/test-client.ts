// Test support for the sandbox's contract tests: a sandbox on free ports in a temp folder, and a
// client that talks to it over real loopback HTTP(S) and encrypts login fields as the app does.
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch, type Response } from 'undici';
import { startSandbox, type RunningSandbox } from './index.ts';

export interface TestSandbox {
  readonly sandbox: RunningSandbox;
  readonly stateDir: string;
  /** Requests to the HTTPS port (trusting the sandbox certificate) unless `plain` is set. */
  request(method: string, path: string, init?: RequestInit): Promise<Response>;
  api(method: string, path: string, init?: RequestInit): Promise<Record<string, any>>;
  admin(method: string, path: string, body?: unknown): Promise<any>;
  /** RSA encryption of a text with the key the gateway hands out, PKCS #1 v1.5, Base64. */
  encrypt(text: string): Promise<string>;
  close(): Promise<void>;
}

export interface RequestInit {
  query?: Record<string, string>;
  headers?: Record<string, string>;
  body?: string;
  plain?: boolean;
  signal?: AbortSignal;
}

export async function startTestSandbox(): Promise<TestSandbox> {
  const stateDir = mkdtempSync(join(tmpdir(), 'quillo-sandbox-'));
  const sandbox = await startSandbox({ httpPort: 0, httpsPort: 0, stateDir, quiet: true });
  const dispatcher = new Agent({ connect: { ca: sandbox.certPem } });
  const request = (method: string, path: string, init: RequestInit = {}) => {
    const url = new URL(path, init.plain ? sandbox.httpUrl : sandbox.httpsUrl);
    for (const [k, v] of Object.entries(init.query ?? {})) url.searchParams.set(k, v);
    return fetch(url, { method, headers: init.headers, body: init.body, dispatcher, signal: init.signal, redirect: 'manual' });
  };
  let key: { der: Buffer; type: 'spki' | 'pkcs1' } | undefined;
  const t: TestSandbox = {
    sandbox,
    stateDir,
    request,
    api: async (method, path, init) => (await (await request(method, path, init)).json()) as Record<string, any>,
    admin: async (method, path, body) => {
      const res = await request(method, path, { body: body === undefined ? undefined : JSON.stringify(body) });
      return res.json();
    },
    encrypt: async (text) => {
      if (!key) {
        const answer = await t.api('GET', '/apigw/login/getRsaPublicKey');
        key = { der: Buffer.from(answer.body.rsaPublicKey, 'base64'), type: 'spki' };
      }
      const publicKey = createPublicKey({ key: key.der, format: 'der', type: key.type });
      return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text)).toString('base64');
    },
    close: async () => {
      await dispatcher.destroy();
      await sandbox.stop();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
  return t;
}

/** The login form as the client posts it: every field in the query, empty body. */
export async function loginForm(t: TestSandbox, username: string, password: string, extra: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    productCode: 'vryoa',
    username: await t.encrypt(username),
    password: await t.encrypt(password),
    kaptcha: '',
    encrypt: 'true',
    enjwt: 'false',
    ...extra,
  };
}

export function jwtClaims(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}
