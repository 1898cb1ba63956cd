/*
 * Checks over real requests how the sandbox serves attachments and the published resource list
 * with its files, and tests the generated large file directly, in a temporary folder of its own.
 * One sandbox is started for all the tests and shared through `t`. Tests change its state through
 * admin calls, and the reset before each test puts the defaults back, so no test depends on what
 * an earlier one published.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LargeFile } from './large-file.ts';
import { startTestSandbox, type TestSandbox } from './test-client.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * evaluated; use it inside hooks and tests.
 */
let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// Without this, the checks for the default list date further down would see the set published by
// an earlier test.
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

describe('attachments', () => {
  // The last column is the expected Content-Length as header text; null means that the header must
  // be missing.
  it.each([
    ['by "id"', '/apigw/file/download', { id: '1001' }, '49152'],
    ['by "attachIds"', '/apigw/file/download', { attachIds: '1001' }, '49152'],
    ['the empty file', '/apigw/file/download', { id: '1002' }, '0'],
    ['the file without a length', '/apigw/file/download', { id: '1003' }, null],
  ])('HEAD %s gives its length and Last-Modified; GET sends that many bytes', async (_name, path, query, length) => {
    const head = await t.request('HEAD', path, { query });
    expect(head.status).toBe(200);
    // `get` returns null for a missing header, so this one comparison covers both the sized files
    // and the one without a length.
    expect(head.headers.get('content-length')).toBe(length);
    expect(head.headers.get('last-modified')).toMatch(/^\w{3}, \d{2} \w{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/);
    const get = await t.request('GET', path, { query });
    const bytes = (await get.arrayBuffer()).byteLength;
    // With no announced length there is nothing to compare with, so a body that is not empty has
    // to do.
    if (length !== null) expect(bytes).toBe(Number(length));
    else expect(bytes).toBeGreaterThan(0);
  });

  it('takes a Last-Modified set through the admin API, to the second', async () => {
    // Month 11 is December, since months count from 0. The 999 ms are there to be lost: an HTTP
    // date carries whole seconds.
    const at = Date.UTC(2026, 11, 24, 18, 30, 15, 999);
    await t.admin('POST', '/__admin/files/last-modified', { id: '1001', lastModified: at });
    const head = await t.request('HEAD', '/apigw/file/download', { query: { id: '1001' } });
    // 18:30:15.999 must come back as 18:30:15.000, which is `at` minus 999.
    expect(Date.parse(head.headers.get('last-modified')!)).toBe(at - 999);
  });

  it('answers POST like GET (the download dialog may post)', async () => {
    const res = await t.request('POST', '/apigw/file/download', { query: { id: '1001' } });
    expect(res.headers.get('content-type')).toBe('application/pdf');
  });

  it('refuses HEAD with 405 on one path while GET works there', async () => {
    expect((await t.request('HEAD', '/apigw/file/nohead', { query: { id: '1001' } })).status).toBe(405);
    expect((await t.request('GET', '/apigw/file/nohead', { query: { id: '1001' } })).status).toBe(200);
  });

  it('serves the same files outside the gateway path', async () => {
    const res = await t.request('GET', '/download/1001');
    expect((await res.arrayBuffer()).byteLength).toBe(49152);
  });

  it.each([
    ['no id', {}],
    ['an unknown id', { id: '9999' }],
    ['a path-like id', { id: '../../etc/passwd' }],
  ])('refuses %s with an envelope', async (_name, query) => {
    // The refusal is read from the code and message in the body; the HTTP status is not checked.
    const res = await t.request('GET', '/apigw/file/download', { query });
    const answer = (await res.json()) as any;
    expect(answer.code).toBe('fail');
    expect(answer.message).toBeTruthy();
  });
});

describe('resource list', () => {
  it('publishes the default set whose files answer at the server root', async () => {
    const res = await t.request('GET', '/updated/res.txt', { plain: true });
    const list = JSON.parse(await res.text());
    expect(list.updateTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(list.resources.length).toBeGreaterThan(0);
    // Entries are paths relative to the server root. Passing `entry` as the second argument of
    // expect names the failing file in the report.
    for (const entry of list.resources) {
      const file = await t.request('GET', `/${entry}`, { plain: true });
      expect(file.status, entry).toBe(200);
      expect(Number(file.headers.get('content-length')), entry).toBeGreaterThan(0);
    }
  });

  it('takes a new set with its own contents, in subdirectories, and one file without a length', async () => {
    // The third resource has no contents under `files`. The H5 tree has a static file at that
    // path, marked as chunked, which is why no Content-Length is expected for it below.
    await t.admin('POST', '/__admin/resources', {
      updateTime: '2026-12-20 10:00',
      resources: ['static/js/app.js', 'mapp/sub/dir/new.json', 'static/js/lazy/nolength.js'],
      files: { 'static/js/app.js': 'window.v2 = true;', 'mapp/sub/dir/new.json': '{"n":2}' },
    });
    const list = JSON.parse(await (await t.request('GET', '/updated/res.txt')).text());
    expect(list).toEqual({ updateTime: '2026-12-20 10:00', resources: ['static/js/app.js', 'mapp/sub/dir/new.json', 'static/js/lazy/nolength.js'] });
    expect(await (await t.request('GET', '/static/js/app.js')).text()).toBe('window.v2 = true;');
    // The demo app under /h5/ serves the published content too.
    expect(await (await t.request('GET', '/h5/static/js/app.js')).text()).toBe('window.v2 = true;');
    expect(await (await t.request('GET', '/mapp/sub/dir/new.json')).text()).toBe('{"n":2}');
    const lazy = await t.request('GET', '/static/js/lazy/nolength.js');
    expect(lazy.headers.get('content-length')).toBeNull();
  });

  it('serves a raw list text and published files without a length when asked', async () => {
    // `raw` is deliberately broken JSON and must come back character for character, so that a
    // client can be tried against a damaged list.
    await t.admin('POST', '/__admin/resources', {
      raw: '{"updateTime": 5',
      files: { 'static/js/big.js': 'window.big = 1;', 'static/js/small.js': 'x' },
      withoutLength: ['static/js/big.js'],
    });
    expect(await (await t.request('GET', '/updated/res.txt')).text()).toBe('{"updateTime": 5');
    const big = await t.request('GET', '/static/js/big.js');
    expect([big.headers.get('content-length'), await big.text()]).toEqual([null, 'window.big = 1;']);
    // Not named in `withoutLength`, so it keeps its header: the body "x" is one byte.
    expect((await t.request('GET', '/static/js/small.js')).headers.get('content-length')).toBe('1');
  });

  // Each body breaks one rule: no updateTime, resources that are not a list, file contents that
  // are not a string, and a withoutLength entry with no contents given for it.
  it.each([
    [{ resources: [] }],
    [{ updateTime: '2026-12-20 10:00', resources: 'a.js' }],
    [{ updateTime: '2026-12-20 10:00', resources: [], files: { 'a.js': 5 } }],
    [{ updateTime: '2026-12-20 10:00', resources: [], withoutLength: ['a.js'] }],
  ])('admin refuses %j and keeps the current set', async (body) => {
    expect((await t.request('POST', '/__admin/resources', { body: JSON.stringify(body) })).status).toBe(400);
    const list = JSON.parse(await (await t.request('GET', '/updated/res.txt')).text());
    // The date of the default set, which shows that the refused body changed nothing.
    expect(list.updateTime).toBe('2026-12-01 09:30');
  });

  it('answers 404 for root paths that are neither published nor static', async () => {
    // The first path merely starts with the letters "/h5". The second is a page of the H5 tree,
    // but the root answers just that tree's files under static/.
    expect((await t.request('GET', '/h5-secrets.txt')).status).toBe(404);
    expect((await t.request('GET', '/mindex.html')).status).toBe(404);
  });
});

describe('large file', () => {
  it('is made once with its full size, even when asked for twice at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillo-large-'));
    try {
      // 3 MiB plus 5 bytes is 3145733. The odd 5 bytes would expose a file written in whole blocks
      // only.
      const file = new LargeFile(dir, 3 * 1024 * 1024 + 5);
      // The second call starts before the first has been awaited, so both must end up with the
      // same path and one complete file.
      const [a, b] = await Promise.all([file.ensure(), file.ensure()]);
      expect(a).toBe(b);
      expect(statSync(a).size).toBe(3 * 1024 * 1024 + 5);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
