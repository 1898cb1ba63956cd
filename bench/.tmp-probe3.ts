/*
 * Shows whether a browser-level CDP session can enable request interception, and which requests it
 * then sees from a page with an iframe on another loopback address. Each paused request is logged
 * and continued; the frame list is printed last.
 */
import { chromium } from 'playwright-core';
import http from 'node:http';
const app = http.createServer((q, r) => { r.setHeader('content-type','text/html'); r.end(`<iframe name="wv1" src="http://127.0.0.2:${(site.address() as any).port}/x"></iframe>`); }).listen(0, '127.0.0.1');
const site = http.createServer((q, r) => { r.setHeader('content-type','text/html'); r.end(`<img src="/img.png"><script>fetch('/data.json')</script>`); }).listen(0, '127.0.0.2');
// Gives both servers time to listen, since address() is null until then.
await new Promise(r => setTimeout(r, 100));
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const s = await b.newBrowserCDPSession();
s.on('Fetch.requestPaused', async (e: any) => {
  console.log('paused', e.request.url, e.frameId, e.resourceType, e.networkId);
  await s.send('Fetch.continueRequest', { requestId: e.requestId });
});
// A refusal becomes a printed line instead of ending the run.
console.log(await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }).then(() => 'enabled', (err) => 'ERR ' + err.message));
const p = await b.newPage();
await p.goto(`http://127.0.0.1:${(app.address() as any).port}/`);
await new Promise(r => setTimeout(r, 800));
const f = p.frames()[1];
console.log('frames', p.frames().map(fr => fr.name() + ' ' + fr.url()));
await b.close(); app.close(); site.close();
