// Storage calls of an H5 page: 1000 "rawInsert" and 1000 "putKVString" from the sandbox's
// playground in a web view of the real client, each answered once the host has the row or value
// on disk, against the same statements run directly on better-sqlite3 (same journal and sync
// settings) in this process, in the same run (blocks alternate). Target: at most 2 ms per call
// over the bare statement. Also: how long after a client-side put the write can still be lost to
// a SIGKILL of the host (the channel call that carries it to the host's SQLite).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { runInOwnNetwork } from '../scripts/own-network.ts';
import { startSandboxWhenFree } from '../scripts/sandbox-when-free.ts';
import { ensureAppBuild } from '../src/host/app-build.ts';
import { SqliteKeyValueStore } from '../src/host/sqlite-key-value-store.ts';
import { WIRE } from '../src/platform/channel.ts';
import { attachToClient, spawnHost } from '../test/e2e/host-process.ts';
import { openPlayground } from '../test/e2e/playground.ts';
import { buildSessionApp, startSessionApp } from '../test/e2e/session-app.ts';
import { median } from './webview-bench-support.ts';

/**
 * CALLS must divide evenly by BLOCKS: 1000 / 10 gives blocks of 100, and each block starts at
 * block * 100. With a fraction, the start numbers and the loop bounds would no longer be whole.
 */
const CALLS = 1000;
const BLOCKS = 10;
const TARGET_MS = 2;
/**
 * timeBridge spells this statement out again, because its function runs in the page and cannot see
 * this constant. Change both together, or the two sides time different work.
 */
const INSERT = 'INSERT INTO bench (body, n) VALUES (?, ?)';

/**
 * Picks an actual sample without interpolating: for 1000 values and p 95 the index is 950, the
 * 951st smallest. The cap matters at p 100, where the index would be 1000, one past the end.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** Times n sequential bridge calls from the page; the handler and the arguments of call i. */
async function timeBridge(frame: Frame, handler: string, first: number, n: number): Promise<number[]> {
  return frame.evaluate(
    async ([name, start, count]) => {
      const bridge = (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<{ result: unknown }> } }).quilloBridge;
      const times: number[] = [];
      for (let i = start; i < start + count; i++) {
        // Built before the clock starts, so making the arguments is not timed. For rawInsert the
        // bound values travel as one JSON text.
        const args = name === 'rawInsert' ? ['INSERT INTO bench (body, n) VALUES (?, ?)', JSON.stringify([`message ${i}`, i])] : [`bench.key.${i % 50}`, `value ${i}`];
        const began = performance.now();
        const answer = await bridge.callHandler(name, ...args);
        times.push(performance.now() - began);
        // An answer that is missing or reports false stops the bench, so a refused call never
        // counts as a quick one. The check comes after the time is taken.
        if (!answer || answer.result === false) throw new Error(`${name} answered ${JSON.stringify(answer)}`);
      }
      return times;
    },
    [handler, first, n] as const,
  );
}

/**
 * run must do its work synchronously; if it returned a promise, only the time to create it would
 * be measured.
 */
function timeDirect(n: number, run: (i: number) => void, first: number): number[] {
  const times: number[] = [];
  for (let i = first; i < first + n; i++) {
    const began = performance.now();
    run(i);
    times.push(performance.now() - began);
  }
  return times;
}

await runInOwnNetwork();
await ensureAppBuild(() => undefined);
const root = mkdtempSync(join(tmpdir(), 'quillo-bench-storage-'));
const sandbox = await startSandboxWhenFree(join(root, 'sandbox-state'));
const host = spawnHost({ dataDir: join(root, 'data'), sandboxStateDir: join(root, 'sandbox-state'), args: ['--remote-debugging-port', '0'] });
const direct = new Database(join(root, 'direct.db'));
direct.pragma('journal_mode = WAL');
// In WAL mode, FULL syncs the log at every commit, and each insert here is a commit of its own. A
// lower setting would drop that sync and make the bare side look faster.
direct.pragma('synchronous = FULL');
direct.exec('CREATE TABLE bench (id INTEGER PRIMARY KEY, body TEXT, n INTEGER)');
/**
 * Prepared once, so the bare times hold no statement parsing.
 */
