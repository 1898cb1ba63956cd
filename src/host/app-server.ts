// Serves the built client to Chromium from 127.0.0.1 on a free port. Once the build is checked, the
// document, its styles and images are served at once, so Chromium shows them while the host is
// still starting; scripts wait behind a gate until the host has attached and put its channel in place.
import { readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServer {
  /** "http://127.0.0.1:PORT/" */
  readonly url: string;
  /** Lets the waiting requests, and every later one, through. */
  open(): void;
  close(): Promise<void>;
}

/** The file under root that a request path names, or undefined when it would leave root. */
export function resolveServedPath(root: string, requestPath: string): string | undefined {
  let pathname: string;
  try {
    pathname = decodeURIComponent(requestPath.split(/[?#]/)[0]);
  } catch {
    return undefined;
  }
  if (pathname.includes('\0')) return undefined;
  if (pathname.endsWith('/')) pathname += 'index.html';
  const base = resolve(root);
  const file = resolve(base, `.${pathname.startsWith('/') ? '' : '/'}${pathname}`);
  return file.startsWith(base + sep) ? file : undefined;
}

/** The file's bytes; null when it went away meanwhile (a build swapped in). */
function readIfThere(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/**
 * Every request waits until `filesChecked` settles (the host checks the client's build while
 * Chromium starts, and builds it when it is stale); scripts also wait for `open()`.
 */
export async function startAppServer(root: string, filesChecked: Promise<unknown> = Promise.resolve()): Promise<AppServer> {
  let checked = false;
  void filesChecked.then(
    () => (checked = true),
    () => (checked = true),
  );
  let opened = false;
  const waiting: Array<() => void> = [];
  const serve = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = resolveServedPath(root, req.url ?? '/');
    const stat = file ? statSync(file, { throwIfNoEntry: false }) : undefined;
    // Whole files in one write (the client's files are small): a script the gate lets go leaves
    // in that same turn, before the services' start-up work takes the event loop.
    const body = file && stat?.isFile() && req.method === 'GET' ? readIfThere(file) : undefined;
    if (!file || !stat?.isFile() || body === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found\n');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': body?.length ?? stat.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(body);
  };
  const gate = (req: IncomingMessage, res: ServerResponse) => {
    const file = resolveServedPath(root, req.url ?? '/');
    const script = !!file && /\.m?js$/i.test(file);
    if (opened || !script) serve(req, res);
    else waiting.push(() => serve(req, res));
  };
  const server = createServer((req, res) => {
    if (checked) gate(req, res);
    else void filesChecked.then(() => gate(req, res), () => gate(req, res));
  });
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolveListen());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    open() {
      opened = true;
      for (const release of waiting.splice(0)) release();
    },
    close: () =>
      new Promise<void>((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
