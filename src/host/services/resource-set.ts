// quillo/resource_set: puts a downloaded mini-app resource set in place as the served folder.
//
// The served folder documents/mapp/NAME is a symbolic link to a complete set below
// documents/mapp/.sets/NAME/. A new set is copied into a folder of its own, a new link to it is made
// beside the served one, and one rename puts that link over the served folder, so the web view
// sees the old set or the new one and never a mix. A served folder that is still a plain folder
// (an older copy) is moved aside first; a kill between the two renames leaves the new link
// waiting, which `recoverResourceSets` (run at start and before every install) puts in place.
import { randomBytes } from 'node:crypto';
import { constants, lstatSync, mkdirSync, readdirSync, readlinkSync, realpathSync, renameSync, rmSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { copyFile, open, rm } from 'node:fs/promises';
import path from 'node:path';
import { HostMethodError, type ChannelRegistry } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { createAppDirectories } from '../app-directories.ts';
import { isBelow } from '../path-below.ts';
import {
  folderNameProblem,
  RESOURCE_SET_CHANNEL,
  RESOURCE_SET_FAILURE,
  RESOURCE_SET_REFUSED,
  resourceEntryProblem,
  type ResourceSetInstall,
} from '../../platform/resource-set.ts';
import { INVALID_REQUEST } from './http-transport.ts';

const SETS = '.sets';
/** Set folders being filled by an install of this process: not garbage, whatever recovery finds. */
const filling = new Set<string>();
const pendingLink = (name: string) => `.${name}.next`;

/** Names the steps of an install, so a test can stop it at each one as a kill would. */
export type InstallStep = 'copied' | 'linked' | 'movedAside' | 'swapped';

export interface ResourceSetRoots {
  /** Staging folders must lie below this one (the support directory). */
  support: string;
  /** documents + "/mapp": the parent of every served folder. */
  mappDir: string;
}

function refused(message: string): HostMethodError {
  return new HostMethodError(RESOURCE_SET_REFUSED, message);
}

function failed(message: string, error?: unknown): HostMethodError {
  const cause = error === undefined ? '' : `: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message ?? String(error)}`;
  return new HostMethodError(RESOURCE_SET_FAILURE, `${message}${cause}`);
}

/** Copies this many files at once: the thread pool works on several at a time. */
const PARALLEL_FILES = 8;

async function eachInParallel<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, items.length) }, worker));
}

/** Writes a folder's entries to the disk. (The files themselves are not flushed one by one: that
 * would cost more than the downloads; a killed process loses nothing the kernel already holds.) */
