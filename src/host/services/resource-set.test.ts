/*
 * Runs the resource set installer and its recovery against real folders in a temporary directory
 * that lives for one test. A test stages files, installs them, then reads the served folder back
 * through its link and compares the whole content with the old or the new set. The step hook makes
 * an install throw or hang at a named point, which stands in for a failing rename or a killed
 * process. Recovery is then called directly, as the next start would do.
 */
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostMethodError } from '../channel-registry.ts';
import { RESOURCE_SET_FAILURE, RESOURCE_SET_REFUSED, type ResourceSetInstall } from '../../platform/resource-set.ts';
import { createResourceSetInstaller, recoverResourceSets, type InstallStep } from './resource-set.ts';

let root: string;
let support: string;
let staging: string;
let mappDir: string;
let served: string;

// Only the staging folder is made here. The mini-app folder stays absent, so the first install of
// a test also has to create it.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'quillo-rs-'));
  support = path.join(root, 'support');
  staging = path.join(support, 'downloads', 'mpp', 'default');
  mappDir = path.join(root, 'documents', 'mapp');
  served = path.join(mappDir, 'default');
  mkdirSync(staging, { recursive: true });
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Stages a set: entry -> content. */
function stage(files: Record<string, string>): ResourceSetInstall {
  // Files from an earlier call stay in the staging folder unless the test deletes it, but only the
  // entries of this call are announced. Sizes are counted in bytes, because the installer compares
  // them with the size on disk: "old app" is announced as 7.
  for (const [entry, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(staging, entry)), { recursive: true });
    writeFileSync(path.join(staging, entry), content);
  }
  return { stagingDir: staging, servedDir: served, files: Object.entries(files).map(([entry, content]) => ({ entry, size: Buffer.byteLength(content) })) };
}

/** Every file below the served folder, relative path -> content. */
function servedFiles(): Record<string, string> {
  const out: Record<string, string> = {};
  // Follows the link, so a served link whose set is gone counts as nothing served and gives an
  // empty object.
  if (!existsSync(served)) return out;
  for (const file of readdirSync(served, { recursive: true, encoding: 'utf8' })) {
    const full = path.join(served, file);
    if (!lstatSync(full).isDirectory()) out[file] = readFileSync(full, 'utf8');
  }
  return out;
}

/**
 * Each call makes an installer with a queue of its own, so a later one knows the earlier install
 * only by what is on disk, apart from the module's list of folders being filled.
 */
const installer = (afterStep?: (step: InstallStep) => void | Promise<void>) => createResourceSetInstaller({ support, mappDir }, afterStep);

/**
 * The two sets share two names with different content, and each has one name of its own. A mix
 * therefore never equals either: a left-over css/app.css or an old js/app.js shows up in the
 * comparison.
 */
const OLD = { 'js/app.js': 'old app', 'js/chunk.js': 'old chunk', 'css/app.css': 'old css' };
const NEW = { 'js/app.js': 'new app', 'js/chunk.js': 'new chunk', 'img/logo.png': 'new png' };

