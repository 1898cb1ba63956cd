/*
 * Serves compressed bodies from a loopback server and checks what sendHttp and the downloader hand
 * over for them. The temporary directory, agent and dispatcher are made while the suite is
 * collected; beforeAll then starts the server and sets the base address that the tests join to
 * their routes. Expected values are read from the same ANSWERS table the server replies from, so
 * both sides stay in step when an entry changes.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as zlib from 'node:zlib';
import { Agent } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HTTP_TRANSPORT_FAILURE } from '../../platform/http-transport.ts';
import { createDownloader } from './download.ts';
import { httpDispatcher, sendHttp } from './http-transport.ts';

/**
 * The five Chinese characters take three bytes each in UTF-8, so this text has 31 characters but
 * 41 bytes, and a count of one cannot pass for the other.
 */
const TEXT = '{"code":"ok","message":"压缩的回答"}';

// Each path answers TEXT in one coding (or a broken or unknown one).
const ANSWERS: Record<string, { status?: number; coding: string; body: Buffer }> = {
  '/gzip': { coding: 'gzip', body: zlib.gzipSync(TEXT) },
  '/deflate': { coding: 'deflate', body: zlib.deflateSync(TEXT) },
  '/br': { coding: 'br', body: zlib.brotliCompressSync(TEXT) },
  '/two': { coding: 'gzip, br', body: zlib.brotliCompressSync(zlib.gzipSync(TEXT)) },
  '/error': { status: 500, coding: 'gzip', body: zlib.gzipSync(TEXT) },
  '/unknown': { coding: 'compress', body: Buffer.from('as sent') },
  '/broken': { coding: 'gzip', body: Buffer.from('not gzip at all') },
};

describe('decoded answers', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillo-decode-'));
  const agent = new Agent();
  const dispatcher = httpDispatcher(agent);
  let server: Server;
  let base: string;

  beforeAll(async () => {
    server = createServer((req, res) => {
      const answer = ANSWERS[req.url ?? ''];
      if (!answer) return res.writeHead(404).end();
      // The length announced is that of the compressed bytes, for HEAD too, although no body
      // follows there.
      res.writeHead(answer.status ?? 200, { 'Content-Encoding': answer.coding, 'Content-Length': answer.body.length, 'Content-Type': 'application/json' });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await agent.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The /two body was gzipped first and brotli-compressed second, so br has to be undone before
  // gzip. The /error route shows that a 500 is decoded just like a 200.
  it.each(['/gzip', '/deflate', '/br', '/two', '/error'])('hands the client the decoded body of %s, without coding and length', async (route) => {
    const answer = await sendHttp(dispatcher, { method: 'GET', url: base + route });
    expect([answer.status, answer.body]).toEqual([ANSWERS[route].status ?? 200, TEXT]);
    expect(answer.headers).not.toHaveProperty('content-encoding');
    expect(answer.headers).not.toHaveProperty('content-length');
    expect(answer.headers['content-type']).toEqual(['application/json']);
  });

  // For "compress" decodersFor answers null, for HEAD an empty list. The coding header has to
  // survive in both cases, as nothing was decoded.
  it('passes a body in an unknown coding on as it came, and HEAD answers untouched', async () => {
    const unknown = await sendHttp(dispatcher, { method: 'GET', url: `${base}/unknown` });
    expect([unknown.body, unknown.headers['content-encoding']]).toEqual(['as sent', ['compress']]);
    const head = await sendHttp(dispatcher, { method: 'HEAD', url: `${base}/gzip` });
    expect([head.body, head.headers['content-encoding'], head.headers['content-length']]).toEqual(['', ['gzip'], [String(ANSWERS['/gzip'].body.length)]]);
  });

  // The lenient flush settings forgive a body that is cut short, not one that lacks the gzip
  // header.
  it('fails a body that does not decode', async () => {
    await expect(sendHttp(dispatcher, { method: 'GET', url: `${base}/broken` })).rejects.toMatchObject({ code: HTTP_TRANSPORT_FAILURE });
  });

  // Decoding br drops the length header, so the downloader computes Number(undefined), which is
  // NaN, and falls back to a total of -1. The last report is therefore 41 bytes received of -1.
  it('saves a download decoded, with its length unknown until the end', async () => {
    const downloader = createDownloader(dispatcher, () => [dir]);
    const savePath = path.join(dir, 'a.json');
    const reports: [number, number][] = [];
    const result = await downloader.download({ method: 'GET', url: `${base}/br`, savePath }, (received, total) => reports.push([received, total]));
    expect(result.status).toBe(200);
    expect(result.headers).not.toHaveProperty('content-length');
    expect(readFileSync(savePath, 'utf8')).toBe(TEXT);
    expect(reports.at(-1)).toEqual([Buffer.byteLength(TEXT), -1]);
  });
});
