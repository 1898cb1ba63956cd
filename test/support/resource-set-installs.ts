// Child process of the kill test: puts the staged sets A and B in place in turn until it is killed.
// argv: support dir, mini-app dir, file count.
import path from 'node:path';
import { createResourceSetInstaller } from '../../src/host/services/resource-set.ts';

const [support, mappDir, count] = process.argv.slice(2);
const installer = createResourceSetInstaller({ support, mappDir });
const files = Array.from({ length: Number(count) }, (_, i) => ({ entry: `js/f${i}.js`, size: 4096 }));
for (let round = 0; ; round++) {
  const set = round % 2 ? 'B' : 'A';
  await installer.install({ stagingDir: path.join(support, set), servedDir: path.join(mappDir, 'default'), files });
  process.stdout.write(`${set}\n`);
}
