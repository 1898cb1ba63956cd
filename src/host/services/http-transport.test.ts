/*
 * Sends requests through sendHttp to a running sandbox and checks what goes out and what comes
 * back, including failures. One sandbox and one dispatcher, trusting the sandbox's certificate for
 * its HTTPS address, serve the whole suite. The sandbox has to start first, because its
 * certificate path and address are needed to build the dispatcher. Some tests use other addresses
 * to provoke a refused connection, a certificate failure or a rejected request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../sandbox/index.ts';
import { HTTP_TRANSPORT_FAILURE } from '../../platform/http-transport.ts';
import { createSandboxTrustDispatcher } from '../sandbox-trust.ts';
import { httpDispatcher, sendHttp } from './http-transport.ts';

describe('HTTP transport against the sandbox', () => {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'quillo-sbx-'));
  let sandbox: RunningSandbox;
  let dispatchers: Dispatcher;
  let close: () => Promise<void>;

  beforeAll(async () => {
    sandbox = await startSandbox({ httpPort: 0, httpsPort: 0, stateDir, quiet: true });
    const base = createSandboxTrustDispatcher({ certPath: sandbox.certPath, origin: sandbox.httpsUrl });
    dispatchers = httpDispatcher(base);
    // Keeps hold of the base dispatcher, because that is the one to close, not the wrapper made
    // from it.
    close = () => base.close();
  });
  // The client's connections are closed before the sandbox stops, and its state directory is
  // deleted once nothing runs on it.
  afterAll(async () => {
    await close();
    await sandbox.stop();
    rmSync(stateDir, { recursive: true, force: true });
  });

  // The address already carries a=1, so the query values have to be added to it, not replace it.
  // In "x y+/=" the plus sign must be percent-encoded, or the server would read it as a space.
  it('sends the given User-Agent, Cookie and query exactly, over the trusted HTTPS port', async () => {
    const answer = await sendHttp(dispatchers, {
      method: 'POST',
      url: `${sandbox.httpsUrl}/h5/echo?a=1`,
      query: { b: 'x y+/=', c: ['1', '2'] },
      headers: { 'User-Agent': 'For-Android;HUAWEI;;M;pkg;34;V9.0.8', Cookie: 'SESSION=s1; vrweb-ticket-quillo=t' },
    });
    expect(answer.status).toBe(200);
    const echo = JSON.parse(answer.body);
    // The echo shows a single value per name, so the repeated c appears as "2", its last value.
    expect(echo.query).toEqual({ a: '1', b: 'x y+/=', c: '2' });
    expect(echo.headers['user-agent']).toBe('For-Android;HUAWEI;;M;pkg;34;V9.0.8');
    expect(echo.headers.cookie).toBe('SESSION=s1; vrweb-ticket-quillo=t');
    expect(answer.headers['content-type']).toEqual([expect.stringContaining('application/json')]);
  });

  it('answers statuses outside 200-299 and keeps every value of a repeated header', async () => {
    const missing = await sendHttp(dispatchers, { method: 'GET', url: `${sandbox.httpUrl}/apigw/no/such/path` });
    expect(missing.status).toBe(404);
    expect(JSON.parse(missing.body)).toMatchObject({ code: 'fail' });
    const captcha = await sendHttp(dispatchers, { method: 'GET', url: `${sandbox.httpUrl}/apigw/login/getKaptchaImage`, responseBody: 'base64' });
    // Bytes 1 to 3 of a PNG file spell "PNG" after a first byte that is not valid text, so base64
    // has to carry the image through unharmed.
    expect(Buffer.from(captcha.body, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(captcha.headers['set-cookie']).toHaveLength(1);
  });

  // The length describes the body a GET would bring, so it stays at 49152 although the body here
  // is empty.
  it('answers HEAD with headers and an empty body', async () => {
    const answer = await sendHttp(dispatchers, { method: 'HEAD', url: `${sandbox.httpUrl}/apigw/file/download`, query: { id: '1001' } });
    expect(answer).toMatchObject({ status: 200, body: '' });
    expect(answer.headers['content-length']).toEqual(['49152']);
    expect(answer.headers['last-modified']).toEqual(['Mon, 02 Nov 2026 08:00:00 GMT']);
  });

  // Both expectations await the same promise, so a single request is made. The first wants the
  // cause in the message, the second makes sure that the query value stays out of it.
  it('fails with a transport failure for a refused connection, without the query in the message', async () => {
    const failure = sendHttp(dispatchers, { method: 'GET', url: 'http://127.0.0.2:1/apigw/x', query: { password: 'SECRET' } });
    await expect(failure).rejects.toMatchObject({ code: HTTP_TRANSPORT_FAILURE, message: expect.stringContaining('ECONNREFUSED') });
    await expect(failure).rejects.not.toThrow(/SECRET/);
  });

  // The certificate is the right one, but trust is tied to an origin. This dispatcher is given a
  // different origin, so the handshake with the real sandbox must fail.
  it('fails when the sandbox certificate is served at an address it is not trusted for', async () => {
    const other = httpDispatcher(createSandboxTrustDispatcher({ certPath: sandbox.certPath, origin: 'https://127.0.0.2:1' }));
    await expect(sendHttp(other, { method: 'GET', url: `${sandbox.httpsUrl}/apigw/login/getRsaPublicKey` })).rejects.toMatchObject({
      code: HTTP_TRANSPORT_FAILURE,
    });
  });

  // Each request has one defect and must be rejected as invalid-argument; a transport failure code
  // would mean that sending had been tried.
  it.each([
    ['a relative address', { method: 'GET', url: 'apigw/x' }],
    ['another scheme', { method: 'GET', url: 'file:///etc/passwd' }],
    ['a lower-case method', { method: 'get', url: 'http://127.0.0.2/' }],
    ['a header that is not a text', { method: 'GET', url: 'http://127.0.0.2/', headers: { a: 1 } }],
    ['a query value that is an object', { method: 'GET', url: 'http://127.0.0.2/', query: { a: { b: 'c' } } }],
  ])('refuses %s before sending anything', async (_name, request) => {
    // The cast lets the deliberately ill-typed requests past the compiler, so the checks at run
    // time are what is tested.
    await expect(sendHttp(dispatchers, request as never)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
