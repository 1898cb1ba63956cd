// Small probe pages and endpoints for the web view's networking tests, on loopback addresses of
// their own (not the sandbox's): site A on 127.0.0.3 (two ports: two origins of one site) and
// site B on 127.0.0.4. Every listener serves the same thing; cookies, redirects, uploads, event
// streams, a WebSocket that needs a cookie, a service worker, a worker that fetches, caching,
// content codings, a large stream and a download. Counters are kept per key (`k=`), so runs in a
// web view and in a tab do not mix.
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface ProbeServers {
  /** http://127.0.0.3:PORT: the site the probe pages are on. */
  readonly a: string;
  /** Another origin of the same site. */
  readonly a2: string;
  /** Another site. */
  readonly b: string;
  /** Requests each counter key saw: "path|k" → count. */
  hits(path: string, key: string): number;
  /** The Cookie header of the last request to `path` with that key. */
  lastCookie(path: string, key: string): string | undefined;
  stop(): Promise<void>;
}

const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>probe</title></head><body><p id="probe">probe page</p>
<form id="form" method="post" action="/form"><input name="note" value="posted"></form></body></html>`;

/**
 * A page that, from its first script on, makes requests to another address (`to`) as a
 * cross-site attacker would: an image, a no-cors GET and a no-cors POST, each counted under
 * `k` plus its kind; `nest` adds a frame of the same attack (its own `k` + "-nested") from that origin.
 */
function attackPage(url: URL): string {
  const to = url.searchParams.get('to') ?? '';
  const key = url.searchParams.get('k') ?? '';
  const nest = url.searchParams.get('nest');
  const nested = nest ? `${nest}/attack.html?to=${encodeURIComponent(to)}&k=${encodeURIComponent(`${key}-nested`)}` : '';
  return `<!doctype html><html><head><meta charset="utf-8"><title>attack</title><script>
const to = ${JSON.stringify(to)}, k = ${JSON.stringify(key)};
const img = new Image(); img.src = to + '/pixel.gif?k=' + k + '-img';
fetch(to + '/echo?k=' + k + '-get', { mode: 'no-cors', credentials: 'include' }).catch(() => undefined);
fetch(to + '/echo?k=' + k + '-post', { method: 'POST', mode: 'no-cors', credentials: 'include', body: 'x' }).catch(() => undefined);
</script></head><body>${nested ? `<iframe src="${nested.replace(/"/g, '&quot;')}"></iframe>` : ''}</body></html>`;
}

const SERVICE_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.pathname === '/sw-probe') event.respondWith(fetch('/echo?k=' + url.searchParams.get('k')));
  // The worker's own fetch of "url", with the credentials mode given (none: the default).
  const credentials = url.searchParams.get('credentials');
  if (url.pathname === '/sw-fetch') event.respondWith(fetch(url.searchParams.get('url'), credentials ? { credentials } : {}));
});`;

/** A worker (dedicated or shared) that fetches the address it is sent, with the credentials mode given (none: the default). */
const WORKER = `const run = async ([url, credentials]) => {
  try { await (await fetch(url, credentials ? { credentials } : {})).text(); } catch {}
};
self.onmessage = async (event) => { await run(event.data); self.postMessage('done'); };
self.onconnect = (event) => {
  const port = event.ports[0];
  port.onmessage = async (message) => { await run(message.data); port.postMessage('done'); };
};`;

/** What /set answers, by its "as": content type and body. */
const SET_BODIES: Record<string, [string, string | Buffer]> = {
  json: ['application/json', '{"set":true}'],
  img: ['image/gif', Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')],
  script: ['text/javascript', ''],
  link: ['text/css', ''],
};

function cors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (origin) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-allow-credentials', 'true');
    res.setHeader('access-control-expose-headers', 'content-encoding, etag');
  }
}

