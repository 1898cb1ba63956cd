/*
 * Starts one sandbox for the whole run and checks its platform endpoints over HTTP: organisation
 * lookup, published app version and package, exception reports and logos. Gateway calls go through
 * t.api, which yields the decoded answer, while t.request gives the raw response where a test
 * needs its status, headers or bytes. Tests that need another server state set it through the
 * admin API first and then read the effect through the public endpoints. Because the sandbox is
 * shared, the reset before each test is what keeps one test's version or reports out of the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from './test-client.ts';

/**
 * Assigned only in beforeAll, so hooks and test bodies may use it, but describe bodies and it.each
 * tables may not: they are evaluated earlier, while it is still undefined.
 */
let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// Later tests rely on this: one publishes V9.1.0, and the admin refusals further down still expect
// 9.0.8 to be current.
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

describe('organisation lookup', () => {
  it('lists root organisations among other entries, answering with "msg"', async () => {
    const answer = await t.api('POST', '/apigw/mpp/install/queryOrgans');
    expect(answer).toMatchObject({ code: 'success', msg: '' });
    expect(answer.message).toBeUndefined();
    const organs: any[] = answer.body.organs;
    const roots = organs.filter((o) => o.type === 'rootOrg');
    expect(roots.length).toBeGreaterThanOrEqual(3);
    // Strictly greater, so the list must hold at least one entry that is not a root organisation;
    // a client has to filter by type itself.
    expect(organs.length).toBeGreaterThan(roots.length);
    for (const o of roots) {
      expect(o.nName.length).toBeGreaterThanOrEqual(4);
      expect(o.ocode.length).toBeGreaterThanOrEqual(4);
      expect(typeof o.isFolder).toBe('number');
    }
  });

  it.each([
    ['wrapped in "platform"', 'org-varla-0001', true],
    ['unwrapped', 'org-qlhz-2024', false],
  ])('links an organisation to the gateway of the port asked (%s)', async (_name, orgId, wrapped) => {
    // The same organisation is asked on both ports, and each must name its own gateway address, so
    // the answer depends on the connection and not just on orgId.
    for (const plain of [false, true]) {
      const answer = await t.api('GET', '/apigw/mpp/install/findLinkedPlatformInfo', { query: { orgId }, plain });
      expect(answer.code).toBe('success');
      const info = wrapped ? answer.body.platform : answer.body;
      expect(info.apiUrl).toBe(plain ? t.sandbox.httpGateway : t.sandbox.httpsGateway);
      expect(typeof info.id).toBe('string');
      expect(typeof info.appName).toBe('string');
    }
  });

  it.each([[{}], [{ orgId: 'nobody' }]])('refuses %j with a message', async (query) => {
    const answer = await t.api('GET', '/apigw/mpp/install/findLinkedPlatformInfo', { query });
    expect(answer.code).toBe('fail');
    // A refusal may carry its text under either key, so the check takes whichever is present.
    expect(answer.msg ?? answer.message).toBeTruthy();
  });
});

