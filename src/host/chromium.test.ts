/*
 * Checks the browser search against real files in a temporary folder, and the launch flags as a
 * plain array, without starting a browser. The search cases share two files made once, one
 * executable and one not, and pass their own PATH string.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from './chromium.ts';

/**
 * The mode is set with `chmodSync` because a mode given at creation would be narrowed by the
 * umask.
 */
function bin(dir: string, name: string, mode: number): string {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, mode);
  return path;
}

describe('findChromium', () => {
  const root = mkdtempSync(join(tmpdir(), 'find-chromium-'));
  const plain = bin(join(root, 'a'), 'chromium', 0o644);
  const runnable = bin(join(root, 'b'), 'chromium-browser', 0o755);

  // PATH is the empty string where none is wanted, since `undefined` would bring in the default,
  // the real PATH. In the last row folder `b` holds a runnable browser, yet the result is
  // `undefined`: a refused explicit path does not fall back to the search.
  it.each([
    ['skips a non-executable file and takes the next on PATH', undefined, `${join(root, 'a')}:${join(root, 'b')}`, runnable],
    ['finds nothing on an empty PATH', undefined, '', undefined],
    ['takes an executable --browser', runnable, '', runnable],
    ['refuses a --browser that cannot run', plain, `${join(root, 'b')}`, undefined],
  ])('%s', (_label, explicit, pathVar, expected) => {
    expect(findChromium(explicit, pathVar)).toBe(expected);
  });
});

describe('chromiumArgs', () => {
  it('opens the app window with the quiet flags, headless only when asked', () => {
    const launch = { executable: 'chromium', url: 'about:blank', userDataDir: '/d/chromium', remoteDebuggingPort: 0 };
    const windowed = chromiumArgs({ ...launch, headless: false });
    expect(windowed).toEqual(
      expect.arrayContaining([
        '--app=about:blank',
        '--window-size=390,844',
        '--user-data-dir=/d/chromium',
        '--remote-debugging-port=0',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ]),
    );
    expect(windowed).not.toContain('--headless');
    expect(chromiumArgs({ ...launch, headless: true })).toContain('--headless');
    // Holds for whichever user runs the tests: uid 0 expects the flag, others expect it absent.
    expect(windowed.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
    // Without `trustedKeys` the flag is left out altogether, not passed with an empty list.
    expect(windowed.some((arg) => arg.startsWith('--ignore-certificate-errors-spki-list'))).toBe(false);
  });

  it('trusts exactly the keys it is given beside the system\'s', () => {
    const launch = { executable: 'chromium', url: 'about:blank', userDataDir: '/d/chromium', remoteDebuggingPort: 0, headless: true };
    expect(chromiumArgs({ ...launch, trustedKeys: ['a+b=', 'c/d='] })).toContain('--ignore-certificate-errors-spki-list=a+b=,c/d=');
  });
});
