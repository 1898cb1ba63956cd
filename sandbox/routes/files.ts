// Attachments of the gateway's file service, with HEAD probes; also one path that refuses HEAD and
// a copy outside "/apigw/" for downloads that bypass the gateway.
import { createReadStream, statSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { SandboxApp } from '../app.ts';
import { sendJson } from '../http/envelope.ts';
import { BadRequest, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { SEED_FILES, type SeedFile } from '../seed.ts';

/**
 * Sizes of the generated bodies; the chunked one goes out as eight writes of 4096 bytes.
 */
const FILE_BYTES = 48 * 1024;
const CHUNKED_BYTES = 32 * 1024;

/** Fixed content of a demo attachment, the same on every start. */
function attachmentContent(file: SeedFile): Buffer {
  const size = file.kind === 'chunked' ? CHUNKED_BYTES : FILE_BYTES;
  const out = Buffer.alloc(size);
  const head = file.fileName.endsWith('.pdf') ? '%PDF-1.4\n' : 'PK\u0003\u0004';
  out.write(head, 0, 'latin1');
  // The filler starts right after the signature; latin1 writes one byte per character, so
  // head.length is also its byte count. The fourth character of the id shifts the pattern: for "1"
  // (code 49), index 100 holds (3100 + 49) & 0xff = 77.
  for (let i = head.length; i < size; i++) out[i] = (i * 31 + file.id.charCodeAt(3)) & 0xff;
  return out;
}

/**
 * The path wins over "id", and "id" over "attachIds". The whole trimmed value is compared, so a
 * list such as "1,2" matches no single file. A blank id and an unknown one are both thrown as
 * BadRequest, the latter with 404.
 */
function findFile(ctx: Ctx, idFromPath?: string): SeedFile {
  const id = idFromPath ?? ctx.query.get('id') ?? ctx.query.get('attachIds') ?? '';
  if (id.trim() === '') throw new BadRequest('缺少参数 "id" 或 "attachIds"');
  const file = SEED_FILES.find((f) => f.id === id.trim());
  if (!file) throw new BadRequest(`附件 ${id} 不存在`, 404);
  return file;
}

async function sendAttachment(app: SandboxApp, ctx: Ctx, file: SeedFile): Promise<void> {
  // Shared by all kinds of file. The file name is percent-encoded UTF-8, as the filename* form
  // requires, so names outside ASCII survive the header.
  const headers: Record<string, string | number> = {
    'Content-Type': file.contentType,
    'Content-Disposition': `attachment; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
    'Last-Modified': new Date(app.state.fileLastModified.get(file.id) ?? file.lastModified).toUTCString(),
    'Cache-Control': 'no-cache',
  };
  const head = ctx.method === 'HEAD';
  if (file.kind === 'large') {
    const path = await app.largeFile.ensure();
    ctx.res.writeHead(200, { ...headers, 'Content-Length': statSync(path).size });
    if (head) return void ctx.res.end();
    // The status and length are already sent when a read fails, so closing the connection is the
    // only way left to tell the client. The catch also covers a client that leaves early, which
    // would otherwise reject the handler's promise.
    return pipeline(createReadStream(path, { highWaterMark: 1024 * 1024 }), ctx.res).catch(() => { ctx.res.destroy(); });
  }
  if (file.kind === 'empty') {
    ctx.res.writeHead(200, { ...headers, 'Content-Length': 0 });
    return void ctx.res.end();
  }
  const body = attachmentContent(file);
  if (file.kind === 'chunked') {
    // Without a Content-Length, Node sends the body with chunked transfer encoding, so the client
    // cannot know the size in advance.
    ctx.res.writeHead(200, headers);
    if (head) return void ctx.res.end();
    for (let i = 0; i < body.length; i += 4096) ctx.res.write(body.subarray(i, i + 4096));
    return void ctx.res.end();
  }
  // A HEAD probe gets the length of the body it does not receive.
  ctx.res.writeHead(200, { ...headers, 'Content-Length': body.length });
  ctx.res.end(head ? undefined : body);
}

export function fileRoutes(router: Router, app: SandboxApp): void {
  router.on(['GET', 'POST'], '/apigw/file/download', (ctx) => sendAttachment(app, ctx, findFile(ctx)));
  router.on(['GET', 'POST'], '/apigw/file/nohead', (ctx) => sendAttachment(app, ctx, findFile(ctx)));
  router.on('HEAD', '/apigw/file/nohead', (ctx) => sendJson(ctx.res, 405, { code: 'fail', message: 'HEAD not allowed' }, { Allow: 'GET, POST' }));
  // The rest of the path is the id here, so the query is not consulted.
  router.onPrefix('GET', '/download/', (ctx) => sendAttachment(app, ctx, findFile(ctx, ctx.path.slice('/download/'.length))));
}
