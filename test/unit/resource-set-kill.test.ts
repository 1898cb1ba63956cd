// A real SIGKILL at random moments while resource sets are put in place, again and again: after
// recovery the served folder always holds one whole set.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { recoverResourceSets } from '../../src/host/services/resource-set.ts';

const FILES = 300;
const root = mkdtempSync(path.join(tmpdir(), 'quillo-kill-'));
const support = path.join(root, 'support');
const mappDir = path.join(root, 'documents', 'mapp');
for (const set of ['A', 'B']) {
  mkdirSync(path.join(support, set, 'js'), { recursive: true });
  for (let i = 0; i < FILES; i++) writeFileSync(path.join(support, set, 'js', `f${i}.js`), `${set}`.repeat(4096));
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** Which set every served file belongs to ('A', 'B', or 'mixed'), or 'none'. */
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

describe('SIGKILL while resource sets are put in place', () => {
  it('always leaves one whole set served after the restart', async () => {
    const seen: string[] = [];
    for (let round = 0; round < 8; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'support', 'resource-set-installs.ts'), support, mappDir, String(FILES)], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let installs = 0;
      child.stdout.on('data', (chunk: Buffer) => (installs += chunk.toString().split('\n').length - 1));
      // Wait for the first install, then kill at a random moment of the following ones.
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 200));
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));
      await recoverResourceSets(mappDir);
      const served = servedSet();
      seen.push(`${installs}:${served}`);
      expect(['A', 'B'], seen.join(' ')).toContain(served);
      expect(readdirSync(path.join(mappDir, '.sets', 'default'))).toHaveLength(1);
    }
  }, 120_000);
});
