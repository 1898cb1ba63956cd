/*
 * Runs emptyDirectory on real temporary directories, once on a filled cache and once on a missing
 * one.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostMethodError } from '../channel-registry.ts';
import { emptyDirectory } from './directories.ts';

describe('emptyDirectory', () => {
  it('deletes everything below the cache, keeps the cache and what links point to', () => {
    const root = mkdtempSync(join(tmpdir(), 'cache-'));
    const cache = join(root, 'cache');
    const kept = join(root, 'documents');
    mkdirSync(join(cache, 'img', 'deep'), { recursive: true });
    mkdirSync(kept);
    writeFileSync(join(cache, 'img', 'deep', 'a.png'), 'x');
    // readdirSync lists dot names as well, so hidden files must go too.
    writeFileSync(join(cache, '.hidden'), 'x');
    writeFileSync(join(kept, 'file.txt'), 'keep');
    // rmSync removes the link itself and does not follow it, which is what keeps file.txt alive.
    symlinkSync(kept, join(cache, 'link'));
    emptyDirectory(cache);
    expect(readdirSync(cache)).toEqual([]);
    expect(existsSync(join(kept, 'file.txt'))).toBe(true);
  });

  // The listing is read before the first deletion, so a missing directory fails there and is not
  // created.
  it('fails without touching anything when the cache directory does not exist', () => {
    const missing = join(mkdtempSync(join(tmpdir(), 'cache-')), 'cache');
    expect(() => emptyDirectory(missing)).toThrow(HostMethodError);
    expect(existsSync(missing)).toBe(false);
  });
});
