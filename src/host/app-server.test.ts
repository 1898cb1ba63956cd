/*
 * Exercises the app server over real HTTP requests against a temporary folder, and its path
 * resolution directly. Most requests share one server, opened before the tests run, so its scripts
 * are answered at once. The gate tests start servers of their own, because opening cannot be
 * undone, and close them even when an expectation fails.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveServedPath, startAppServer, type AppServer } from './app-server.ts';

// Raw requests: fetch would normalise "/../" away before it reaches the server.
function get(url: string, path: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(url), { method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8').on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode!, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** 'held' when the request is not answered within 200 ms. */
function held(request: Promise<unknown>): Promise<unknown> {
  // A request that fails within the 200 ms rejects the race rather than counting as held. The
  // request itself goes on, so a test can await the same promise again after releasing it.
  return Promise.race([request.then(() => 'answered'), new Promise((resolve) => setTimeout(() => resolve('held'), 200))]);
}

describe('app server', () => {
  // The served root is a subfolder, so that secret.txt can lie one level above it, where a path
  // that escapes the root would find it.
  const outside = mkdtempSync(join(tmpdir(), 'app-server-'));
  const root = join(outside, 'app');
  let server: AppServer;
  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<p>client</p>');
    // The space in the name makes requests depend on percent-decoding: "main%201.js" must become
    // "main 1.js".
    writeFileSync(join(root, 'assets', 'main 1.js'), 'console.log(1)');
    writeFileSync(join(root, 'assets', 'splash.png'), 'png');
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    server = await startAppServer(root);
    server.open();
  });

  it('holds scripts until opened, and serves the document and images at once', async () => {
    const gated = await startAppServer(root);
    try {
      const script = get(gated.url, '/assets/main%201.js');
      expect(await held(script)).toBe('held');
      expect((await get(gated.url, '/')).status).toBe(200);
      expect((await get(gated.url, '/assets/splash.png')).status).toBe(200);
      gated.open();
      expect(await script).toMatchObject({ status: 200, body: 'console.log(1)' });
    } finally {
      await gated.close();
    }
  });
  it.each([
    ['checked', (check: { resolve: () => void; reject: () => void }) => check.resolve()],
    ['failed its check (the host then stops)', (check: { resolve: () => void; reject: () => void }) => check.reject()],
  ])('holds every request until the build is checked, then scripts until opened: %s', async (_case, settle) => {
    // The promise executor runs synchronously, so check is set before the server starts.
    let check!: { resolve: () => void; reject: () => void };
    const checked = new Promise<void>((resolve, reject) => (check = { resolve, reject }));
    const gated = await startAppServer(root, checked);
    try {
      const document = get(gated.url, '/');
      const script = get(gated.url, '/assets/main%201.js');
      expect(await held(document)).toBe('held');
      // Settling either way frees the document, as the server continues on rejection too. The
      // script only moves on to the second gate, so it is still held below.
      settle(check);
      expect(await document).toMatchObject({ status: 200, body: '<p>client</p>' });
      expect(await held(script)).toBe('held');
      gated.open();
      expect(await script).toMatchObject({ status: 200, body: 'console.log(1)' });
    } finally {
      await gated.close();
    }
  });
  afterAll(() => server.close());

  it('serves on 127.0.0.1 with the right content types', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(await get(server.url, '/')).toEqual({ status: 200, type: 'text/html; charset=utf-8', body: '<p>client</p>' });
    expect(await get(server.url, '/assets/main%201.js?v=2')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' });
  });

  // "..%2f..%2f" climbs out only once decoded, "%E0%A4%A" is malformed and makes decoding throw,
  // and "/assets" exists but is a folder.
  it.each([
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/assets/..%2f..%2fsecret.txt', 404],
    ['/%00index.html', 404],
    ['/%E0%A4%A', 404],
    ['/assets', 404],
    ['/missing.js', 404],
  ])('answers %s with %i and nothing from outside', async (path, status) => {
    const reply = await get(server.url, path);
    expect(reply.status).toBe(status);
    expect(reply.body).not.toContain('secret');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await get(server.url, '/', 'POST')).status).toBe(405);
    expect(await get(server.url, '/', 'HEAD')).toMatchObject({ status: 200, body: '' });
  });
});

// No files are needed here, as only the path is computed. "/../app2/x" becomes /srv/app2/x, which
// starts with "/srv/app" but not with "/srv/app/", so the separator in the prefix check is what
// rejects it.
describe('resolveServedPath', () => {
  it.each([
    ['/', '/srv/app/index.html'],
    ['/a/b.css', '/srv/app/a/b.css'],
    ['/a/../b.css', '/srv/app/b.css'],
    ['/../app2/x', undefined],
    ['/..', undefined],
  ])('%s -> %s', (path, expected) => {
    expect(resolveServedPath('/srv/app', path)).toBe(expected);
  });
});
