import { H5_HTTP, startBenchHost, waitFor } from './webview-bench-support.ts';
const host = await startBenchHost();
try {
  for (let i = 0; i < 3; i++) {
  const f = await host.open('n' + i, { url: `${H5_HTTP}/h5/assets100.html` });
  await waitFor('all', () => f.evaluate(() => typeof (window as any).assetsLoaded === 'number'));
  const rows = await f.evaluate(() => performance.getEntriesByType('resource').map((e: any) => [e.name.split('/').pop(), Math.round(e.startTime), Math.round(e.responseEnd)]));
  console.log(JSON.stringify(rows.slice(-3)));
  }
  await new Promise((r) => setTimeout(r, 4000));
} finally { await host.stop(); }