describe('version query and package', () => {
  const query = { clientType: '4', apigateway: 'https://127.0.0.2:18443/apigw/', packageName: 'com.varla.vryapp.test' };

  it('publishes the default version and a settable one, with a package of the stated length', async () => {
    const first = await t.api('GET', '/apigw/mpp/install/queryLastVersion', { query });
    expect(first.body.vo).toMatchObject({ version: '9.0.8', packageName: 'com.varla.vryapp.test', forceUpdate: 0, clientType: 4 });

    // The size goes in as the number 70_000 and comes back as the text '70000' in fileLength,
    // while the download below must really have that many bytes.
    await t.admin('POST', '/__admin/version', { version: 'V9.1.0', forceUpdate: 1, fileName: 'quillo-9.1.0.apk', sizeBytes: 70_000 });
    const next = await t.api('GET', '/apigw/mpp/install/queryLastVersion', { query });
    expect(next.body).toMatchObject({ downloadUrl: '/apigw/mpp/install/download/quillo-9.1.0.apk', fileLength: '70000' });
    // The key plistFlle is matched letter for letter; respelling it here would make the match
    // fail.
    expect(next.body.vo).toMatchObject({ version: 'V9.1.0', forceUpdate: 1, fileName: 'quillo-9.1.0.apk', plistFlle: '' });

    // The client strips "/apigw/" and fetches the rest relative to the platform address.
    const pkg = await t.request('GET', `/apigw/${next.body.downloadUrl.replace('/apigw/', '')}`);
    expect(pkg.headers.get('content-length')).toBe('70000');
    expect((await pkg.arrayBuffer()).byteLength).toBe(70_000);
  });

  it('can serve the package without a length', async () => {
    // Fields left out keep their current values, so the file name stays that of the default
    // version and only the length header and the size change.
    await t.admin('POST', '/__admin/version', { withoutLength: true, sizeBytes: 10_000 });
    const pkg = await t.request('GET', '/apigw/mpp/install/download/quillo-9.0.8.apk');
    expect(pkg.headers.get('content-length')).toBeNull();
    expect((await pkg.arrayBuffer()).byteLength).toBe(10_000);
  });

  it.each([
    ['missing packageName', { clientType: '4', apigateway: 'x' }],
    ['non-numeric clientType', { ...query, clientType: 'four' }],
  ])('refuses %s', async (_name, q) => {
    expect((await t.api('GET', '/apigw/mpp/install/queryLastVersion', { query: q })).code).toBe('fail');
  });

  // Each body breaks a different rule: a slash in the file name, a size below zero, and a version
  // of the wrong type.
  it.each([
    [{ fileName: '../evil.apk' }],
    [{ sizeBytes: -1 }],
    [{ version: 3 }],
  ])('admin refuses %j and keeps the published version', async (body) => {
    const res = await t.request('POST', '/__admin/version', { body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    const after = await t.api('GET', '/apigw/mpp/install/queryLastVersion', { query });
    // Holds because the admin route works on a copy and stores it only after its last check.
    expect(after.body.vo.version).toBe('9.0.8');
  });
});

describe('exception reports and logos', () => {
  it('records a report whose page HTML is larger than the default header limit', async () => {
    // Sent as a query parameter, this page alone makes the request line longer than 40,000 bytes,
    // while Node accepts 16 KiB of request line and headers by default.
    const content = `<html>${'x'.repeat(40_000)}</html>`;
    const operateDesc = JSON.stringify({ user: 'VARLA0001/zhangsan', pageUrl: 'https://h5/nomapp.html', content });
    const answer = await t.api('POST', '/apigw/mappException/logReport', { query: { operateType: 'webview', operateDesc } });
    expect(answer.code).toBe('success');
    const reports = await t.admin('GET', '/__admin/reports');
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ operateType: 'webview', parsed: { user: 'VARLA0001/zhangsan', content } });
  });

  it('refuses a report without its parameters and records nothing', async () => {
    expect((await t.api('POST', '/apigw/mappException/logReport', { query: { operateType: 'webview' } })).code).toBe('fail');
    expect(await t.admin('GET', '/__admin/reports')).toEqual([]);
  });

  it('draws the platform logo and refuses other field names', async () => {
    const logo = await t.request('GET', '/apigw/mpp/platform/download', { query: { id: 'plat-varla', dataField: 'logoFileData', nameField: 'logoFileName' } });
    expect(logo.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with the byte 0x89 followed by the ASCII letters "PNG", so bytes 1 to 3
    // are compared and byte 0 is skipped.
    expect(Buffer.from(await logo.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    const bad = await t.api('GET', '/apigw/mpp/platform/download', { query: { id: 'plat-varla', dataField: 'password' } });
    expect(bad.code).toBe('fail');
  });
});
