// A 120-file mini-app resource set through LoadMappResourceDialog (each file downloaded through
// HttpAPI.downloadFile and the host's download service, then the whole set put in place) against the
// same files fetched one after another by a plain Node fetch loop that saves each file. Target: at
// most 1.3x the loop's time.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fetch } from 'undici';
import { KVPersDataUtil } from '../src/app/common/kvpers/kv-pers-data-util.ts';
import { setPlatform } from '../src/app/common/platform-ports.ts';
import { LoadMappResourceDialog } from '../src/app/components/loadresourcedialog/load-mapp-resource-dialog.ts';
import { MPPResourceVersion } from '../src/app/models/mpp-resource-version.ts';
import { createSandboxTrustDispatcher } from '../src/host/sandbox-trust.ts';
import { createResourceSetInstaller } from '../src/host/services/resource-set.ts';
import { FakeDirectories } from '../test/fakes/directories.ts';
import { FakeKeyValueStore } from '../test/fakes/key-value-store.ts';
import { fakePageContext } from '../test/fakes/page-context.ts';
import { median, startNetBench } from './net-bench-support.ts';

/**
 * Compares LoadMappResourceDialog with a sequential download loop over one generated list of
 * resource paths. The list is posted to the sandbox and also wrapped in the version object given
 * to the dialog, so both sides handle the same files. The dialog runs on the in-process network
 * platform with fake storage and directories under the scratch app directory. After a warm-up,
 * each round runs both sides in alternating order, and the medians are compared once the sandbox
 * is closed.
 */
const ROUNDS = 7;
const FILE_COUNT = 120;
const KINDS = ['js', 'css', 'json', 'png', 'jpg', 'gif'];
/**
 * Kinds repeat every six files, 20 of each: index 7 gives 7 % 6 = 1, hence static/bench/a007.css.
 */
const entries = Array.from({ length: FILE_COUNT }, (_, i) => `static/bench/a${String(i).padStart(3, '0')}.${KINDS[i % KINDS.length]}`);

const bench = await startNetBench();
const { sandbox, appDir, net } = bench;
const origin = sandbox.httpsUrl;
await fetch(`${sandbox.httpUrl}/__admin/resources`, { method: 'POST', body: JSON.stringify({ updateTime: '2026-12-20 10:00', resources: entries }) });

const dirs = {
  cache: path.join(appDir, 'cache'),
  documents: path.join(appDir, 'documents'),
  support: path.join(appDir, 'support'),
  externalStorage: path.join(appDir, 'external'),
  databases: path.join(appDir, 'databases'),
};
/**
 * The spread comes first so that the entries below override those of the network platform.
 */
const platform = {
  ...net.platform,
  keyValue: new FakeKeyValueStore(),
  directories: new FakeDirectories(dirs),
  resourceSet: createResourceSetInstaller({ support: dirs.support, mappDir: path.join(dirs.documents, 'mapp') }),
};
// Replaces the platform that startNetBench installed, which lacks the overrides above.
setPlatform(platform);
await KVPersDataUtil.initMMKV();
const { context } = fakePageContext({ platform });
// Logs of the client code (none on success) stay out of the figures.
const version = new MPPResourceVersion('2026-12-20 10:00', entries);

/**
 * Each round gets its own dispatcher, so it cannot reuse connections of an earlier round. Creating
 * it, closing it and deleting the saved files all stay outside the timed part.
 */
async function baseline(round: number): Promise<number> {
  const dispatcher = createSandboxTrustDispatcher({ certPath: sandbox.certPath, origin });
  const target = path.join(appDir, `baseline-${round}`);
  const started = performance.now();
  for (const entry of entries) {
    const response = await fetch(`${origin}/${entry}`, { dispatcher });
    // fetch resolves for error statuses too; without this check an error page would be saved and
    // timed as a resource.
    if (response.status !== 200) throw new Error(`${entry}: HTTP ${response.status}`);
    const file = path.join(target, entry);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  }
  const ms = performance.now() - started;
  await dispatcher.close();
  rmSync(target, { recursive: true, force: true });
  return ms;
}

async function client(): Promise<number> {
  // Forgetting the stored update time and the earlier downloads makes every round start from the
  // same state, not from the result of the last one.
  KVPersDataUtil.removeValue('MappResourceLastUpdateTime');
  rmSync(path.join(dirs.support, 'downloads'), { recursive: true, force: true });
  const dialog = new LoadMappResourceDialog(context, version);
  const started = performance.now();
  await dialog.start();
  const ms = performance.now() - started;
  dialog.dispose();
  // The stored time serves as proof of completion: it was removed above, so it matches only if
  // this run wrote it. Otherwise an incomplete run would count as a fast one.
  if (KVPersDataUtil.getStringValue('MappResourceLastUpdateTime') !== version.updateTime) throw new Error('the dialog did not complete the set');
  return ms;
}

const baselineMs: number[] = [];
const clientMs: number[] = [];
try {
  // One warm-up of each side: connections, the JIT and the sandbox's file cache.
  await baseline(-1);
  await client();
  for (let round = 0; round < ROUNDS; round++) {
    const sides = [async () => baselineMs.push(await baseline(round)), async () => clientMs.push(await client())];
    // Odd rounds run the client first, so neither side always profits from, or pays for, what the
    // other has just done.
    if (round % 2) sides.reverse();
    for (const side of sides) await side();
  }
} finally {
  await bench.close();
}

const ratio = median(clientMs) / median(baselineMs);
console.log(`${FILE_COUNT}-file resource set over HTTPS, median of ${ROUNDS} rounds`);
console.log(`  plain Node fetch loop (saving each file): ${median(baselineMs).toFixed(0)} ms`);
console.log(`  LoadMappResourceDialog (download, then put in place): ${median(clientMs).toFixed(0)} ms`);
// The verdict uses the unrounded ratio: 1.304 prints as 1.30 and still counts as missed.
console.log(`  time ratio: ${ratio.toFixed(2)} (target <= 1.3: ${ratio <= 1.3 ? 'met' : 'missed'})`);
