// A real SIGKILL at random moments while resource sets are downloaded and put in place, again and
// again: after recovery the served folder always holds one whole set.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recoverResourceSets } from '../../src/host/services/resource-set.ts';

const FILES = 150;
const root = mkdtempSync(path.join(tmpdir(), 'quillo-kill-'));
const support = path.join(root, 'support');
const mappDir = path.join(root, 'documents', 'mapp');
let server: Server;
let address: string;

beforeAll(async () => {
  // "/A/js/f1.js" answers 4096 times "A".
  server = createServer((req, res) => res.writeHead(200, { 'Content-Length': 4096 }).end(req.url!.slice(1, 2).repeat(4096)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.close();
  rmSync(root, { recursive: true, force: true });
});

/** Which set every served file belongs to ('A', 'B', 'mixed', a file count), or 'none'. */
function servedSet(): string {
  let names: string[];
  try {
    names = readdirSync(path.join(mappDir, 'default', 'js'));
  } catch {
    return 'none';
  }
  if (names.length !== FILES) return `${names.length} files`;
  const sets = new Set(names.map((name) => readFileSync(path.join(mappDir, 'default', 'js', name), 'utf8')[0]));
  return sets.size === 1 ? [...sets][0] : 'mixed';
}

describe('SIGKILL while resource sets are downloaded and put in place', () => {
  it('always leaves one whole set served after the restart', async () => {
    const child = path.join(import.meta.dirname, '..', 'support', 'resource-set-installs.ts');
    const rounds: string[] = [];
    for (let round = 0; round < 8; round++) {
      const run = spawn(process.execPath, ['--import', 'tsx', child, support, mappDir, String(FILES), address], { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      run.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Once a set is served, kill at a random moment: of the next downloads in even rounds, of the
      // next install (copy, link, rename) in odd ones.
      const moment = round % 2 ? 'downloaded B' : 'installed A';
      await new Promise<void>((resolve) => run.stdout.on('data', () => output.includes(moment) && resolve()));
      await new Promise((resolve) => setTimeout(resolve, Math.random() * (round % 2 ? 40 : 200)));
      run.kill('SIGKILL');
      await new Promise((resolve) => run.once('exit', resolve));
      await recoverResourceSets(mappDir);
      const served = servedSet();
      rounds.push(`${output.trim().split('\n').pop()} -> ${served}`);
      expect(['A', 'B'], rounds.join('; ')).toContain(served);
      expect(readdirSync(path.join(mappDir, '.sets', 'default'))).toHaveLength(1);
    }
  }, 120_000);
});
