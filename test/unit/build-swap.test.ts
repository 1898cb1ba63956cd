/*
 * Runs buildAndSwapIn on real folders to show that a build replaces the old one whole or not at
 * all. Each test starts from a fresh temporary root holding an old build of one file, and passes a
 * build function that writes into the folder it is given, plus a check that says whether the
 * result is still wanted. The tests then read the target and list its parent folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildAndSwapIn } from '../../src/host/build-swap.js';

let root: string;
let target: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'quillo-build-swap-'));
  // One level below `dist`, so that listing `dist` shows anything left beside the build.
  target = join(root, 'dist', 'app');
  mkdirSync(target, { recursive: true });
  writeFileSync(join(target, 'index.html'), 'old');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A build that writes its files one by one, slowly, as Vite does. */
const slowBuild = (content: string) => async (outDir: string) => {
  for (const name of ['a.js', 'b.js', 'index.html']) {
    await sleep(20);
    writeFileSync(join(outDir, name), content);
  }
};

describe('a build swapped in whole', () => {
  it('leaves the old build to readers until the new one is whole, then the new one', async () => {
    const seen: string[] = [];
    let building = true;
    // Runs up to its first sleep at once, so 'old' is read before the build starts. `building`
    // must turn false before this promise is awaited, or the loop would not end.
    const reading = (async () => {
      while (building) {
        let index: string | undefined;
        try {
          index = readFileSync(join(target, 'index.html'), 'utf8');
        } catch (error) {
          // Between the two renames of the swap there is no folder for an instant.
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        }
        // A new index without both scripts gets a text of its own, which fails the comparison with
        // 'old' below.
        if (index !== undefined) seen.push(index === 'new' && !(existsSync(join(target, 'a.js')) && existsSync(join(target, 'b.js'))) ? 'new, not whole' : index);
        await sleep(1);
      }
    })();
    await buildAndSwapIn(target, slowBuild('new'), () => true);
    building = false;
    await reading;
    expect(new Set(seen)).toEqual(new Set(['old']));
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe('new');
    expect(readdirSync(join(root, 'dist'))).toEqual(['app']);
  });

  it('of two at once, keeps the first one done when the second finds it current', async () => {
    let current = false;
    // The first build takes about 60 ms, and `current` turns true once its swap resolves. The
    // second is then still in its 200 ms wait, so its check answers false from there on.
    await Promise.all([
      buildAndSwapIn(target, slowBuild('first'), () => !current).then(() => (current = true)),
      buildAndSwapIn(target, async (outDir) => { await sleep(200); await slowBuild('second')(outDir); }, () => !current),
    ]);
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe('first');
    expect(readdirSync(join(root, 'dist'))).toEqual(['app']);
  });

  it('that fails keeps the old build and leaves nothing behind', async () => {
    await expect(buildAndSwapIn(target, async () => { throw new Error('syntax error'); }, () => true)).rejects.toThrow('syntax error');
    expect(readFileSync(join(target, 'index.html'), 'utf8')).toBe('old');
    expect(readdirSync(join(root, 'dist'))).toEqual(['app']);
  });
});
