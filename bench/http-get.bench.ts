// 1000 sequential HttpAPI.get calls against plain Node fetch of the same gateway path, in the same
// run. Target: the client takes at most 1.2x the time of fetch.
import { fetch } from 'undici';
import { ApiPaths, HttpAPI } from '../src/app/common/net/api.ts';
import { RsaPublicKeyResponse } from '../src/app/common/net/resp/rsa-public-key-response.ts';
import { createSandboxTrustDispatcher } from '../src/host/sandbox-trust.ts';
import { median, startNetBench } from './net-bench-support.ts';

const CALLS = 1000;
const WARM_UP = 50;
const ROUNDS = 3;
const bench = await startNetBench();
const url = `${bench.sandbox.httpsGateway}${ApiPaths.getRsaPublicKey}`;
/**
 * Shared by all plain fetches, so connections can be reused between calls as long as it stays
 * open.
 */
const dispatcher = createSandboxTrustDispatcher({ certPath: bench.sandbox.certPath, origin: bench.sandbox.httpsUrl });

/**
 * Reads and parses each body before sending the next request, so the time covers the whole answer.
 * A code other than success throws, which keeps failed calls out of the figures.
 */
async function plainFetch(count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const response = await fetch(url, { dispatcher });
    const json = (await response.json()) as { code?: string };
    if (json.code !== 'success') throw new Error('plain fetch got an unexpected answer');
  }
  return performance.now() - started;
}

/**
 * Turns the callback style of HttpAPI.get into a promise that can be awaited in sequence. It
 * resolves only when a key is present; an empty result or the error callback rejects and ends the
 * run.
 */
function clientGet(): Promise<void> {
  return new Promise((resolve, reject) => {
    void HttpAPI.get(
      RsaPublicKeyResponse,
      { url: ApiPaths.getRsaPublicKey },
      (result) => (result.data?.rsaPublicKey ? resolve() : reject(new Error('the client got no key'))),
      reject,
    );
  });
}

async function client(count: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < count; i++) await clientGet();
  return performance.now() - started;
}

const fetchMs: number[] = [];
const clientMs: number[] = [];
try {
  // These two results are dropped: first connections and code not yet optimised would otherwise
  // weigh on round one.
  await plainFetch(WARM_UP);
  await client(WARM_UP);
  for (let round = 0; round < ROUNDS; round++) {
    fetchMs.push(await plainFetch(CALLS));
    clientMs.push(await client(CALLS));
  }
} finally {
  await dispatcher.close();
  await bench.close();
}

/**
 * Above 1 means the client is slower: 1650 ms against 1500 ms gives 1.10, within the target.
 */
const ratio = median(clientMs) / median(fetchMs);
console.log(`${CALLS} sequential GET ${ApiPaths.getRsaPublicKey} over HTTPS, median of ${ROUNDS} rounds`);
// The median is for a whole round, so it is divided by CALLS: 1500 ms is 1.500 ms per call.
console.log(`  plain Node fetch: ${median(fetchMs).toFixed(0)} ms (${(median(fetchMs) / CALLS).toFixed(3)} ms per call)`);
console.log(`  HttpAPI.get: ${median(clientMs).toFixed(0)} ms (${(median(clientMs) / CALLS).toFixed(3)} ms per call)`);
console.log(`  time ratio: ${ratio.toFixed(2)} (target <= 1.2: ${ratio <= 1.2 ? 'met' : 'missed'})`);
