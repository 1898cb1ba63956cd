// Bridge round trip: "getSystemInfo" called 1000 times from the demo H5 page in a web view,
// against a raw MessagePort echo between the same frame and the client's window (the channel the
// bridge itself travels on), measured in the same run (blocks alternate). A block times its calls
// one after another as a whole (the page's clock counts in steps of 0.1 ms, longer than a call);
// figures are medians over the blocks of the time per call. Target: bridge at most 1.2x.
import { H5_HTTPS, median, startBenchHost, waitFor } from './webview-bench-support.ts';

const CALLS = 4000;
const BLOCKS = 20;
const TARGET = 1.2;

const host = await startBenchHost();
try {
  const frame = await host.open('bench', { url: `${H5_HTTPS}/h5/mindex.html#/main` });
  await waitFor('the demo page', async () => (await host.events('bench')).some((e) => e.type === 'loadStop'));
  // tsx keeps function names through a helper the page lacks; the measured functions call it.
  await frame.evaluate('globalThis.__name = (target) => target');
  await host.page.evaluate(() => {
    window.addEventListener('message', (event) => {
      const data = event.data as { rawEchoPort?: number } | null;
      if (!data || data.rawEchoPort !== 1 || event.ports.length !== 1) return;
      const port = event.ports[0];
      port.onmessage = (message) => port.postMessage(message.data);
    });
  });
  await frame.evaluate(() => {
    const channel = new MessageChannel();
    (window as unknown as { rawEcho: MessagePort }).rawEcho = channel.port1;
    window.top!.postMessage({ rawEchoPort: 1 }, '*', [channel.port2]);
  });
  const bridge: number[] = [];
  const raw: number[] = [];
  const perBlock = CALLS / BLOCKS;
  for (let block = 0; block < BLOCKS; block++) {
    raw.push(
      ...(await frame.evaluate(async (n) => {
        const times: number[] = [];
        const port = (window as unknown as { rawEcho: MessagePort }).rawEcho;
        const started = performance.now();
        for (let i = 0; i < n; i++) {
          await new Promise<void>((resolve) => {
            port.onmessage = (event) => {
              if ((event.data as { k?: string; id?: number } | null)?.id === i) resolve();
            };
            port.postMessage({ k: 'call', id: i, name: 'getSystemInfo', args: '[]' });
          });
        }
        times.push((performance.now() - started) / n);
        return times;
      }, perBlock)),
    );
    bridge.push(
      ...(await frame.evaluate(async (n) => {
        const times: number[] = [];
        const call = (window as unknown as { quilloBridge: { callHandler(name: string): Promise<unknown> } }).quilloBridge;
        const started = performance.now();
        for (let i = 0; i < n; i++) await call.callHandler('getSystemInfo');
        times.push((performance.now() - started) / n);
        return times;
      }, perBlock)),
    );
  }
  const bridgeMedian = median(bridge);
  const rawMedian = median(raw);
  const ratio = bridgeMedian / rawMedian;
  console.log(`bridge "getSystemInfo" round trip: median ${bridgeMedian.toFixed(3)} ms per call over ${bridge.length} blocks of ${perBlock}`);
  console.log(`raw MessagePort echo:              median ${rawMedian.toFixed(3)} ms per call over ${raw.length} blocks of ${perBlock}`);
  console.log(`ratio ${ratio.toFixed(2)}x (target at most ${TARGET}x): ${ratio <= TARGET ? 'met' : 'NOT met'}`);
} finally {
  await host.stop();
}
