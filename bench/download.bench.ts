// A 200 MB gateway file through HttpAPI.downloadFile against curl (or a plain Node fetch piped to a
// file when curl is missing) on the same file: throughput ratio, and how far this process's resident
// memory rises during the client's transfer. Targets: ratio >= 0.9, growth < 100 MB.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createWriteStream, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fetch } from 'undici';
import { HttpAPI } from '../src/app/common/net/api.ts';
import { createSandboxTrustDispatcher } from '../src/host/sandbox-trust.ts';
import { MB, median, startNetBench } from './net-bench-support.ts';

const ROUNDS = 5;
const bench = await startNetBench();
const { sandbox, appDir } = bench;
/**
 * The reported size is what both downloads are checked against and what the throughput is worked
 * out from.
 */
const ensured = (await (await fetch(`${sandbox.httpUrl}/__admin/large-file`, { method: 'POST' })).json()) as { size: number };
const size = ensured.size;
/**
 * Must name the same file as the id the client passes below, or the two sides would transfer
 * different data.
 */
const url = `${sandbox.httpsGateway}file/download?id=1004`;
/**
 * A missing curl does not throw here: spawnSync returns a null status, which selects the fetch
 * baseline.
 */
const hasCurl = spawnSync('curl', ['--version']).status === 0;
const baselineName = hasCurl ? 'curl' : 'Node fetch piped to a file';

/**
 * Returns the milliseconds for one complete transfer to target. With curl this includes starting
 * the process; with fetch it includes setting up and closing the dispatcher, so each baseline
 * opens its own connection.
 */
async function baseline(target: string): Promise<number> {
  const started = performance.now();
  if (hasCurl) {
    const curl = spawn('curl', ['-sS', '--fail', '--cacert', sandbox.certPath, '-o', target, url], { stdio: ['ignore', 'ignore', 'inherit'] });
    // once also rejects if the process emits an error, so a failed spawn ends the run instead of
    // hanging.
    const [code] = await once(curl, 'exit');
    if (code !== 0) throw new Error(`curl failed with exit code ${code}`);
  } else {
    const dispatcher = createSandboxTrustDispatcher({ certPath: sandbox.certPath, origin: sandbox.httpsUrl });
    const response = await fetch(url, { dispatcher });
    // pipeline waits for the disk when it falls behind, and settles only when the file is fully
    // written or a stream fails.
    await pipeline(Readable.fromWeb(response.body! as never), createWriteStream(target));
    await dispatcher.close();
  }
  return performance.now() - started;
}

/**
 * Memory growth is the highest resident size seen during the transfer minus the size just before
 * it, so memory kept from earlier rounds is not counted again.
 */
async function client(target: string): Promise<{ ms: number; growthMb: number }> {
  const before = process.memoryUsage.rss();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
  const started = performance.now();
  let failure: unknown;
  // The progress callback samples memory too, adding readings between the 20 ms ticks. Errors
  // arrive through the last callback, so they are stored and checked after the timing ends.
  const status = await HttpAPI.downloadFile({ url: 'file/download', params: { id: '1004' } }, target, () => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, (error) => (failure = error));
  const ms = performance.now() - started;
  clearInterval(sampler);
  if (failure || status !== 200) throw new Error(`the client's download failed: ${String(failure ?? status)}`);
  return { ms, growthMb: (peak - before) / MB };
}

const baselineMs: number[] = [];
const clientMs: number[] = [];
const growth: number[] = [];
try {
  for (let round = 0; round < ROUNDS; round++) {
    const target = path.join(appDir, `round-${round}`);
    // Alternate the order so neither side always follows the other's 200 MB of writes.
    const sides = [
      async () => {
        baselineMs.push(await baseline(`${target}.baseline`));
        if (statSync(`${target}.baseline`).size !== size) throw new Error('the baseline download is incomplete');
        // Removed at once, so the large files do not pile up over the rounds.
        rmSync(`${target}.baseline`);
      },
      async () => {
        const run = await client(`${target}.client`);
        if (statSync(`${target}.client`).size !== size) throw new Error("the client's download is incomplete");
        rmSync(`${target}.client`);
        clientMs.push(run.ms);
        growth.push(run.growthMb);
      },
    ];
    // Rounds 0, 2 and 4 run the baseline first, rounds 1 and 3 the client.
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
} finally {
  await bench.close();
}

/**
 * Megabytes per second: 200 MB in 2000 ms gives 100.
 */
const throughput = (ms: number) => size / MB / (ms / 1000);
/**
 * Both sides move the same size, so this equals baseline time over client time: 900 ms against
 * 1000 ms gives 0.90, just on target.
 */
const ratio = throughput(median(clientMs)) / throughput(median(baselineMs));
/**
 * The worst round counts here, not the median, so a single spike is enough to miss the target.
 */
const maxGrowth = Math.max(...growth);
console.log(`download of ${size / MB} MB over HTTPS, median of ${ROUNDS} rounds`);
console.log(`  ${baselineName}: ${median(baselineMs).toFixed(0)} ms (${throughput(median(baselineMs)).toFixed(0)} MB/s)`);
console.log(`  HttpAPI.downloadFile: ${median(clientMs).toFixed(0)} ms (${throughput(median(clientMs)).toFixed(0)} MB/s)`);
console.log(`  throughput ratio: ${ratio.toFixed(2)} (target >= 0.9: ${ratio >= 0.9 ? 'met' : 'missed'})`);
console.log(`  resident memory growth: ${maxGrowth.toFixed(1)} MB (target < 100 MB: ${maxGrowth < 100 ? 'met' : 'missed'})`);
