// Child process of the kill test: downloads set A, then set B, and so on, file by file into one
// staging folder with the host's downloader, and puts each complete set in place, until it is
// killed. argv: support dir, mini-app dir, file count, server address.
import path from 'node:path';
import { Agent } from 'undici';
import { createDownloader } from '../../src/host/services/download.ts';
import { httpDispatcher } from '../../src/host/services/http-transport.ts';
import { createResourceSetInstaller } from '../../src/host/services/resource-set.ts';

const [support, mappDir, count, server] = process.argv.slice(2);
const staging = path.join(support, 'downloads', 'mpp', 'default');
const downloader = createDownloader(httpDispatcher(new Agent()), () => [support]);
const installer = createResourceSetInstaller({ support, mappDir });
const files = Array.from({ length: Number(count) }, (_, i) => ({ entry: `js/f${i}.js`, size: 4096 }));
for (let round = 0; ; round++) {
  const set = round % 2 ? 'B' : 'A';
  for (const { entry } of files) {
    await downloader.download({ method: 'GET', url: `${server}/${set}/${entry}`, savePath: path.join(staging, entry) }, () => {});
  }
  process.stdout.write(`downloaded ${set}\n`);
  await installer.install({ stagingDir: staging, servedDir: path.join(mappDir, 'default'), files });
  process.stdout.write(`installed ${set}\n`);
}