describe('installing a resource set', () => {
  it('serves the new set whole, replacing an older set or a plain folder, and keeps no old copies', async () => {
    // An older copy that is a plain folder, as earlier clients left it.
    mkdirSync(path.join(served, 'js'), { recursive: true });
    writeFileSync(path.join(served, 'js', 'stale.js'), 'stale');
    await installer().install(stage(OLD));
    expect(servedFiles()).toEqual(OLD);
    expect(lstatSync(served).isSymbolicLink()).toBe(true);

    rmSync(staging, { recursive: true });
    // Kept in a variable because settled() waits for this installer's own queue. The replaced set
    // is deleted only after install() has answered, so counting the folders without that wait
    // could still find two.
    const second = installer();
    await second.install(stage(NEW));
    expect(servedFiles()).toEqual(NEW);
    await second.settled();
    // Only the served set remains, and no pending link.
    expect(readdirSync(path.join(mappDir, '.sets', 'default'))).toHaveLength(1);
    expect(readdirSync(mappDir).sort()).toEqual(['.sets', 'default']);
  });

  // Each case spoils one thing in a valid request. Bad paths must give the refused code, while
  // staged files that do not match the announcement give the failure code: js/app.js has 7 bytes
  // but is announced with 8.
  it.each<[string, (request: ResourceSetInstall) => void, string]>([
    ['an entry with ".."', (r) => r.files.push({ entry: '../escape.js', size: 1 }), RESOURCE_SET_REFUSED],
    ['an absolute entry', (r) => r.files.push({ entry: '/etc/passwd', size: 1 }), RESOURCE_SET_REFUSED],
    ['an encoded ".."', (r) => r.files.push({ entry: 'js/%2e%2e/%2E%2E/x.js', size: 1 }), RESOURCE_SET_REFUSED],
    ['a staging folder outside the support directory', (r) => (r.stagingDir = path.join(root, 'documents')), RESOURCE_SET_REFUSED],
    ['a served folder that is not directly below the mini-app folder', (r) => (r.servedDir = path.join(mappDir, 'default', 'js')), RESOURCE_SET_REFUSED],
    ['the folder of the sets as the served folder', (r) => (r.servedDir = path.join(mappDir, '.sets')), RESOURCE_SET_REFUSED],
    ['a staged file shorter than announced', (r) => (r.files[0].size += 1), RESOURCE_SET_FAILURE],
    ['a staged file that is missing', (r) => r.files.push({ entry: 'js/absent.js', size: 0 }), RESOURCE_SET_FAILURE],
  ])('refuses %s and leaves the served set as it was', async (_name, spoil, code) => {
    // Besides giving something to preserve, this install creates the documents folder. The case
    // that stages from there needs it to exist, or resolving the path would fail first and give
    // the other code.
    await installer().install(stage(OLD));
    const request = stage(NEW);
    spoil(request);
    // Turns a success into undefined, so an install that wrongly goes through fails the next
    // check.
    const failure = await installer().install(request).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(HostMethodError);
    expect((failure as HostMethodError).code).toBe(code);
    expect(servedFiles()).toEqual(OLD);
  });

  it('refuses a staged file that is a link out of the staging folder', async () => {
    writeFileSync(path.join(root, 'secret.txt'), 'secret');
    symlinkSync(path.join(root, 'secret.txt'), path.join(staging, 'leak.js'));
    // The size 6 matches "secret", the content behind the link, so only the check on where the
    // link leads can stop this request.
    const failure = await installer().install({ stagingDir: staging, servedDir: served, files: [{ entry: 'leak.js', size: 6 }] }).catch((error: HostMethodError) => error);
    expect((failure as HostMethodError).code).toBe(RESOURCE_SET_REFUSED);
    expect(existsSync(served)).toBe(false);
  });

  it.each<[InstallStep, boolean]>([
    ['linked', true],
    ['movedAside', false],
  ])('reports a rename that fails after the step "%s" (old set a link: %s), with the old set still served', async (step, oldIsLink) => {
    if (oldIsLink) await installer().install(stage(OLD));
    else writeOldAsPlainFolder();
    rmSync(staging, { recursive: true });
    // The hook is awaited inside the same try block as the renames, so its error takes the same
    // way back: a plain folder moved aside returns to its place and the pending link is removed.
    const failing = installer((at) => {
      if (at === step) throw new Error('EIO');
    });
    const failure = await failing.install(stage(NEW)).catch((error: HostMethodError) => error);
    expect((failure as HostMethodError).code).toBe(RESOURCE_SET_FAILURE);
    expect(servedFiles()).toEqual(OLD);
    expect(readdirSync(mappDir).filter((name) => name.endsWith('.next'))).toEqual([]);
  });
});

/**
 * Writes a real directory at the served path, which sends the installer through its move-aside
 * branch.
 */
function writeOldAsPlainFolder(): void {
  for (const [entry, content] of Object.entries(OLD)) {
    mkdirSync(path.dirname(path.join(served, entry)), { recursive: true });
    writeFileSync(path.join(served, entry), content);
  }
}

describe('a kill during an install', () => {
  // A step that never returns stands for the process ending there; recovery is the next start.
  const killedAt = (at: InstallStep) => (step: InstallStep) => (step === at ? new Promise<void>(() => {}) : undefined);

  // With the old set still in place, recovery drops the pending link and the old set stays. After
  // "movedAside" nothing is at the served path, so recovery renames the pending link there and the
  // new set wins.
  it.each<[InstallStep, boolean, 'old' | 'new']>([
    ['copied', true, 'old'],
    ['linked', true, 'old'],
    ['swapped', true, 'new'],
    ['linked', false, 'old'],
    ['movedAside', false, 'new'],
    ['swapped', false, 'new'],
  ])('after the step "%s" (old set a link: %s) leaves the %s set served whole after a restart', async (step, oldIsLink, expected) => {
    if (oldIsLink) await installer().install(stage(OLD));
    else writeOldAsPlainFolder();
    rmSync(staging, { recursive: true });
    // Not awaited, because the hook's promise never settles and neither does the install.
    void installer(killedAt(step)).install(stage(NEW));
    // Gives the copy of three small files time to reach the chosen step before recovery looks at
    // the folders.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await recoverResourceSets(mappDir);
    expect(servedFiles()).toEqual(expected === 'old' ? OLD : NEW);
    expect(readdirSync(mappDir).filter((name) => name.endsWith('.next'))).toEqual([]);
    // A new install after the restart works from whatever was left.
    await installer().install(stage(NEW));
    expect(servedFiles()).toEqual(NEW);
  });

  it('in the middle of copying leaves the old set, and the half copy is deleted at the next start', async () => {
    await installer().install(stage(OLD));
    const sets = path.join(mappDir, '.sets', 'default');
    const [current] = readdirSync(sets);
    // Made by hand because a hung install in this process would still be listed as being filled,
    // and recovery spares such folders. After a real restart that list is empty, as it is for this
    // folder.
    mkdirSync(path.join(sets, 'killed-halfway', 'js'), { recursive: true });
    writeFileSync(path.join(sets, 'killed-halfway', 'js', 'app.js'), 'new app');
    await recoverResourceSets(mappDir);
    expect(readdirSync(sets)).toEqual([current]);
    expect(servedFiles()).toEqual(OLD);
  });
});