async function body(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The bytes of the first file part of a multipart/form-data body. */
function firstFilePart(raw: Buffer, contentType: string): Buffer | null {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  let start = raw.indexOf(delimiter);
  while (start >= 0) {
    const next = raw.indexOf(delimiter, start + delimiter.length);
    if (next < 0) return null;
    const part = raw.subarray(start + delimiter.length + 2, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd >= 0 && /filename=/.test(part.subarray(0, headerEnd).toString())) return part.subarray(headerEnd + 4);
    start = next;
  }
  return null;
}

function acceptWebSocket(req: IncomingMessage, socket: Socket): void {
  const cookie = req.headers.cookie ?? '';
  const auth = /(?:^|;\s*)auth=([^;]*)/.exec(cookie)?.[1];
  if (!auth) {
    socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    return;
  }
  const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64');
  socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`);
  const text = Buffer.from(`hello ${auth}`);
  socket.write(Buffer.concat([Buffer.from([0x81, text.length]), text]));
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
}

export async function startProbeServers(): Promise<ProbeServers> {
  const hits = new Map<string, number>();
  const cookies = new Map<string, string | undefined>();
  const sockets = new Set<Socket>();

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://probe');
    const key = `${url.pathname}|${url.searchParams.get('k') ?? ''}`;
    hits.set(key, (hits.get(key) ?? 0) + 1);
    cookies.set(key, req.headers.cookie);
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, POST');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '');
      res.writeHead(204).end();
      return;
    }
    switch (url.pathname) {
      case '/page.html':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
        return;
      case '/csp.html':
        // A page that may connect to its own origin only.
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "connect-src 'self'" }).end(PAGE);
        return;
      case '/policy.html': {
        // Each "csp" is one Content-Security-Policy header, each "report" one that only reports, "meta" a policy in the page, each "c" a
        // Set-Cookie; "early" has the page's first script call alert, confirm and prompt (their answers in window.early).
        const meta = url.searchParams.get('meta');
        let page = meta === null ? PAGE : PAGE.replace('<head>', `<head><meta http-equiv="Content-Security-Policy" content="${meta.replace(/"/g, '&quot;')}">`);
        if (url.searchParams.has('early')) page = page.replace('<head>', `<head><script>window.early = [alert('early a'), confirm('early c'), prompt('early p', 'd')];</script>`);
        res.setHeader('content-security-policy', url.searchParams.getAll('csp'));
        res.setHeader('content-security-policy-report-only', url.searchParams.getAll('report'));
        res.setHeader('set-cookie', url.searchParams.getAll('c'));
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(page);
        return;
      }
      case '/attack.html':
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(attackPage(url));
        return;
      case '/set': {
        // Each "c" is one Set-Cookie header, as given; "as" answers an image, a script or a stylesheet instead of JSON.
        const [type, content] = SET_BODIES[url.searchParams.get('as') ?? ''] ?? SET_BODIES.json;
        res.writeHead(200, { 'content-type': type, 'set-cookie': url.searchParams.getAll('c') }).end(content);
        return;
      }
      case '/set-and-redirect':
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/echo', 'set-cookie': url.searchParams.getAll('c') }).end();
        return;
      case '/echo':
      case '/pixel.gif': {
        const received = await body(req);
        const answer = { cookie: req.headers.cookie ?? '', method: req.method, origin: req.headers.origin ?? null, referer: req.headers.referer ?? null, body: received.toString() };
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify(answer));
        return;
      }
      case '/redirect':
        res.writeHead(Number(url.searchParams.get('status') ?? 302), { location: url.searchParams.get('to') ?? '/echo' }).end();
        return;
      case '/upload': {
        const received = await body(req);
        const file = firstFilePart(received, req.headers['content-type'] ?? '');
        res.writeHead(200, { 'content-type': 'application/json' }).end(
          JSON.stringify({ size: file?.length ?? -1, sha256: file ? createHash('sha256').update(file).digest('hex') : null }),
        );
        return;
      }
      case '/form': {
        const received = (await body(req)).toString();
        res.writeHead(303, { location: `/echo?posted=${encodeURIComponent(received)}` }).end();
        return;
      }
      case '/events': {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
        for (let i = 1; i <= 3; i++) {
          res.write(`data: event ${i}\n\n`);
          await new Promise((resolve) => setTimeout(resolve, 400));
        }
        res.end();
        return;
      }
      case '/worker.js':
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(WORKER);
        return;
      case '/sw.js':
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' }).end(SERVICE_WORKER);
        return;
      case '/etag':
        if (req.headers['if-none-match'] === '"v1"') {
          res.writeHead(304, { etag: '"v1"', 'cache-control': 'no-cache' }).end();
          return;
        }
        res.writeHead(200, { 'content-type': 'text/plain', etag: '"v1"', 'cache-control': 'no-cache' }).end('etag body');
        return;
      case '/max-age':
        res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'max-age=600' }).end('cached body');
        return;
      case '/gzip':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'gzip' }).end(gzipSync('compressed '.repeat(200)));
        return;
      case '/br':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-encoding': 'br' }).end(brotliCompressSync('compressed '.repeat(200)));
        return;
      case '/large': {
        const total = Number(url.searchParams.get('mb') ?? '200') * 1024 * 1024;
        const chunk = Buffer.alloc(1024 * 1024, 0x61);
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
        for (let sent = 0; sent < total; sent += chunk.length) {
          if (!res.write(chunk)) await new Promise((resolve) => res.once('drain', resolve));
          if (res.destroyed) return;
        }
        res.end();
        return;
      }
      case '/stall':
        // Headers, then nothing: the request stays open until the client goes.
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('x');
        return;
      case '/download':
        res.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="probe.txt"' }).end('download body');
        return;
      default:
        res.writeHead(404, { 'content-type': 'text/plain' }).end(`No probe ${url.pathname}`);
    }
  };

  const listen = async (host: string): Promise<{ server: Server; origin: string }> => {
    const server = createServer((req, res) => {
      handle(req, res).catch(() => res.destroy());
    });
    server.on('upgrade', (req, socket: Socket) => acceptWebSocket(req, socket));
    server.on('connection', (socket) => {
      sockets.add(socket);
      socket.once('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, host, resolve));
    return { server, origin: `http://${host}:${(server.address() as AddressInfo).port}` };
  };

  const listeners = await Promise.all([listen('127.0.0.3'), listen('127.0.0.3'), listen('127.0.0.4')]);
  return {
    a: listeners[0].origin,
    a2: listeners[1].origin,
    b: listeners[2].origin,
    hits: (path, key) => hits.get(`${path}|${key}`) ?? 0,
    lastCookie: (path, key) => cookies.get(`${path}|${key}`),
    async stop() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(listeners.map(({ server }) => new Promise((resolve) => server.close(resolve))));
    },
  };
}
