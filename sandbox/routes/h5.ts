// The demo H5 application under "/h5/", its echo endpoint and the public pages.
import { randomBytes } from 'node:crypto';
import type { SandboxApp } from '../app.ts';
import { JWT_COOKIE_PREFIX, TICKET_COOKIE_PREFIX } from '../app.ts';
import { sendJson } from '../http/envelope.ts';
import { readBody, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { contentTypeOf, type H5File } from '../h5/tree.ts';
import { publicPageHtml } from '../h5/pages.ts';

export const H5_VISIT_COOKIE = 'H5_VISIT';
export const H5_SERVER_COOKIE = 'H5_SERVER';
/**
 * In seconds, as Max-Age counts them: 2,592,000.
 */
const COOKIE_MAX_AGE = 30 * 24 * 3600;
/** Pages of the maker's portal, at the root: the privacy policy and the user agreement. */
const PORTAL_PAGES: readonly (readonly [string, string])[] = [
  ['/privacy2.html', 'privacy.html'],
  ['/useragreement.html', 'agreement.html'],
];

/** Sends one file of the demo app (HEAD without body; chunked ones without a length). */
export function sendFile(ctx: Ctx, file: H5File, extraHeaders: Record<string, string | string[]> = {}): void {
  // Later spreads win: the file's own headers override the two defaults, and the caller's override
  // both. The length is added after them, so no header passed in can replace it.
  const headers: Record<string, string | string[] | number> = { 'Content-Type': file.type, 'Cache-Control': 'no-cache', ...file.headers, ...extraHeaders };
  if (!file.chunked) headers['Content-Length'] = file.body.length;
  ctx.res.writeHead(200, headers);
  if (ctx.method === 'HEAD') return void ctx.res.end();
  if (file.chunked) {
    // Pieces of 16 bytes make even a small file arrive in several writes: 40 bytes go out as 16,
    // 16 and 8. The end index may pass the end of the buffer, because subarray clamps it.
    for (let i = 0; i < file.body.length; i += 16) ctx.res.write(file.body.subarray(i, i + 16));
    return void ctx.res.end();
  }
  ctx.res.end(file.body);
}

/** A file of the demo app, with contents published in the current resource set taking precedence. */
export function h5File(app: SandboxApp, relative: string): H5File | undefined {
  const { files, withoutLength } = app.state.resourceSet;
  const published = files.get(relative);
  // A published file with no content still wins over the demo app's copy, since an empty Buffer is
  // truthy. The type comes from the path alone, as published files carry none.
  if (published) return { body: published, type: contentTypeOf(relative), chunked: withoutLength?.has(relative) };
  return app.h5.get(relative);
}

/**
 * Tells a page which session cookies reached the server and whether they hold. "absent" means no
 * such cookie came, "invalid" that one came but was not recognised. The user of a valid ticket
 * takes precedence over the one in the JWT, and userId is null when neither gives one.
 */
async function sessionSeen(app: SandboxApp, cookies: Readonly<Record<string, string>>) {
  const names = Object.keys(cookies);
  // The ticket cookie needs a "-" after its prefix, while the JWT cookie may also be the bare
  // prefix. If several match, only the first is examined.
  const ticketName = names.find((n) => n.startsWith(`${TICKET_COOKIE_PREFIX}-`));
  const jwtName = names.find((n) => n === JWT_COOKIE_PREFIX || n.startsWith(`${JWT_COOKIE_PREFIX}-`));
  const ticketUser = ticketName ? app.state.tickets.get(cookies[ticketName]) : undefined;
  const claims = jwtName ? await app.tokens.verify(cookies[jwtName]) : undefined;
  return {
    ticketCookie: ticketName ?? null,
    ticket: ticketName ? (ticketUser ? 'valid' : 'invalid') : 'absent',
    jwtCookie: jwtName ?? null,
    jwt: jwtName ? (claims ? 'valid' : 'invalid') : 'absent',
    userId: ticketUser ?? (typeof claims?.userId === 'string' ? claims.userId : null),
  };
}

export function h5Routes(router: Router, app: SandboxApp): void {
  // Sends the browser to the page's full path, so that its address names the index file itself.
  const toIndex = (ctx: Ctx) => { ctx.res.writeHead(302, { Location: '/h5/mindex.html' }); ctx.res.end(); };
  router.on('GET', '/h5', toIndex).on('GET', '/h5/', toIndex);

  // Answers with what arrived, after any change the client or a redirect made to method, headers,
  // cookies or body.
  router.on('*', '/h5/echo', async (ctx) => {
    const body = await readBody(ctx.req);
    sendJson(ctx.res, 200, {
      method: ctx.method,
      path: ctx.path,
      query: Object.fromEntries(ctx.query),
      cookies: ctx.cookies,
      headers: ctx.req.headers,
      body: body.toString('utf8'),
      session: await sessionSeen(app, ctx.cookies),
    });
  });

  // A redirect of any request to the echo endpoint, with the status the query names (default 302).
  router.on('*', '/h5/redirect', (ctx) => {
    // A text that is no number becomes NaN, which is not in the list, so it ends in the 400 as
    // well.
    const status = Number(ctx.query.get('status') ?? 302);
    if (![301, 302, 303, 307, 308].includes(status)) return sendJson(ctx.res, 400, { code: 'fail', message: 'status must be 301, 302, 303, 307 or 308' });
    // The mark in the query shows the echo was reached through here. Its "method" field then tells
    // how the client followed: 307 and 308 must keep method and body, 303 turns a POST into a GET,
    // and many clients do the same for 301 and 302.
    ctx.res.writeHead(status, { Location: '/h5/echo?redirected=1' });
    ctx.res.end();
  });

  router.onPrefix('GET', '/h5/', (ctx) => {
    const relative = ctx.path.slice('/h5/'.length);
    const file = h5File(app, relative);
    if (!file) return sendJson(ctx.res, 404, { code: 'fail', message: `No file ${ctx.path}` });
    const cookies: string[] = [];
    // Only the visit cookie is looked at, and both are issued together. A browser that sends it
    // back keeps its values over reloads, and scripts, styles and images never set cookies.
    if (relative.endsWith('.html') && !ctx.cookies[H5_VISIT_COOKIE]) {
      // The H5 server's own cookies: one the page script can read, one only the server sees.
      cookies.push(`${H5_VISIT_COOKIE}=${randomBytes(8).toString('hex')}; Path=/h5; Max-Age=${COOKIE_MAX_AGE}; SameSite=Lax`);
      cookies.push(`${H5_SERVER_COOKIE}=${randomBytes(8).toString('hex')}; Path=/h5; Max-Age=${COOKIE_MAX_AGE}; HttpOnly; SameSite=Lax`);
    }
    // An array makes Node write one Set-Cookie line per cookie; joined into a single line they
    // would not be read as two.
    sendFile(ctx, file, cookies.length ? { 'Set-Cookie': cookies } : {});
  });

  const sendPublicPage = (ctx: Ctx, name: string) => {
    const html = publicPageHtml(name);
    if (!html) return sendJson(ctx.res, 404, { code: 'fail', message: `No page ${ctx.path}` });
    // Only the extension of this made-up name matters: it selects the HTML type whatever page was
    // asked for.
    sendFile(ctx, { body: Buffer.from(html), type: contentTypeOf('x.html') });
  };
  router.onPrefix('GET', '/public/', (ctx) => sendPublicPage(ctx, ctx.path.slice('/public/'.length)));
  // The root addresses serve the same pages as "/public/": "/privacy2.html" gives what
  // "/public/privacy.html" does.
  for (const [path, name] of PORTAL_PAGES) router.on('GET', path, (ctx) => sendPublicPage(ctx, name));
}
