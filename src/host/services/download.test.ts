/*
 * Downloads from a loopback server into a temporary data directory and checks the file on disk,
 * the progress reports and the error codes. The tests share one server, one downloader and two
 * root directories, so each that writes uses its own file or subdirectory. Neither root exists at
 * first: the downloads or the tests create them as needed. The last tests call checkedSavePath
 * directly and need no server.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILURE, DOWNLOAD_PATH_REFUSED } from '../../platform/download.ts';
import { checkedSavePath, createDownloader } from './download.ts';
import { httpDispatcher } from './http-transport.ts';

// A small loopback server whose answers show each case: a whole file, one without a length, one
// whose connection drops halfway, and a 404.
const BODY = Buffer.alloc(300_000, 7);

function serve(): Promise<{ server: Server; base: string }> {
  const server = createServer((req, res) => {
    if (req.url === '/whole') return res.writeHead(200, { 'Content-Length': BODY.length }).end(BODY);
    if (req.url === '/chunked') {
      // Without a Content-Length header Node sends the body chunked. The pause before the second
      // half makes it likely that the client sees two separate chunks.
      res.writeHead(200);
      res.write(BODY.subarray(0, 1000));
      return setTimeout(() => res.end(BODY.subarray(1000, 2000)), 20);
    }
    // Announces 300,000 bytes, sends 100,000 and then cuts the socket, so the client already has a
    // 200 and part of the body when the transfer fails.
    if (req.url === '/drop') {
      res.writeHead(200, { 'Content-Length': BODY.length });
      res.write(BODY.subarray(0, 100_000));
      return setTimeout(() => res.socket?.destroy(), 20);
    }
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('missing');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

describe('downloads', () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillo-dl-'));
  const roots = [path.join(dataDir, 'support'), path.join(dataDir, 'documents')];
  const agent = new Agent();
  const downloader = createDownloader(httpDispatcher(agent), () => roots);
  let server: Server;
  let base: string;

  beforeAll(async () => {
    ({ server, base } = await serve());
  });
  afterAll(async () => {
    server.close();
    await agent.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // At 300,000 bytes the body is above the 262,144 byte limit for writing at once, so this takes
  // the streaming route through the temporary file.
  it('streams the body to the save path, creating its parents, and reports the last progress once it is there', async () => {
    const savePath = path.join(roots[0], 'downloads', 'u1', 'a.bin');
    const reports: [number, number, boolean][] = [];
    // Each report also notes whether the file exists at that moment, which shows that the final
    // report comes after the rename.
    const result = await downloader.download({ method: 'GET', url: `${base}/whole`, savePath }, (received, total) =>
      reports.push([received, total, existsSync(savePath)]),
    );
    expect(result.status).toBe(200);
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
    expect(reports.at(-1)).toEqual([BODY.length, BODY.length, true]);
    // The chunk that completes the body is left out of the running reports, so the full count
    // appears once, from the call after the rename.
    expect(reports.filter(([r]) => r === BODY.length)).toHaveLength(1);
    // The temporary file sits in this same directory, so a leftover ".part" file would show up in
    // the listing.
    expect(readdirSync(path.dirname(savePath))).toEqual(['a.bin']);
  });

  it('reports a total of -1 when the server gives no length', async () => {
    const reports: number[] = [];
    await downloader.download({ method: 'GET', url: `${base}/chunked`, savePath: path.join(roots[1], 'c.bin') }, (_r, total) => reports.push(total));
    expect(new Set(reports)).toEqual(new Set([-1]));
  });

  // The two cases fail at different stages: the dropped connection after the temporary file's
  // stage has begun, so cleanup has to remove it, and the refused one before any response, when
  // there is nothing to remove.
  it.each([
    ['a connection dropped mid-transfer', '/drop', DOWNLOAD_FAILURE],
    ['a refused connection', 'http://127.0.0.1:1/x', DOWNLOAD_FAILURE],
  ])('leaves an existing file untouched and no partial file after %s', async (_name, where, code) => {
    const dir = path.join(roots[0], 'keep');
    mkdirSync(dir, { recursive: true });
    const savePath = path.join(dir, 'old.bin');
    writeFileSync(savePath, 'previous copy');
    const url = where.startsWith('http') ? where : `${base}${where}`;
    await expect(downloader.download({ method: 'GET', url, savePath }, () => {})).rejects.toMatchObject({ code });
    expect(readFileSync(savePath, 'utf8')).toBe('previous copy');
    expect(readdirSync(dir)).toEqual(['old.bin']);
  });

  // A status outside 200-299 returns before the parent directories are made, so even the "none"
  // directory must be missing.
  it('answers a 404 without writing anything', async () => {
    const savePath = path.join(roots[0], 'none', 'x.bin');
    expect((await downloader.download({ method: 'GET', url: `${base}/nope`, savePath }, () => {})).status).toBe(404);
    expect(existsSync(path.dirname(savePath))).toBe(false);
  });

  // By its text alone the path lies below the documents root. Neither "sub" nor "x.bin" exists, so
  // the check climbs to "link", resolves it to the outside directory and appends the rest, which
  // is then below no root.
  it('refuses a save path that leaves the app directories through a symbolic link', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'quillo-outside-'));
    mkdirSync(roots[1], { recursive: true });
    symlinkSync(outside, path.join(roots[1], 'link'));
    const savePath = path.join(roots[1], 'link', 'sub', 'x.bin');
    await expect(downloader.download({ method: 'GET', url: `${base}/whole`, savePath }, () => {})).rejects.toMatchObject({ code: DOWNLOAD_PATH_REFUSED });
    expect(readdirSync(outside)).toEqual([]);
    rmSync(outside, { recursive: true, force: true });
  });

  // Guards against taking any relative path that begins with ".." for one that climbs out of the
  // root.
  it('accepts a file whose name starts with two dots', () => {
    expect(checkedSavePath(path.join(roots[0], '..notes.txt'), roots)).toBe(path.join(roots[0], '..notes.txt'));
  });

  it.each([
    ['outside every app directory', path.join(dataDir, 'kv.sqlite')],
    ['climbing out with ".."', path.join(roots[0], '..', '..', 'escape.bin')],
    ['an app directory itself', roots[0]],
    ['a relative path', 'support/x.bin'],
  ])('refuses a save path %s', (_name, savePath) => {
    // Only the relative path starts with "support"; it fails the absolute-path test before the
    // roots are looked at, hence the different code.
    expect(() => checkedSavePath(savePath, roots)).toThrow(expect.objectContaining({ code: savePath.startsWith('support') ? 'invalid-argument' : DOWNLOAD_PATH_REFUSED }));
  });
});
