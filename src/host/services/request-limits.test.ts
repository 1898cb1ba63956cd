/*
 * Checks over real loopback connections that connect, answer and idle limits end stuck requests,
 * that steady slow ones survive, and that a cancel frees its connection. One HTTP server picks its
 * behaviour by path, and a separate TCP listener stands in for a stalled TLS handshake. Both are
 * started before the tests and shared by them, as is the undici agent. The first tests call
 * sendHttp directly, the cancel test goes through a channel registry, and the nested group drives
 * the downloader.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Agent, type Dispatcher } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOAD_FAILURE } from '../../platform/download.ts';
import { HTTP_TRANSPORT_CHANNEL, HTTP_TRANSPORT_FAILURE } from '../../platform/http-transport.ts';
import { ChannelRegistry } from '../channel-registry.ts';
import { createSandboxTrustDispatcher } from '../sandbox-trust.ts';
import { createDownloader } from './download.ts';
import { httpDispatcher, registerHttpTransport, sendHttp } from './http-transport.ts';

// A loopback server that never answers, answers and then stops halfway, or answers slowly but
// steadily; and a TCP port that takes connections but never completes a TLS handshake.
const BODY = Buffer.alloc(10_000, 5);
/**
 * Ten pieces of 1,000 bytes, one each 60 ms, take about 600 ms: twice the 300 ms limits in SHORT,
 * though each pause is far below them.
 */
const SLOW_PIECES = 10;

/**
 * Port 0 lets the system pick a free port, so the base URL is known only once the server listens.
 * The returned set is live: it holds the connections open at the moment it is read.
 */