const directInsert = direct.prepare(INSERT);
const directKv = new SqliteKeyValueStore(join(root, 'direct-kv.sqlite'));
try {
  const bundle = await buildSessionApp(root);
  const ready = await host.ready();
  const { browser, page } = await attachToClient(ready);
  await startSessionApp(page, ready.appUrl, bundle, {
    values: { h5BaseUrl: 'https://127.0.0.2:18443/h5/', currentUser: { userId: 'bench' } },
  });
  const frame = await openPlayground(page);
  const setUp = await frame.evaluate(async () => {
    const bridge = (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).quilloBridge;
    await bridge.callHandler('execute', 'CREATE TABLE IF NOT EXISTS bench (id INTEGER PRIMARY KEY, body TEXT, n INTEGER)', 'null');
    return bridge.callHandler('rawQuery', 'SELECT count(*) AS n FROM bench', 'null');
  });
  // Compares the whole answer as text, and data is itself JSON text, hence the doubled escapes. It
  // passes only if the table exists and is still empty.
  if (JSON.stringify(setUp) !== '{"result":true,"data":"[{\\"n\\":0}]"}') throw new Error(`bench table not ready: ${JSON.stringify(setUp)}`);

  const bridgeInsert: number[] = [];
  const bridgePut: number[] = [];
  const bareInsert: number[] = [];
  const barePut: number[] = [];
  const perBlock = CALLS / BLOCKS;
  for (let block = 0; block < BLOCKS; block++) {
    const first = block * perBlock;
    // better-sqlite3 binds a BigInt as an integer but a plain number as a double. Both sides use
    // the same i: block 3 covers 300 to 399.
    bareInsert.push(...timeDirect(perBlock, (i) => directInsert.run(`message ${i}`, BigInt(i)), first));
    bridgeInsert.push(...(await timeBridge(frame, 'rawInsert', first, perBlock)));
    // With i % 50, the first 50 calls use new keys and the other 950 reuse them, as in the page's
    // puts.
    barePut.push(...timeDirect(perBlock, (i) => directKv.set({ key: `bench.key.${i % 50}`, type: 'string', value: `value ${i}` }), first));
    bridgePut.push(...(await timeBridge(frame, 'putKVString', first, perBlock)));
  }

  // The window of a client-side put: the channel call that carries the write to the host.
  const carry: number[] = await page.evaluate(
    async ([binding, n]) => {
      // Looked up by name on the client page's global object, so this loop skips the H5 frame and
      // its bridge.
      const invoke = (globalThis as unknown as Record<string, (request: string) => Promise<string>>)[binding];
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const began = performance.now();
        // Keys differ from the bridge's bench.key ones. Encoding the request falls inside the
        // timed span.
        await invoke(JSON.stringify({ channel: 'quillo/key_value', method: 'set', args: { key: `bench.window.${i % 50}`, type: 'string', value: `v${i}` } }));
        times.push(performance.now() - began);
      }
      return times;
    },
    [WIRE.invoke, CALLS] as const,
  );

  for (const [name, bridge, bare] of [
    ['rawInsert', bridgeInsert, bareInsert],
    ['putKVString', bridgePut, barePut],
  ] as const) {
    // A difference of medians, not of paired calls: 1.5 ms against 0.3 ms gives 1.2 ms over and a
    // ratio of 5.0x.
    const over = median(bridge) - median(bare);
    console.log(`${name} from an H5 page: median ${median(bridge).toFixed(3)} ms, p95 ${percentile(bridge, 95).toFixed(3)} ms over ${bridge.length} calls`);
    console.log(`the same statement on better-sqlite3: median ${median(bare).toFixed(3)} ms over ${bare.length} calls`);
    // The verdict uses the unrounded figure, so 2.0004 prints as 2.000 and still reads NOT met.
    console.log(`ratio ${(median(bridge) / median(bare)).toFixed(1)}x; cost per call over the bare statement ${over.toFixed(3)} ms (target at most ${TARGET_MS} ms): ${over <= TARGET_MS ? 'met' : 'NOT met'}`);
  }
  console.log(
    `a client-side put is on disk at most one channel call after it returns: median ${median(carry).toFixed(3)} ms, p99 ${percentile(carry, 99).toFixed(3)} ms, max ${Math.max(...carry).toFixed(3)} ms (the SIGKILL window); a page's put is answered only after that`,
  );
  // The figures are already printed, so an error while disconnecting is ignored.
  await browser.close().catch(() => undefined);
} finally {
  direct.close();
  directKv.close();
  host.child.kill('SIGTERM');
  // Databases, host and sandbox all keep files under root, so it is removed only after they are
  // closed or stopped.
  await host.exited;
  await sandbox.stop();
  rmSync(root, { recursive: true, force: true });
}
