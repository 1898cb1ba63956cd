/*
 * Times one page in a headless browser, first loaded directly, then with each request answered by
 * a Node fetch through a Playwright route. The direct runs must come first, because the route
 * stays in place once set. The totals at the end split the routed cost into fetching and
 * fulfilling.
 */
import { chromium } from 'playwright-core';
import { fetch } from 'undici';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
const sb = await startSandboxWhenFree('/tmp/wvexp/sbx');
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true });
const p = await b.newPage();
const url = 'http://127.0.0.2:18080/h5/assets100.html';
async function measure(label: string) {
  await p.goto(url + '?x=' + Math.random());
  await p.waitForFunction(() => typeof (window as any).assetsLoaded === 'number');
  const t = await p.evaluate(() => Math.max(...performance.getEntriesByType('resource').map((e: any) => e.responseEnd)));
  console.log(label, Math.round(t));
}
await measure('direct'); await measure('direct');
/**
 * Handlers overlap while a page loads, so these sums can exceed the time that passed: two
 * overlapping fetches of 10 ms add 20.
 */
let fetchMs = 0, fulfillMs = 0;
await p.route('**/*', async (route) => {
  const t0 = performance.now();
  const r = await fetch(route.request().url());
  const body = Buffer.from(await r.arrayBuffer());
  const t1 = performance.now();
  await route.fulfill({ status: r.status, headers: Object.fromEntries(r.headers), body });
  fetchMs += t1 - t0; fulfillMs += performance.now() - t1;
});
await measure('routed'); await measure('routed'); await measure('routed');
console.log('fetch total', Math.round(fetchMs), 'fulfill total', Math.round(fulfillMs));
await b.close(); await sb.stop();
