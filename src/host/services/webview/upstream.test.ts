/*
 * Covers the path of a web view request through the host: which codings are offered, how the body
 * is decoded and bounded, which headers reach the frame, how failures are classed and how requests
 * queue per origin. The pure functions are checked with tables of input and result. The two fetch
 * tests run against a local HTTP server on a free port, with an Agent of their own that is closed
 * before the server.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as zlib from 'node:zlib';
import { Agent } from 'undici';
import { describe, expect, it } from 'vitest';
import { acceptedEncodings, errorKind, fetchUpstream, frameResponseHeaders, OriginLimiter, withoutFrameAncestors } from './upstream.ts';

describe('showing responses in a frame', () => {
  it.each([
    ["frame-ancestors 'none'", null],
    ["default-src 'self'; frame-ancestors 'self' https://a.example; img-src *", "default-src 'self'; img-src *"],
    ["FRAME-ANCESTORS 'none';script-src 'self'", "script-src 'self'"],
    ["frame-ancestors 'none', default-src 'self'", "default-src 'self'"],
    ["script-src 'self' frame-ancestors.example", "script-src 'self' frame-ancestors.example"],
  ])('%s keeps %s', (policy, kept) => {
    // A policy is split at commas, then at semicolons, and only the first word of a directive is
    // compared, in lower case. So a source named frame-ancestors.example stays, while a policy
    // with nothing left becomes null and its header is dropped.
    expect(withoutFrameAncestors(policy)).toBe(kept);
  });

  it('drops framing, cookie, encoding and hop headers and keeps the rest', () => {
    const headers = frameResponseHeaders([
      ['Content-Type', 'text/html'],
      ['X-Frame-Options', 'DENY'],
      ['Set-Cookie', 'a=1'],
      ['Content-Encoding', 'gzip'],
      ['Content-Length', '10'],
      ['Content-Security-Policy', "frame-ancestors 'none'; default-src 'self'"],
      ['Cache-Control', 'no-cache'],
    ]);
    expect(headers).toEqual({ 'content-type': 'text/html', 'content-security-policy': "default-src 'self'", 'cache-control': 'no-cache' });
  });
});

describe('content codings', () => {
  // Whether zstd can be decoded depends on the Node running the tests, so the expected list
  // follows it.
  const zstd = 'createZstdDecompress' in zlib;
  it.each([
    ['gzip, deflate, br, zstd', zstd ? 'gzip, deflate, br, zstd' : 'gzip, deflate, br'],
    ['identity', 'identity'],
    ['*', 'identity'],
    ['br;q=1.0, compress;q=0.5', 'br;q=1.0'],
  ])('offers %s as %s', (offered, sent) => {
    // The coding name is tested without its weight, but the entry is kept whole, hence 'br;q=1.0'.
    // When no entry survives, as with '*', 'identity' is sent.
    expect(acceptedEncodings(offered)).toBe(sent);
  });

  it('asks only for codings it decodes and hands the frame the decoded body', async () => {
    const server = createServer((req, res) => {
      const offered = String(req.headers['accept-encoding']);
      // A server that prefers a coding this Node may not decode.
      if (/zstd/.test(offered) && !zstd) {
        res.writeHead(200, { 'content-encoding': 'zstd' }).end('not decodable here');
        return;
      }
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-type': 'text/plain' }).end(zlib.gzipSync('plain text'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const dispatcher = new Agent();
    try {
      const response = await fetchUpstream(
        {
          url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/a.txt`,
          method: 'GET',
          headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd' },
          body: null,
          cookie: '',
        },
        dispatcher,
      );
      // The coding header must go along with the coding: left in place, it would tell the frame to
      // decode plain text.
      expect([response.body.toString('utf8'), response.headers['content-encoding']]).toEqual(['plain text', undefined]);
    } finally {
      await dispatcher.close();
      server.close();
    }
  });
});

describe('answer size', () => {
  it('stops reading a body without a length once it passes what one answer carries', async () => {
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    let written = 0;
    const server = createServer((_req, res) => {
      // No content-length is sent, so the declared size counts as 0 and only the running count in
      // boundedBody can stop the download. Of the 80 chunks of 1 MB, the 65th passes the limit.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const more = () => {
        while (written < 80 && !res.destroyed) {
          written++;
          // A false from write means the buffer is full; going on at 'drain' keeps the server from
          // piling up the whole body in memory.
          if (!res.write(chunk)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const dispatcher = new Agent();
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/big`;
      const fetching = fetchUpstream({ url, method: 'GET', headers: {}, body: null, cookie: '' }, dispatcher);
      await expect(fetching).rejects.toMatchObject({ kind: 'other', message: expect.stringContaining('larger than 64 MB') });
    } finally {
      await dispatcher.close();
      // close alone waits for open connections to end, and the broken-off download may still hold
      // one.
      server.closeAllConnections();
      server.close();
    }
  });
});

describe('failure kinds', () => {
  // Builds the nested shape errorKind has to walk: the outer error has no code, its cause does.
  // EPROTO is not in the table, so it falls through to 'other'.
  const failed = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
  it.each([
    ['ECONNREFUSED', 'cannotConnect'],
    ['ENOTFOUND', 'cannotConnect'],
    ['UND_ERR_CONNECT_TIMEOUT', 'timeout'],
    ['UND_ERR_HEADERS_TIMEOUT', 'timeout'],
    ['ENETUNREACH', 'noInternet'],
    ['ECONNRESET', 'connectionLost'],
    ['UND_ERR_SOCKET', 'connectionLost'],
    ['EPROTO', 'other'],
  ])('%s is %s', (code, kind) => {
    expect(errorKind(failed(code)).kind).toBe(kind);
  });

  it('looks inside errors that gather several attempts', () => {
    // The aggregate itself has no code, so errorKind goes on to the first of its errors, the third
    // step of at most five.
    const aggregate = Object.assign(new AggregateError([Object.assign(new Error('refused'), { code: 'ECONNREFUSED' })]), {});
    expect(errorKind(Object.assign(new TypeError('fetch failed'), { cause: aggregate })).kind).toBe('cannotConnect');
  });
});

describe('requests per origin', () => {
  it('runs at most the limit at once per origin, others in order, and other origins freely', async () => {
    const limiter = new OriginLimiter(2);
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const task = (name: string) => async () => {
      running++;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push(name);
      running--;
      return name;
    };
    // a1 and a2 start at once and a3 to a5 queue; each task that ends hands its place to the one
    // that has waited longest.
    const a = ['a1', 'a2', 'a3', 'a4', 'a5'].map((name) => limiter.run('https://a', task(name)));
    const b = limiter.run('https://b', async () => {
      order.push('b');
      return 'b';
    });
    expect(await Promise.all([...a, b])).toEqual(['a1', 'a2', 'a3', 'a4', 'a5', 'b']);
    expect(most).toBeLessThanOrEqual(3);
    // The other origin has a free place, so its task runs within the call to run, before any 5 ms
    // timer can fire.
    expect(order[0]).toBe('b');
    expect(order.filter((name) => name.startsWith('a'))).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
  });

  it('frees the place of a task that fails', async () => {
    const limiter = new OriginLimiter(1);
    await expect(limiter.run('https://a', async () => Promise.reject(new Error('down')))).rejects.toThrow('down');
    // With a limit of 1, a place not given back after the failure would leave this call waiting
    // for ever.
    expect(await limiter.run('https://a', async () => 'next')).toBe('next');
  });
});
