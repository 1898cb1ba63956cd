// The client's HTTP code against the real sandbox, through the host's real transport and download
// services over the channel's wire format (in this process, no browser).
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../../../sandbox/index.ts';
import { DEMO_PASSWORD } from '../../../../sandbox/seed.ts';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { inProcessNet, type InProcessNet } from '../../../../test/support/in-process-net.ts';
import type { HttpTransportRequest } from '../../../platform/http-transport.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { setPlatform } from '../platform-ports.ts';
import { AppUtil } from '../util/app-util.ts';
import { RSAUtil } from '../util/rsa-util.ts';
import { SystemUtil } from '../util/system-util.ts';
import { ApiPaths, HttpAPI } from './api.ts';
import type { HttpFailure } from './http-failure.ts';
import type { ApiRequest } from './req/api-request.ts';
import { BodyTypes } from './resp/body-type.ts';
import type { HttpResult } from './resp/http-result.ts';
import { LoginType } from './resp/login-type.ts';
import { OrgInfo } from './resp/org-info.ts';
import { RsaPublicKeyResponse } from './resp/rsa-public-key-response.ts';

/**
 * The cookie tests compare the recorded header with this whole text, so a lost, added or reordered
 * pair makes them fail.
 */
const COOKIE = 'SESSION=abc123; vrweb-ticket-quillo=T-1';
/**
 * `Date.UTC` counts months from zero, so 10 is November. The value has to equal the sandbox's
 * last-modified time for file 1001: the download table expects 304 at exactly this value and 200
 * at 1000 ms less.
 */
const FILE_1001_MS = Date.UTC(2026, 10, 2, 8, 0, 0);

interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | undefined>;
  bodyLength: number;
}

