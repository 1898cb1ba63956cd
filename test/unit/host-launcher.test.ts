// What `npm start` runs: the launcher brings the host bundle up to date and runs it.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isBuildStale } from '../../src/host/build-freshness.js';
import { REPO_ROOT } from '../../src/host/options.ts';

/**
 * Uses the Node that runs the tests and no shell, so arguments arrive unchanged. It blocks until
 * the launcher exits.
 */
const launch = (...args: string[]) =>
  spawnSync(process.execPath, [join(REPO_ROOT, 'bin', 'quillo-host.js'), ...args], { cwd: REPO_ROOT, encoding: 'utf8' });

describe('host launcher', () => {
  it('runs the host from a bundle as fresh as its sources', () => {
    const run = launch('--help');
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain('Usage: npm start -- [options]');
    // Checked after the launch, which is what brings the bundle up to date.
    const sources = [join(REPO_ROOT, 'src', 'host'), join(REPO_ROOT, 'src', 'platform'), join(REPO_ROOT, 'vite.host.config.ts')];
    expect(isBuildStale(join(REPO_ROOT, 'dist', 'host', 'main.js'), sources)).toBe(false);
  });

  it('passes the host its exit code and its one-line refusals', () => {
    const run = launch('--no-such-option');
    expect(run.status).toBe(2);
    // A stack trace or a second message would make more than one line.
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain('see --help');
  });

  // A stand-in `node` on PATH shows what the host process would be started with.
  it.each([
    ['hands NODE_EXTRA_CA_CERTS over', { NODE_EXTRA_CA_CERTS: '/etc/bundle.pem' }, 'extra=- handed=/etc/bundle.pem'],
    ['leaves the environment alone without it', {}, 'extra=- handed=-'],
  ])('`npm start` (bin/quillo-host) %s and passes every argument', (_name, env, expected) => {
    const bin = mkdtempSync(join(tmpdir(), 'quillo-launcher-'));
    const stub = join(bin, 'node');
    // `:--` prints a dash for a variable that is unset or empty. Each argument gets its own
    // brackets, so 'a b' shows as `[a b]` only if the script did not split it.
    writeFileSync(stub, '#!/bin/sh\nprintf "extra=%s handed=%s" "${NODE_EXTRA_CA_CERTS:--}" "${QUILLO_EXTRA_CA_CERTS:--}"; printf " [%s]" "$@"\n');
    chmodSync(stub, 0o755);
    // Taken out of the inherited environment, so a value set on the developer's machine cannot
    // reach the case without it.
    const { NODE_EXTRA_CA_CERTS: _ignored, ...rest } = process.env;
    // The stub's folder comes first on PATH, so `node` means the stub, while other commands are
    // still found. Both cases expect `extra=-`: the value has to arrive under the other name only.
    const run = spawnSync('sh', [join(REPO_ROOT, 'bin', 'quillo-host'), '--data-dir', 'a b'], {
      env: { ...rest, ...env, PATH: `${bin}:${process.env.PATH}` },
      encoding: 'utf8',
    });
    expect(run.stdout).toBe(`${expected} [${join(REPO_ROOT, 'bin', 'quillo-host.js')}] [--data-dir] [a b]`);
  });
});
