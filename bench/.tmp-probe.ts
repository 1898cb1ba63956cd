/*
 * Times five loads of one page in each of two web views, one plain and one opened with an
 * intercept list, and prints the median per view. Each load's time is the latest responseEnd among
 * its resources, read once assetsLoaded is a number.
 */
import { H5_HTTP, median, startBenchHost, waitFor } from './webview-bench-support.ts';
const host = await startBenchHost();
try {
  for (const [id, opts] of [['plain', {}], ['asked', { intercept: [{ match: 'nothing-matches', filePath: '/x', contentType: 'x', requireUtf8: false }] }]] as const) {
    const f = await host.open(id, { url: 'about:blank', ...opts });
    const times = [];
    for (let i = 0; i < 5; i++) {
      // Counted before the load, so the wait below needs a stop beyond those of earlier loads.
      const n = (await host.events(id)).filter((e) => e.type === 'loadStop').length;
      await host.call(id, 'loadUrl', `${H5_HTTP}/h5/assets100.html?r=${i}`);
      await waitFor('stop', async () => (await host.events(id)).filter((e) => e.type === 'loadStop').length > n);
      await waitFor('all', () => f.evaluate(() => typeof (window as any).assetsLoaded === 'number'));
      times.push(await f.evaluate(() => Math.max(...performance.getEntriesByType('resource').map((e: any) => e.responseEnd))));
    }
    console.log(id, Math.round(median(times)));
  }
} finally { await host.stop(); }
