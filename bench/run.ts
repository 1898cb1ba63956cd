// `npm run bench`: runs every bench/*.bench.ts in turn; each prints its figures and its ratio.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../src/host/options.ts';
import { runInOwnNetwork } from '../scripts/own-network.ts';

// One network namespace for the whole run: the benches that start the sandbox use its fixed ports.
await runInOwnNetwork();

const dir = join(REPO_ROOT, 'bench');
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file)], { cwd: REPO_ROOT, stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.log(`${file} failed (exit ${run.status ?? run.signal})`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`);
process.exitCode = failed ? 1 : 0;
