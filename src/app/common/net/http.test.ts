import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceAnswer, FakeDeviceInfo } from '../../../../test/fakes/device-info.ts';
import { FakeDownload } from '../../../../test/fakes/download.ts';
import { fakeResponse, FakeHttpTransport } from '../../../../test/fakes/http-transport.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';

/**
 * Both addresses end in a slash because base address and relative path are joined by plain
 * concatenation.
 */
const GATEWAY = 'https://gw.example/apigw/';
const PLATFORM = 'https://platform.example/apigw/';
/**
 * The log test searches for the two values in this text, "abc123" and "T-1", so its pattern has to
 * change along with them.
 */
const COOKIE = 'SESSION=abc123; vrweb-ticket-quillo=T-1';

// Every test gets fresh module state: the shared clients are created at first use.
async function setUp(options: { pushRegId?: string } = {}) {
  // The reset has to come before the imports below. They are dynamic so that all of them share the
  // new module instances; a static import at the top would hold a different `AppConstants` from
  // the one the clients read.
  vi.resetModules();
  const { AppConstants } = await import('../../constants/app-constants.ts');
  const { setPlatform } = await import('../platform-ports.ts');
  const { SystemUtil } = await import('../util/system-util.ts');
  const { AppUtil } = await import('../util/app-util.ts');
  const { HttpAPI, ApiPaths } = await import('./api.ts');
  const { HttpConfig } = await import('./config.ts');
  const { HttpRequest } = await import('./http.ts');
  const { BodyTypes } = await import('./resp/body-type.ts');
  const { RsaPublicKeyResponse } = await import('./resp/rsa-public-key-response.ts');
  const transport = new FakeHttpTransport();
  const download = new FakeDownload();
  const { platform } = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer()) }, { httpTransport: transport, download });
  setPlatform(platform);
  AppConstants.currentApiGwUrl = GATEWAY;
  AppConstants.platformApiGwUrl = PLATFORM;
  // `??` lets an explicit empty push id through, which the User-Agent test depends on; `||` would
  // replace it with "reg-1".
  AppConstants.pushRegId = options.pushRegId ?? 'reg-1';
  await SystemUtil.initDeviceInfo();
  await AppUtil.initAppPackageInfo();
  const calls = { success: [] as any[], error: [] as any[] };
  const onSuccess = (r: unknown) => calls.success.push(r);
  const onError = (e: unknown) => calls.error.push(e);
  /** Runs a GET or POST to its end, whatever the outcome. */
  const run = (method: 'get' | 'post', request: Parameters<typeof HttpAPI.get>[1], type: any = BodyTypes.text) =>
    HttpAPI[method](type, request, onSuccess, onError).catch(() => undefined);
  return { AppConstants, HttpAPI, ApiPaths, HttpConfig, HttpRequest, BodyTypes, RsaPublicKeyResponse, transport, download, calls, onSuccess, onError, run };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The log is silenced for every test, and the same spy is what the last test reads its lines
  // from.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('HttpRequest.request', () => {
  it('sends exactly the web session cookie on every kind of request, and none after clearUserInfo', async () => {
    const t = await setUp();
    // The HEAD answer has length 3 and no last-modified, so the probe decides neither 204 nor 304
    // and the download goes ahead.
    t.transport.handler = (r) => fakeResponse(200, r.method === 'HEAD' ? '' : { code: 'success' }, { 'content-length': ['3'] });
    t.download.handler = () => ({ status: 200, body: new Uint8Array(3) });
    t.AppConstants.webSessionCookie = COOKIE;
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey });
    // The caller gives its own cookie in lower case. The second expected entry is an exact object,
    // so a leftover `cookie` key beside `Cookie` would fail the test.
    await t.run('post', { url: t.ApiPaths.formLogin, header: { cookie: 'other=1' } });
    await t.HttpAPI.downloadFile({ url: 'file/download', params: { id: '1' } }, '/data/f', () => {}, t.onError);
    expect(t.transport.requests.map((r) => r.headers)).toEqual([
      expect.objectContaining({ Cookie: COOKIE }),
      { 'User-Agent': expect.any(String), Cookie: COOKIE },
      expect.objectContaining({ Cookie: COOKIE }),
    ]);
    expect(t.download.requests[0].headers).toMatchObject({ Cookie: COOKIE });

    t.AppConstants.clearUserInfo();
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey });
    // Comparing the key list proves that the header is absent, not merely present with an
    // undefined value.
    expect(Object.keys(t.transport.last!.headers!)).toEqual(['User-Agent']);
  });

  it.each(['/login', '/resgiter', '/sendMsgCode', '/cloud/platform'])('sends no cookie to %s', async (path) => {
    const t = await setUp();
    // A cookie is set, so its absence from the request is due to the path alone.
    t.AppConstants.webSessionCookie = COOKIE;
    await t.run('post', { url: path });
    expect(t.transport.last!.headers!.Cookie).toBeUndefined();
  });

  it('goes to the platform for useDefaultGateway and back to the current gateway next', async () => {
    const t = await setUp();
    await t.run('post', { url: t.ApiPaths.queryOrgans, useDefaultGateway: true });
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey });
    // The address changes after the clients were created. The third request must follow it without
    // new clients, and `HttpConfig.baseURL` is brought into line on the way.
    t.AppConstants.currentApiGwUrl = 'https://other.example/apigw/';
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey });
    expect(t.transport.requests.map((r) => r.url)).toEqual([
      `${PLATFORM}mpp/install/queryOrgans`,
      `${GATEWAY}login/getRsaPublicKey`,
      'https://other.example/apigw/login/getRsaPublicKey',
    ]);
    expect(t.HttpConfig.baseURL).toBe('https://other.example/apigw/');
  });

  it('sends parameters in the query for GET and POST alike, and a body only from data', async () => {
    const t = await setUp();
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey, params: {} });
    // Values become texts but are not percent-encoded at this level: "enc+/=" reaches the
    // transport unchanged, `true` becomes "true" and `null` becomes an empty text.
    await t.run('post', { url: t.ApiPaths.formLogin, params: { username: 'enc+/=', encrypt: true, kaptcha: null } });
    await t.run('post', { url: t.ApiPaths.onExperience, data: '{"orgName":"O"}' });
    expect(t.transport.requests.map(({ method, url, query, body }) => ({ method, url, query, body }))).toEqual([
      { method: 'GET', url: `${GATEWAY}login/getRsaPublicKey`, query: {}, body: '' },
      { method: 'POST', url: `${GATEWAY}formLogin`, query: { username: 'enc+/=', encrypt: 'true', kaptcha: '' }, body: '' },
      { method: 'POST', url: `${GATEWAY}trial/onExperience`, query: {}, body: '{"orgName":"O"}' },
    ]);
  });

  it('calls onError, not onSuccess, for status 500 and hides the loading indicator', async () => {
    const t = await setUp();
    const page = fakePageContext();
    let shown: unknown;
    t.transport.handler = () => {
      // The dialog is captured while the request is under way, because it is already closed by the
      // time the promise settles.
      shown = page.dialogs.top;
      return fakeResponse(500, { code: 'error', message: 'boom' });
    };
    const done = t.HttpAPI.get(t.BodyTypes.text, { url: 'x', showLoading: true, loadingText: '正在登录...', context: page.context }, t.onSuccess, t.onError);
    await expect(done).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(shown).toMatchObject({ kind: 'loading', text: '正在登录...' });
    expect(page.dialogs.dialogs).toEqual([]);
    expect(t.calls.success).toEqual([]);
    expect(t.calls.error).toEqual([expect.objectContaining({ status: 500 })]);
  });

  it('at its end closes its own loading indicator only: a page pushed and a dialog opened meanwhile stay', async () => {
    const t = await setUp();
    const page = fakePageContext();
    t.transport.handler = () => {
      // A tapped push opens a page while the request runs; that page opens a dialog of its own.
      void page.context.router.push('/showPushNotify', {});
      page.dialogs.open({ kind: 'alert', title: 't', message: 'm', buttons: [] });
      return fakeResponse(200, { code: 'success' });
    };
    await t.run('get', { url: 'x', showLoading: true, loadingText: '正在登录...', context: page.context });
    expect(page.navigator.history.map((h) => h.op)).toEqual(['push']);
    expect(page.navigator.pages.map((p) => p.location)).toEqual(['/showPushNotify']);
    expect(page.dialogs.dialogs.map((d) => d.kind)).toEqual(['alert']);
  });

  it('hands an envelope whose code is not "success" to onSuccess', async () => {
    const t = await setUp();
    t.transport.handler = () => fakeResponse(200, { code: 'fail', message: 'x' });
    await t.run('get', { url: 'x' }, t.RsaPublicKeyResponse);
    // `data` is undefined because this envelope has none, so a caller that reads it without
    // checking `code` would fail.
    expect(t.calls.success).toEqual([expect.objectContaining({ code: 'fail', message: 'x', data: undefined })]);
    expect(t.calls.error).toEqual([]);
  });

  // The rows fail at different steps: sending, parsing the JSON, and building the result. The text
  // "ok" in quotes is valid JSON, so it passes the parser and is refused only when the envelope is
  // read.
  it.each([
    ['no answer', () => new Error('connect ECONNREFUSED'), 'transport'],
    ['a body that is not JSON', () => fakeResponse(200, '<html>'), 'unreadable'],
    ['a JSON text instead of an object', () => fakeResponse(200, '"ok"'), 'unreadable'],
    ['an unreadable envelope', () => fakeResponse(200, { code: 'success', body: 'text' }), 'unreadable'],
  ])('reports %s through onError once and fails the operation', async (_name, answer, kind) => {
    const t = await setUp();
    t.transport.handler = answer;
    // Both outcomes matter: the promise rejects with the failure, and `onError` has received it
    // exactly once.
    await expect(t.HttpAPI.get(t.BodyTypes.text, { url: 'x' }, t.onSuccess, t.onError)).rejects.toMatchObject({ kind });
    expect(t.calls.error).toHaveLength(1);
    expect(t.calls.success).toEqual([]);
  });

  it('does not pass a failure inside onSuccess to onError', async () => {
    const t = await setUp();
    const thrown = new Error('caller bug');
    const done = t.HttpAPI.get(t.BodyTypes.text, { url: 'x' }, () => { throw thrown; }, t.onError);
    // `toBe` demands the very same error object. `onSuccess` runs outside the block that reports
    // request failures, so its error is rethrown without being wrapped in an `HttpFailure`.
    await expect(done).rejects.toBe(thrown);
    expect(t.calls.error).toEqual([]);
  });

  it('rebuilds a User-Agent made before the push id was known', async () => {
    const t = await setUp({ pushRegId: '' });
    await t.run('get', { url: 'x' });
    // The empty push id leaves two semicolons in a row. That marks the User-Agent as incomplete,
    // so the next request rebuilds it and stores it in the shared options.
    expect(t.transport.last!.headers!['User-Agent']).toBe('For-Android;HUAWEI;;ALN-AL00;com.varla.vryapp.test;34;V9.0.8');
    t.AppConstants.pushRegId = 'abc';
    await t.run('get', { url: 'x' });
    expect(t.transport.last!.headers!['User-Agent']).toBe('For-Android;HUAWEI;abc;ALN-AL00;com.varla.vryapp.test;34;V9.0.8');
  });

  it('logs failures without cookie, query parameters or body', async () => {
    const t = await setUp();
    t.AppConstants.webSessionCookie = COOKIE;
    // The three answers produce one failure of each kind: transport, status and unreadable. Each
    // builds its message in a different place, so each could leak on its own.
    for (const answer of [() => new Error('socket hang up'), () => fakeResponse(500, {}), () => fakeResponse(200, 'no json')]) {
      t.transport.handler = answer;
      await t.run('post', { url: t.ApiPaths.formLogin, params: { password: 'S3CRET-PW' }, data: 'S3CRET-BODY' });
    }
    const lines = log.mock.calls.map((c: unknown[]) => c.join(' ')).join('\n');
    // This guards the negative check below, which would also pass if nothing had been logged at
    // all.
    expect(lines).toContain('POST https://gw.example/apigw/formLogin');
    expect(lines).not.toMatch(/S3CRET|abc123|T-1/);
  });
});