async function flush(directory: string): Promise<void> {
  const handle = await open(directory, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The set folder a served link points to (its name below .sets/NAME), or null for a plain folder or none. */
function servedSet(mappDir: string, name: string): string | null {
  try {
    const target = readlinkSync(path.join(mappDir, name));
    return path.basename(target);
  } catch {
    return null;
  }
}

/**
 * Finishes or drops a swap a kill interrupted, and deletes set folders nothing points to (an
 * interrupted copy, the sets replaced earlier).
 */
export async function recoverResourceSets(mappDir: string): Promise<void> {
  // Folder operations only, each a quick call: done synchronously, so nothing runs in between.
  let names: string[];
  try {
    names = readdirSync(mappDir);
  } catch {
    return;
  }
  for (const file of names) {
    const name = /^\.(.+)\.next$/.exec(file)?.[1];
    if (name === undefined) continue;
    if (lstatSync(path.join(mappDir, name), { throwIfNoEntry: false })) unlinkSync(path.join(mappDir, file));
    else renameSync(path.join(mappDir, file), path.join(mappDir, name));
  }
  let setNames: string[];
  try {
    setNames = readdirSync(path.join(mappDir, SETS));
  } catch {
    return;
  }
  const unused: string[] = [];
  for (const name of setNames) {
    const keep = servedSet(mappDir, name);
    const folder = path.join(mappDir, SETS, name);
    for (const set of readdirSync(folder)) if (set !== keep && !filling.has(path.join(folder, set))) unused.push(path.join(folder, set));
  }
  // Deleting a set of many files takes a while: through the thread pool, not on the event loop.
  await Promise.all(unused.map((folder) => rm(folder, { recursive: true, force: true })));
}

/** The staging folder, resolved, when it lies below the support directory (links followed too). */
async function checkedStaging(stagingDir: unknown, support: string): Promise<string> {
  if (typeof stagingDir !== 'string' || !path.isAbsolute(stagingDir)) throw new HostMethodError(INVALID_REQUEST, 'stagingDir must be an absolute path');
  const staging = path.resolve(stagingDir);
  let real: string;
  try {
    real = realpathSync(staging);
  } catch (error) {
    throw failed(`The staging folder ${staging} cannot be read`, error);
  }
  if (!isBelow(path.resolve(support), staging) || !isBelow(realpathSync(support), real)) {
    throw refused(`Refused the staging folder ${staging}: it is not inside the support directory`);
  }
  return real;
}

/** The served folder's name, when the folder is documents/mapp/NAME for a plain NAME. */
function checkedServedName(servedDir: unknown, mappDir: string): string {
  if (typeof servedDir !== 'string' || !path.isAbsolute(servedDir)) throw new HostMethodError(INVALID_REQUEST, 'servedDir must be an absolute path');
  const served = path.resolve(servedDir);
  const name = path.basename(served);
  const problem = folderNameProblem(name);
  if (path.dirname(served) !== path.resolve(mappDir) || problem) {
    throw refused(`Refused the served folder ${served}: it must be one folder directly below ${mappDir}${problem ? ` (its name ${problem})` : ''}`);
  }
  return name;
}

/** Every staged file with its announced size; refused when an entry would leave its root. */
function checkedFiles(request: ResourceSetInstall, staging: string): { entry: string; from: string; size: number }[] {
  if (!Array.isArray(request.files) || request.files.length === 0) throw new HostMethodError(INVALID_REQUEST, 'files must be a non-empty list');
  const files = [];
  for (const file of request.files) {
    const entry = (file as { entry?: unknown })?.entry;
    const problem = resourceEntryProblem(entry);
    if (problem) throw refused(`Refused the resource entry ${JSON.stringify(entry)}: it ${problem}`);
    const size = (file as { size?: unknown }).size;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new HostMethodError(INVALID_REQUEST, `The size of ${entry} must be a byte count`);
    const from = path.join(staging, entry as string);
    let real: string;
    try {
      real = realpathSync(from);
    } catch (error) {
      throw failed(`The staged file ${entry} is missing`, error);
    }
    if (!isBelow(staging, real)) throw refused(`Refused the staged file ${entry}: it leads out of the staging folder`);
    const actual = statSync(real).size;
    if (actual !== size) throw failed(`The staged file ${entry} has ${actual} bytes, the server announced ${size}`);
    files.push({ entry: entry as string, from: real, size });
  }
  return files;
}

export interface ResourceSetInstaller {
  install(request: ResourceSetInstall): Promise<void>;
  /** Resolves once the installs asked for so far and their clean-up are done. */
  settled(): Promise<void>;
}

export function createResourceSetInstaller(roots: ResourceSetRoots, afterStep: (step: InstallStep) => void | Promise<void> = () => {}): ResourceSetInstaller {
  let queue: Promise<unknown> = Promise.resolve();

  async function install(request: ResourceSetInstall): Promise<void> {
    if (typeof request !== 'object' || request === null) throw new HostMethodError(INVALID_REQUEST, 'install needs a request object');
    const { mappDir } = roots;
    const name = checkedServedName(request.servedDir, mappDir);
    const staging = await checkedStaging(request.stagingDir, roots.support);
    const files = checkedFiles(request, staging);
    try {
      mkdirSync(path.join(mappDir, SETS, name), { recursive: true });
      await recoverResourceSets(mappDir);
    } catch (error) {
      throw failed(`The mini-app folder ${mappDir} cannot be prepared`, error);
    }
    const id = `${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    const setDir = path.join(mappDir, SETS, name, id);
    filling.add(setDir);
    try {
      await copySet(files, setDir);
      await afterStep('copied');
      await swapIn(mappDir, name, id);
    } finally {
      filling.delete(setDir);
    }
  }

  /** Copies every staged file into the new set folder; a failure leaves no half copy. */
  async function copySet(files: { entry: string; from: string }[], setDir: string): Promise<void> {
    try {
      for (const folder of new Set(files.map((file) => path.dirname(path.join(setDir, file.entry))))) mkdirSync(folder, { recursive: true });
      await eachInParallel(files, (file) => copyFile(file.from, path.join(setDir, file.entry)));
    } catch (error) {
      await rm(setDir, { recursive: true, force: true }).catch(() => undefined);
      throw failed(`Copying the resource set into ${setDir} failed`, error);
    }
  }

  /** Makes the set folder `id` the served folder `name` by renaming a new link over it. */
  async function swapIn(mappDir: string, name: string, id: string): Promise<void> {
    const served = path.join(mappDir, name);
    const link = path.join(mappDir, pendingLink(name));
    const aside = path.join(mappDir, SETS, name, `replaced-${id}`);
    let movedAside = false;
    try {
      rmSync(link, { force: true });
      symlinkSync(path.join(SETS, name, id), link);
      await afterStep('linked');
      const current = lstatSync(served, { throwIfNoEntry: false });
      if (current && !current.isSymbolicLink()) {
        renameSync(served, aside);
        movedAside = true;
        await afterStep('movedAside');
      }
      renameSync(link, served);
    } catch (error) {
      // The old set goes back in place; only a kill leaves the pending link for recovery to finish.
      try {
        if (movedAside) renameSync(aside, served);
        rmSync(link, { force: true });
      } catch {
        // Recovery at the next start finishes what is left.
      }
      throw failed(`Putting the resource set in place as ${served} failed`, error);
    }
    await flush(mappDir).catch(() => undefined);
    await afterStep('swapped');
  }

  return {
    install(request) {
      const run = queue.then(() => install(request));
      // The replaced set is deleted after the answer, before the next install starts.
      queue = run.catch(() => undefined).then(() => recoverResourceSets(roots.mappDir)).catch(() => undefined);
      return run;
    },
    settled: () => queue.then(() => undefined),
  };
}

export function registerResourceSet(registry: ChannelRegistry, installer: ResourceSetInstaller): void {
  registry.handle(RESOURCE_SET_CHANNEL, 'install', (args: ResourceSetInstall) => installer.install(args));
}

export const resourceSetService: HostService = async (host) => {
  const dirs = createAppDirectories(host.dataDir);
  const mappDir = path.join(dirs.documents, 'mapp');
  // A swap a kill interrupted is finished before any web view asks for a file.
  await recoverResourceSets(mappDir).catch((error: Error) => host.log(`mini-app folder recovery failed: ${error.message}`));
  registerResourceSet(host.registry, createResourceSetInstaller({ support: dirs.support, mappDir }));
};
