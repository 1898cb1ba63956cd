// The request handler both ports share: request log, injected faults, CORS for the sandbox's own
// origins, dispatch, and errors turned into envelopes so bad input never brings the server down.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { SandboxApp } from './app.ts';
import type { RecordedRequest } from './state.ts';
import { ERROR, FAIL, sendJson } from './http/envelope.ts';
import { paceBody } from './http/paced-body.ts';
import { BadRequest, parseCookies, type Ctx } from './http/request.ts';
import type { Router } from './http/router.ts';

/**
 * The trailing slash counts: a path of just "/__admin" is treated as gateway traffic, so it is
 * logged and can meet a fault.
 */
const ADMIN_PREFIX = '/__admin/';

export interface Listener {
  readonly origin: string;
  readonly secure: boolean;
}

/**
 * `allowedOrigins` is a function and is called for each request, so a list that changes after the
 * handler was created still takes effect.
 */
export function createHandler(app: SandboxApp, router: Router, listener: Listener, allowedOrigins: () => readonly string[]) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // `handle` is async, so whatever it throws arrives here as a rejection. Without this catch it
    // would be an unhandled rejection, and the client would get no answer.
    handle(app, router, listener, allowedOrigins(), req, res).catch((err) => failed(app, req, res, err));
  };
}

function decodePath(rawPath: string): string {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    throw new BadRequest('Malformed percent-encoding in the path');
  }
  // Checked after decoding, because in the raw path a NUL is still written as %00.
  if (path.includes('\0')) throw new BadRequest('NUL in the path');
  return path;
}

async function handle(app: SandboxApp, router: Router, listener: Listener, allowed: readonly string[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const url = new URL(req.url ?? '/', listener.origin);
  const path = decodePath(url.pathname);
  const isAdmin = path.startsWith(ADMIN_PREFIX);

  if (!isAdmin) {
    const recorded: RecordedRequest = {
      time: Date.now(), method, path, query: recordedQuery(url.searchParams), headers: { ...req.headers },
      bodyLength: Number(req.headers['content-length'] ?? 0) || 0,
    };
    app.state.recordRequest(recorded);
    res.once('finish', () => (recorded.answered = Date.now()));
    const fault = app.state.takeFault(method, path);
    if (fault?.drop) return void req.socket.destroy();
    if (fault?.stall) return; // held open until the client gives up or the sandbox stops
    if (fault?.status !== undefined) return sendJson(res, fault.status, { code: ERROR, message: `Injected status ${fault.status} for ${path}` });
    if (fault?.body !== undefined) return void res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(fault.body);
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.pace) paceBody(res, fault.pace);
  }

  const origin = req.headers.origin;
  if (origin && allowed.includes(origin)) {
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Access-Control-Allow-Credentials', 'true');
    res.setHeader('Vary', 'Origin');
    if (method === 'OPTIONS' && req.headers['access-control-request-method']) {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
  }

  const ctx: Ctx = {
    req, res, method, path, query: url.searchParams, cookies: parseCookies(req.headers.cookie),
    origin: listener.origin, secure: listener.secure,
  };
  const handler = router.find(method, path);
  if (handler === undefined) return sendJson(res, 404, { code: FAIL, message: `No such path: ${path}` });
  if (handler === 'method') return sendJson(res, 405, { code: FAIL, message: `${method} is not allowed on ${path}` });
  await handler(ctx);
}

// The request log keeps long values short (reports carry whole pages) and never keeps a new password.
const MAX_RECORDED_VALUE = 4096;
const REDACTED_PARAMS = new Set(['newPw']);

function recordedQuery(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of params) {
    // A value of 5000 characters is kept as its first 4096 followed by "…[5000 chars]". If a
    // parameter is repeated, the last value wins.
    out[k] = REDACTED_PARAMS.has(k) ? '[redacted]' : v.length > MAX_RECORDED_VALUE ? `${v.slice(0, MAX_RECORDED_VALUE)}…[${v.length} chars]` : v;
  }
  return out;
}

function failed(app: SandboxApp, req: IncomingMessage, res: ServerResponse, err: unknown): void {
  const bad = err instanceof BadRequest;
  // The query is cut from the logged URL, since it can hold a password or a code.
  if (!bad) app.log(`Internal error on ${req.method} ${(req.url ?? '').split('?')[0]}: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  // Once headers are out the status can no longer change, so the connection is cut and the client
  // sees a broken answer, not a seemingly complete one.
  if (res.headersSent) return void res.destroy();
  const message = err instanceof Error ? err.message : String(err);
  if ((req.url ?? '').startsWith(ADMIN_PREFIX)) return sendJson(res, bad ? (err.status === 400 ? 400 : err.status) : 500, { error: message });
  // Refusals of bad input travel as envelopes with HTTP 200, like the gateway's own refusals.
  if (bad) return sendJson(res, err.status === 400 ? 200 : err.status, { code: FAIL, message });
  sendJson(res, 500, { code: ERROR, message: `Internal error: ${message}` });
}
