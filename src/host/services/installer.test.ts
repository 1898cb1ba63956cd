/*
 * Runs checkPackage against real files in two temporary folders, one standing for the app's
 * directories and one outside them. The fixtures are written once while the module loads, and the
 * cases only read them. Each refusal is checked by its code and its message, since several codes
 * cover more than one case.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostMethodError } from '../channel-registry.ts';
import { checkPackage } from './installer.ts';

const root = mkdtempSync(join(tmpdir(), 'installer-'));
const outside = mkdtempSync(join(tmpdir(), 'installer-out-'));
/**
 * Answers the path it wrote, and the recursive mkdir lets several files share one folder.
 */
const file = (dir: string, name: string, size: number) => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), Buffer.alloc(size, 0x5a));
  return join(dir, name);
};
const whole = file(join(root, 'app'), 'whole.apk', 10);
const cut = file(join(root, 'app'), 'cut.apk', 7);
/**
 * As long as the whole package but missing from the map below, so only the lookup of its record
 * can refuse it.
 */
const unknown = file(join(root, 'app'), 'unknown.apk', 10);
const away = file(outside, 'away.apk', 10);
// The link's own path lies below the root while its target does not, which tests that links are
// resolved first.
symlinkSync(away, join(root, 'app', 'link.apk'));
/**
 * The two outside paths are announced with their true length, so their refusal must come from the
 * place check.
 */
const announced = new Map([
  [whole, 10],
  [cut, 10],
  [join(root, 'app', 'link.apk'), 10],
  [away, 10],
]);

describe('checkPackage', () => {
  it('answers the size of a whole download', () => {
    expect(checkPackage(whole, [root], announced)).toBe(10);
  });

  it.each([
    ['a truncated package', cut, 'package-incomplete', /has 7 of its 10 bytes: download it again/],
    ['a package the app did not download', unknown, 'package-unverified', /was not downloaded by this app since it started/],
    ['a missing file', join(root, 'app', 'none.apk'), 'not-found', /There is no package file at/],
    ['a folder', join(root, 'app'), 'not-found', /There is no package file at/],
    ['a file outside the app directories', away, 'path-refused', /not inside the app's directories/],
    ['a link that leads outside', join(root, 'app', 'link.apk'), 'path-refused', /not inside the app's directories/],
  ])('refuses %s', (_case, path, code, message) => {
    // Stays undefined when nothing is thrown, and the instance check below then fails the case.
    let error: unknown;
    try {
      checkPackage(path, [root], announced);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(HostMethodError);
    expect([(error as HostMethodError).code, (error as HostMethodError).message]).toEqual([code, expect.stringMatching(message)]);
  });
});