// One sandbox and one set of modules serve all tests here, so the shared clients and their options
// live on from test to test. That works because gateway requests choose their base address again
// each time.
describe('HttpAPI against the sandbox', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-net-'));
  // The only root handed to the download service. The sandbox's `state` directory is its sibling,
  // which gives the last test a path that exists in `dir` but lies outside the permitted root.
  const support = path.join(dir, 'support');
  let sandbox: RunningSandbox;
  let net: InProcessNet;
  // Requests as the client handed them to `httpTransport`, with full addresses. Downloads use the
  // separate `download` service and do not appear here; `recorded()` shows those as the sandbox
  // received them.
  let sent: HttpTransportRequest[];

  const admin = async (what: string, body?: unknown) => {
    // The body picks the method: none is GET, `null` is DELETE, anything else is POST. So
    // `admin('requests')` reads the record and `admin('requests', null)` empties it. This uses
    // Node's own `fetch`, so it adds nothing to `sent`.
    const response = await fetch(`${sandbox.httpUrl}/__admin/${what}`, body === undefined ? {} : { method: body === null ? 'DELETE' : 'POST', body: JSON.stringify(body) });
    return response.json();
  };
  const recorded = async (): Promise<Recorded[]> => admin('requests');

  /** Runs a call to its end; answers what reached which callback. */
  async function call<T>(method: 'get' | 'post', type: Parameters<typeof HttpAPI.get<T>>[0], request: ApiRequest) {
    const successes: HttpResult<T>[] = [];
    const errors: HttpFailure[] = [];
    // A failed operation both calls `onError` and rejects. The rejection is dropped so that tests
    // can judge the two lists; an operation that fails before reaching a callback leaves both
    // empty.
    await HttpAPI[method](type, request, (r) => successes.push(r), (e) => errors.push(e)).catch(() => undefined);
    return { successes, errors };
  }

  async function download(request: ApiRequest, savePath: string) {
    const errors: HttpFailure[] = [];
    const progress: [number, number][] = [];
    // A rejection becomes the `status` value, so one result shows both how the promise ended and
    // what `onError` received.
    const status = await HttpAPI.downloadFile(request, savePath, (r, t) => progress.push([r, t]), (e) => errors.push(e)).catch((e: Error) => e);
    return { status, errors, progress };
  }

  beforeAll(async () => {
    // Port 0 lets the system pick free ports, so the addresses can only be read from `sandbox`
    // after it has started.
    sandbox = await startSandbox({ httpPort: 0, httpsPort: 0, stateDir: path.join(dir, 'state'), quiet: true });
    net = inProcessNet({ certPath: sandbox.certPath, httpsOrigin: sandbox.httpsUrl, roots: [support] });
    const real = net.platform.httpTransport;
    // The wrapper notes the request and then returns the real service's promise. It looks up
    // `sent` at call time, so it follows the new array that `beforeEach` assigns.
    setPlatform({ ...net.platform, httpTransport: { send: (r) => (sent.push(r), real.send(r)) } });
    AppConstants.platformApiGwUrl = sandbox.httpGateway;
    // The push id, device data and package data are set before any request because the first one
    // builds the User-Agent that the shared clients keep.
    AppConstants.pushRegId = 'reg-1';
    await SystemUtil.initDeviceInfo();
    await AppUtil.initAppPackageInfo();
  });
  afterAll(async () => {
    await net.close();
    await sandbox.stop();
    // The directory goes last, once the sandbox that keeps its state inside it has stopped.
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    sent = [];
    // The gateway is the HTTPS address while the platform is the HTTP one, so a full address shows
    // which of the two a request was sent to.
    AppConstants.currentApiGwUrl = sandbox.httpsGateway;
    AppConstants.webSessionCookie = undefined;
    await admin('reset', {});
    // Tests compare the complete list of recorded requests, so one left over from an earlier test
    // would break them.
    await admin('requests', null);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  it('carries exactly the web session cookie on requests, probes and gateway downloads, and none after clearUserInfo', async () => {
    AppConstants.webSessionCookie = COOKIE;
    await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey });
    await call('post', BodyTypes.text, { url: ApiPaths.queryOrgans, useDefaultGateway: true });
    // This one call accounts for two of the five recorded requests: the HEAD probe through the API
    // client, then the GET through the download client.
    await download({ url: 'file/download', params: { id: '1001' } }, path.join(support, 'a.pdf'));
    // The shared clients stay in place, so the last request shows that the cookie is not kept in
    // their base options.
    AppConstants.clearUserInfo();
    await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey });
    const cookies = (await recorded()).map((r) => [r.method, r.path, r.headers.cookie]);
    expect(cookies).toEqual([
      ['GET', '/apigw/login/getRsaPublicKey', COOKIE],
      ['POST', '/apigw/mpp/install/queryOrgans', COOKIE],
      ['HEAD', '/apigw/file/download', COOKIE],
      ['GET', '/apigw/file/download', COOKIE],
      ['GET', '/apigw/login/getRsaPublicKey', undefined],
    ]);
  });

  // The platform address is written into the options object that both clients share. Unless the
  // next request chose its address again, it would go to the platform too.
  it('sends useDefaultGateway requests to the platform and the next one to the gateway again', async () => {
    const organs = await call('post', BodyTypes.listOf(OrgInfo), { url: ApiPaths.queryOrgans, useDefaultGateway: true });
    await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey });
    // `sent` is used because the recorded paths both begin with `/apigw/` and do not tell the two
    // servers apart.
    expect(sent.map((r) => r.url)).toEqual([`${sandbox.httpGateway}mpp/install/queryOrgans`, `${sandbox.httpsGateway}login/getRsaPublicKey`]);
    expect(organs.successes[0].organs?.length).toBeGreaterThan(0);
    expect(organs.successes[0].data).toBeUndefined();
  });

  it('sends a GET with empty params without query or body, and a POST with its fields in the query only', async () => {
    const key = await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey, params: {} });
    await call('post', BodyTypes.text, { url: ApiPaths.formLogin, params: { username: 'u', productCode: 'vryoa' } });
    const [get, post] = await recorded();
    expect(get).toMatchObject({ query: {}, bodyLength: 0 });
    // The third part is the push id set in `beforeAll`. An empty part would show as two semicolons
    // in a row, which is what `refreshUserAgent` looks for.
    expect(get.headers['user-agent']).toBe('For-Android;HUAWEI;reg-1;ALN-AL00;com.varla.vryapp.test;34;V9.0.8');
    expect(post).toMatchObject({ method: 'POST', query: { username: 'u', productCode: 'vryoa' }, bodyLength: 0 });
    expect(key.successes[0]).toMatchObject({ code: 'success', data: { rsaPublicKey: expect.any(String) } });
  });

  it('calls onError for status 500 and hides the loading indicator; a "fail" envelope reaches onSuccess', async () => {
    // The fault covers one request to this path, and the second call in this test goes to another
    // path.
    await admin('faults', { path: '/apigw/login/getRsaPublicKey', status: 500, times: 1 });
    const page = fakePageContext();
    const failed = await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey, showLoading: true, loadingText: '正在登录...', context: page.context });
    expect(failed.successes).toEqual([]);
    expect(failed.errors).toEqual([expect.objectContaining({ kind: 'status', status: 500 })]);
    expect(page.dialogs.dialogs).toEqual([]);

    // Only a transport error, a status outside 200-299 or an unreadable answer reaches `onError`.
    // A refusal inside a readable envelope counts as an answer, so callers must check `code`
    // themselves.
    const refused = await call('get', LoginType, { url: ApiPaths.queryOtherLoginType, params: { orgCode: 'NOSUCHORG' } });
    expect(refused.errors).toEqual([]);
    expect(refused.successes[0]).toMatchObject({ code: 'fail', message: expect.any(String) });
  });

  it.each(['pkcs1', 'spki'])('signs in with fields encrypted by the %s form of the gateway key', async (form) => {
    // The form is chosen before the key is fetched, so that the key used for encryption is the one
    // in that form.
    await admin('settings', { rsaKeyForm: form });
    const key = (await call('get', RsaPublicKeyResponse, { url: ApiPaths.getRsaPublicKey })).successes[0].data!.rsaPublicKey;
    // The fields travel in the query as texts: `true` becomes "true" and the empty `kaptcha` stays
    // an empty text.
    const login = await call('post', BodyTypes.text, {
      url: ApiPaths.formLogin,
      params: {
        productCode: 'vryoa',
        username: RSAUtil.encryptRSA('VARLA0001:zhangsan', key),
        password: RSAUtil.encryptRSA(DEMO_PASSWORD, key),
        kaptcha: '',
        encrypt: true,
        enjwt: true,
      },
    });
    expect(login.successes[0]).toMatchObject({ code: 'success', jwtSsoToken: expect.any(String) });
  });

  describe('downloads', () => {
    const file = (name: string) => path.join(support, 'downloads', 'u-1001', name);
    const methods = async () => (await recorded()).map((r) => r.method);

    it('returns 204 for a zero length and leaves the save path untouched', async () => {
      const savePath = file('empty.txt');
      mkdirSync(path.dirname(savePath), { recursive: true });
      writeFileSync(savePath, 'old');
      // A `lastUpdateTime` of 0 would count as outdated, so 204 can only come from the length
      // check, which `probeDecision` makes before it compares times.
      expect((await download({ url: 'file/download', params: { id: '1002' }, header: { lastUpdateTime: '0', fileSize: '0' } }, savePath)).status).toBe(204);
      expect(readFileSync(savePath, 'utf8')).toBe('old');
      expect(await methods()).toEqual(['HEAD']);
    });

    // The comparison is "local at or after server": equal times give 304, and 1000 ms less gives
    // 200. The third row has a header but no `lastUpdateTime`, so there is nothing to compare and
    // the file is fetched.
    it.each([
      ['a copy as new as the server file is not fetched', { lastUpdateTime: String(FILE_1001_MS) }, 304],
      ['a copy one second older is fetched again', { lastUpdateTime: String(FILE_1001_MS - 1000) }, 200],
      ['no lastUpdateTime always fetches', { fileSize: '0' }, 200],
    ])('%s', async (_name, header, status) => {
      // Status and header name together give each row its own file, such as
      // "304-lastUpdateTime.pdf", so the existence check cannot find another row's download.
      const savePath = file(`${status}-${Object.keys(header)[0]}.pdf`);
      const result = await download({ url: 'file/download', params: { id: '1001' }, header }, savePath);
      expect(result.status).toBe(status);
      expect(existsSync(savePath)).toBe(status === 200);
      if (status === 200) expect(result.progress.at(-1)).toEqual([49152, 49152]);
    });

    it('probes a full address with "/apigw" first; one without is fetched directly without the cookie', async () => {
      AppConstants.webSessionCookie = COOKIE;
      expect((await download({ url: `${sandbox.httpsGateway}file/download?id=1003` }, file('gw.docx'))).status).toBe(200);
      // With no "/apigw" in the address the request is prepared without interceptors, so it has no
      // cookie although one is set, and no HEAD comes before it.
      expect((await download({ url: `${sandbox.httpsUrl}/download/1001` }, file('out.pdf'))).status).toBe(200);
      const seen = (await recorded()).map((r) => [r.method, r.path, r.headers.cookie]);
      expect(seen).toEqual([
        ['HEAD', '/apigw/file/download', COOKIE],
        ['GET', '/apigw/file/download', COOKIE],
        ['GET', '/download/1001', undefined],
      ]);
    });

    it('fails with exactly one onError when HEAD is refused with 405, and downloads nothing', async () => {
      const savePath = file('nohead.pdf');
      // The probe turns status 405 into a rejection without calling `onError` itself.
      // `downloadFileFromApiGw` reports it once and stops before the transfer.
      const result = await download({ url: 'file/nohead', params: { id: '1001' } }, savePath);
      expect(result.status).toBeInstanceOf(Error);
      expect(result.errors).toEqual([expect.objectContaining({ status: 405 })]);
      expect(await methods()).toEqual(['HEAD']);
      expect(existsSync(savePath)).toBe(false);
    });

    it('refuses a save path outside the app directories', async () => {
      // This address needs no probe, so the refusal comes from the download service.
      // `transportFailure` appends the cause's text to its own message, which is why the text can
      // be matched here.
      const result = await download({ url: `${sandbox.httpsUrl}/download/1001` }, path.join(dir, 'state', 'x.pdf'));
      expect(result.errors).toEqual([expect.objectContaining({ message: expect.stringContaining("not inside the app's directories") })]);
      expect(existsSync(path.join(dir, 'state', 'x.pdf'))).toBe(false);
    });
  });
});
