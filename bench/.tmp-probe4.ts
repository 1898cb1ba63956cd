/*
 * Compares the page's load time without interception against a run where a browser-level CDP
 * session pauses each request and a Node fetch supplies the answer. Both runs use the same measure
 * function; interception is enabled only after the direct one.
 */
import { chromium } from 'playwright-core';
import { fetch, Agent } from 'undici';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
const sb = await startSandboxWhenFree('/tmp/wvexp/sbx');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const p = await b.newPage();
const url = 'http://127.0.0.2:18080/h5/assets100.html';
async function measure(label: string) {
  const t = [];
  for (let i = 0; i < 5; i++) {
    await p.goto(url + '?x=' + Math.random());
    await p.waitForFunction(() => typeof (window as any).assetsLoaded === 'number');
    t.push(await p.evaluate(() => Math.max(...performance.getEntriesByType('resource').map((e: any) => e.responseEnd))));
  }
  // Five sorted values put the median at index 2: 90, 95, 100, 120, 300 gives 100.
  t.sort((a, b) => a - b); console.log(label, Math.round(t[2]));
}
await measure('direct');
const s = await b.newBrowserCDPSession();
/**
 * At most six connections per origin; further requests queue in the agent.
 */
const dispatcher = new Agent({ connections: 6 });
s.on('Fetch.requestPaused', async (e: any) => {
  const r = await fetch(e.request.url, { headers: e.request.headers, dispatcher });
  const body = Buffer.from(await r.arrayBuffer());
  // fetch has already decoded the body, so the original encoding and length would no longer
  // describe the bytes sent on.
  const headers = [...r.headers].filter(([n]) => n !== 'content-encoding' && n !== 'content-length').map(([name, value]) => ({ name, value }));
  await s.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: r.status, responseHeaders: headers, body: body.toString('base64') });
});
await s.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
await measure('raw-fetch');
await b.close(); await sb.stop();