describe('requests that end', () => {
  const never = () => new Promise<never>(() => {});

  it('every request brings the time-outs of the build settings; downloads an idle one between bytes', async () => {
    const t = await setUp();
    t.transport.handler = (r) => fakeResponse(200, r.method === 'HEAD' ? '' : { code: 'success' });
    await t.run('get', { url: t.ApiPaths.getRsaPublicKey });
    await t.HttpAPI.downloadFile({ url: 'file/download', params: { id: '1' } }, '/data/f', () => {}, t.onError);
    const api = { connectMs: 15_000, answerMs: 30_000, idleMs: 30_000 };
    expect(t.transport.requests.map((r) => [r.method, r.timeouts])).toEqual([['GET', api], ['HEAD', api]]);
    expect(t.download.requests[0].timeouts).toEqual({ connectMs: 15_000, answerMs: 30_000, idleMs: 30_000 });
  });

  it.each([
    ['with its loading indicator', true],
    ['without a loading indicator', false],
  ])('a page that leaves %s ends its request, and no callback hears of it', async (_name, showLoading) => {
    const t = await setUp();
    const page = fakePageContext();
    t.transport.handler = never;
    const done = t.HttpAPI.get(t.BodyTypes.text, { url: t.ApiPaths.queryOrgans, showLoading, loadingText: '获取单位信息', context: page.context }, t.onSuccess, t.onError);
    await vi.waitFor(() => expect(t.transport.requests).toHaveLength(1));
    page.unmount();
    await expect(done).rejects.toMatchObject({ kind: 'cancelled' });
    expect(t.transport.cancelled).toHaveLength(1);
    expect(t.calls).toEqual({ success: [], error: [] });
  });

  it('an answer that comes as its page leaves changes nothing', async () => {
    const t = await setUp();
    const page = fakePageContext();
    t.transport.handler = () => {
      page.unmount();
      return fakeResponse(200, { code: 'success' });
    };
    await expect(t.HttpAPI.get(t.BodyTypes.text, { url: 'x', context: page.context }, t.onSuccess, t.onError)).rejects.toMatchObject({ kind: 'cancelled' });
    expect(t.calls).toEqual({ success: [], error: [] });
  });

  it('the back key on the loading indicator takes the request back: it fails through onError and the page stays', async () => {
    const t = await setUp();
    const page = fakePageContext();
    t.transport.handler = never;
    const done = t.HttpAPI.post(t.BodyTypes.text, { url: t.ApiPaths.formLogin, showLoading: true, loadingText: '正在登录...', context: page.context }, t.onSuccess, t.onError);
    const loading = page.dialogs.top!;
    expect(loading).toMatchObject({ kind: 'loading', onDismiss: expect.any(Function) });
    page.dialogs.close(loading.id);
    await expect(done).rejects.toMatchObject({ kind: 'cancelled' });
    expect(t.transport.cancelled).toHaveLength(1);
    expect(t.calls.error).toEqual([expect.objectContaining({ kind: 'cancelled' })]);
    expect(page.context.mounted).toBe(true);
  });

  it('the loading indicator of a request that cannot be taken back holds the back key, and closing it leaves the request running', async () => {
    const t = await setUp();
    const page = fakePageContext();
    let answer!: (response: ReturnType<typeof fakeResponse>) => void;
    t.transport.handler = () => new Promise((resolve) => (answer = resolve));
    const done = t.HttpAPI.post(t.BodyTypes.text, { url: t.ApiPaths.modifyPassword, showLoading: true, context: page.context, abandonable: false }, t.onSuccess, t.onError);
    const loading = page.dialogs.top!;
    expect(loading).toMatchObject({ kind: 'loading', holdsBack: true });
    page.dialogs.close(loading.id);
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(fakeResponse(200, { code: 'success', message: '密码修改成功' }));
    await done;
    expect(t.transport.cancelled).toEqual([]);
    expect(t.calls.success).toEqual([expect.objectContaining({ message: '密码修改成功' })]);
  });
});