function serve(): Promise<{ server: Server; base: string; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    // Returning without touching the response keeps the connection open with no headers sent, so
    // only the answer limit or a cancel can end the request.
    if (req.url === '/silent') return;
    if (req.url === '/halfway') {
      // The header promises 10,000 bytes but 4,000 are written, so the client goes on waiting for
      // the rest and the idle limit has to end it.
      res.writeHead(200, { 'Content-Length': BODY.length });
      return void res.write(BODY.subarray(0, 4000));
    }
    if (req.url === '/slow') {
      res.writeHead(200, { 'Content-Length': BODY.length });
      let piece = 0;
      const size = BODY.length / SLOW_PIECES;
      const timer = setInterval(() => {
        res.write(BODY.subarray(piece * size, (piece + 1) * size));
        // The count goes up after the write: pieces 0 to 9 cover bytes 0 to 9,999, and the tenth
        // write stops the timer and ends the answer.
        if (++piece === SLOW_PIECES) {
          clearInterval(timer);
          res.end();
        }
      }, 60);
      return;
    }
    res.writeHead(404).end();
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, sockets, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * Far longer than these tests should take, so a prompt failure under these limits must come from
 * the host's cap or from a cancel.
 */
const LONG = { connectMs: 30_000, answerMs: 30_000, idleMs: 30_000 };
const SHORT = { connectMs: 300, answerMs: 300, idleMs: 300 };

describe('request time-outs and cancels', () => {
  // The folder and the agent are made here and not in beforeAll, because the nested group builds
  // its downloader while the tests are being collected, before any hook runs.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillo-limits-'));
  const agent = new Agent();
  const silentTls = createTcpServer(() => undefined);
  let tlsOrigin: string;
  let connectLimited: Dispatcher;
  let server: Server;
  let base: string;
  let sockets: Set<Socket>;

  beforeAll(async () => {
    ({ server, base, sockets } = await serve());
    await new Promise<void>((resolve) => silentTls.listen(0, '127.0.0.1', resolve));
    tlsOrigin = `https://127.0.0.1:${(silentTls.address() as AddressInfo).port}`;
    // Another origin than the one probed, so no sandbox certificate is needed.
    connectLimited = createSandboxTrustDispatcher({ origin: 'https://127.0.0.2:1', certPath: path.join(dataDir, 'none.pem'), connectTimeoutMs: 300 });
  });
  afterAll(async () => {
    // Open connections are cut first, since closing the server does not end requests in progress
    // and closing the agent waits for its own to finish.
    server.closeAllConnections();
    server.close();
    silentTls.close();
    await agent.close();
    await connectLimited.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The table holds paths, not full URLs, because base is still unset when it is built. In the
  // capped row min(30,000, 300) gives 300, and the message must name that effective limit.
  it.each([
    ['an answer that never begins', '/silent', SHORT, undefined, 'the server did not begin to answer within 300 ms'],
    ['the client asks for long limits, the host caps them', '/silent', LONG, 300, 'the server did not begin to answer within 300 ms'],
    ['a body that stops halfway', '/halfway', SHORT, undefined, 'the server sent nothing for 300 ms'],
  ])('%s: the request fails as a lost connection does', async (_name, route, timeouts, timeoutCapMs, message) => {
    await expect(sendHttp(httpDispatcher(agent), { method: 'GET', url: base + route, timeouts }, { timeoutCapMs })).rejects.toMatchObject({
      code: HTTP_TRANSPORT_FAILURE,
      message,
    });
  });

  it('a connection whose TLS handshake never completes fails within the connect time-out', async () => {
    // Only a request for 300 ms gets the limited dispatcher, so the test also shows that connectMs
    // reaches the choice of connection.
    const connections = (connectMs: number) => (connectMs === 300 ? connectLimited : agent);
    await expect(sendHttp(connections, { method: 'GET', url: `${tlsOrigin}/x`, timeouts: SHORT })).rejects.toMatchObject({
      code: HTTP_TRANSPORT_FAILURE,
      message: 'no connection to the server within 300 ms',
    });
  });

  it('a slow answer that keeps coming is read whole', async () => {
    const answer = await sendHttp(httpDispatcher(agent), { method: 'GET', url: `${base}/slow`, timeouts: SHORT, responseBody: 'base64' });
    expect(Buffer.from(answer.body, 'base64').equals(BODY)).toBe(true);
  });

  it('rejects limits that are not whole milliseconds above 0', async () => {
    // One zero limit, one object without idleMs and one value that is no object; the cast lets
    // these past the type checker.
    for (const timeouts of [{ ...SHORT, answerMs: 0 }, { connectMs: 1, answerMs: 1 }, 'soon']) {
      await expect(sendHttp(agent, { method: 'GET', url: `${base}/slow`, timeouts } as never)).rejects.toMatchObject({ code: 'invalid-argument' });
    }
  });

  it('a cancelled request is answered at once and its connection closed', async () => {
    const registry = new ChannelRegistry();
    registerHttpTransport(registry, httpDispatcher(agent));
    const call = (method: string, args: unknown) => registry.dispatch(JSON.stringify({ channel: HTTP_TRANSPORT_CHANNEL, method, args }));
    const before = sockets.size;
    const sent = call('send', { id: 'c1', method: 'GET', url: `${base}/silent`, timeouts: LONG });
    // Waiting for the new connection makes the cancel hit a request that is already connected, not
    // one still being set up.
    await expect.poll(() => sockets.size).toBe(before + 1);
    expect(JSON.parse(await call('cancel', { id: 'c1' }))).toEqual({ ok: true, value: null });
    expect(JSON.parse(await sent)).toMatchObject({ ok: false, code: 'cancelled' });
    // The early answer alone would not show that the request was aborted; the connection count
    // falling back does.
    await expect.poll(() => sockets.size).toBe(before);
    // A cancel of a call that is over, or was never made, changes nothing.
    expect(JSON.parse(await call('cancel', { id: 'c1' }))).toEqual({ ok: true, value: null });
  });

  describe('downloads', () => {
    const downloader = createDownloader(httpDispatcher(agent), () => [dataDir]);

    it('a body that stops midway fails after the idle time-out and leaves the old file as it was', async () => {
      const dir = path.join(dataDir, 'stalled');
      mkdirSync(dir, { recursive: true });
      const savePath = path.join(dir, 'a.bin');
      writeFileSync(savePath, 'previous copy');
      const received: number[] = [];
      await expect(downloader.download({ method: 'GET', url: `${base}/halfway`, savePath, timeouts: SHORT }, (r) => received.push(r))).rejects.toMatchObject({
        code: DOWNLOAD_FAILURE,
        message: 'the server sent nothing for 300 ms',
      });
      expect(readFileSync(savePath, 'utf8')).toBe('previous copy');
      // The listing also shows that no partial file stays beside the old one.
      expect(readdirSync(dir)).toEqual(['a.bin']);
    });

    it('a download slower in all than the idle time-out, but never pausing that long, completes', async () => {
      // The test does not create the "slow" folder, so the download has to.
      const savePath = path.join(dataDir, 'slow', 'b.bin');
      const result = await downloader.download({ method: 'GET', url: `${base}/slow`, savePath, timeouts: SHORT }, () => {});
      expect(result.status).toBe(200);
      expect(existsSync(savePath) && readFileSync(savePath).equals(BODY)).toBe(true);
    });
  });
});
