// The mini-app resource list "/updated/res.txt" and its files at the server root.
import type { SandboxApp } from '../app.ts';
import { sendJson } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import { h5File, sendFile } from './h5.ts';

export function resourceRoutes(router: Router, app: SandboxApp): void {
  router.on('GET', '/updated/res.txt', (ctx) => {
    const { updateTime, resources, raw } = app.state.resourceSet;
    sendFile(ctx, { body: Buffer.from(raw ?? JSON.stringify({ updateTime, resources })), type: 'text/plain; charset=utf-8' });
  });

  // Anything else at the root: a file published with the resource set, or a static file of the demo app.
  router.onPrefix('*', '/', (ctx) => {
    if (ctx.method !== 'GET' && ctx.method !== 'HEAD') return sendJson(ctx.res, 404, { code: 'fail', message: `No such path: ${ctx.path}` });
    const relative = ctx.path.slice(1);
    const published = app.state.resourceSet.files.has(relative);
    const file = published || app.h5.isStatic(relative) ? h5File(app, relative) : undefined;
    if (!file) return sendJson(ctx.res, 404, { code: 'fail', message: `No such path: ${ctx.path}` });
    sendFile(ctx, file);
  });
}
