// The mini-app resource set: the native side puts a downloaded set in place as the folder the web
// view serves, in one step. A set is staged file by file first; the served folder only changes
// once every file of the set is there, so a failure or a kill never leaves two sets mixed.
import type { Channel } from './channel.ts';

export const RESOURCE_SET_CHANNEL = 'quillo/resource_set';

/** Error code of a set that names a place outside its roots (entry, staging or served folder). */
export const RESOURCE_SET_REFUSED = 'resource-set-refused';
/** Error code of a set that could not be put in place (missing or short file, copy or rename failed). */
export const RESOURCE_SET_FAILURE = 'resource-set-failure';

export interface ResourceSetFile {
  /** Path relative to both the staging folder and the served folder. */
  entry: string;
  /** The byte count the server announced; the staged file must have exactly this size. */
  size: number;
}

export interface ResourceSetInstall {
  /** Absolute folder (below the support directory) that holds the downloaded entries. */
  stagingDir: string;
  /** Absolute folder documents + "/mapp/" + name that the web view serves. */
  servedDir: string;
  files: ResourceSetFile[];
}

export interface ResourceSetPort {
  /**
   * Copies the staged files into a new folder and makes it the served folder in one step. Rejects
   * (RESOURCE_SET_REFUSED or RESOURCE_SET_FAILURE) with the served folder unchanged.
   */
  install(request: ResourceSetInstall): Promise<void>;
}

export function resourceSetClient(channel: Channel): ResourceSetPort {
  return {
    install: (request) => channel.invoke<void>(RESOURCE_SET_CHANNEL, 'install', request),
  };
}

const MAX_ENTRY_LENGTH = 1024;

/** A problem in one segment of a relative path, or null. */
function segmentProblem(segment: string): string | null {
  if (segment === '') return 'has an empty segment ("//", or a "/" at the start or end)';
  if (segment === '.' || segment === '..') return `has a "${segment}" segment`;
  return null;
}

function pathProblem(path: string): string | null {
  // Control characters and backslashes have no place in a server path, and "\" separates on Windows.
  if (/[\u0000-\u001f\u007f\\]/.test(path)) return 'holds a control character or a backslash';
  if (/^[A-Za-z]:/.test(path)) return 'starts with a drive letter';
  for (const segment of path.split('/')) {
    const problem = segmentProblem(segment);
    if (problem) return problem;
  }
  return null;
}

/**
 * Why a resource entry cannot be used, or null when it is a path inside its root: relative, no
 * "." or ".." segments, no empty segments, none of that hidden in percent-encoded form either.
 */
export function resourceEntryProblem(entry: unknown): string | null {
  if (typeof entry !== 'string') return 'is not a text';
  if (entry === '') return 'is empty';
  if (entry.length > MAX_ENTRY_LENGTH) return `is longer than ${MAX_ENTRY_LENGTH} characters`;
  if (entry.startsWith('/')) return 'is an absolute path';
  let text = entry;
  // Decoded until nothing changes, so "%2e%2e%2f" and "%252e%252e" are caught as well.
  for (let round = 0; round < 4; round++) {
    const problem = pathProblem(text);
    if (problem) return problem;
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      return 'holds a malformed percent-encoding';
    }
    if (decoded === text) return null;
    text = decoded;
  }
  return 'is percent-encoded too many times';
}

/** Why a name cannot be one folder directly below its parent (the staging or served folder name), or null. */
export function folderNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name === '') return 'is empty';
  if (name.startsWith('.')) return 'starts with "."';
  return name.includes('/') ? 'holds a "/"' : pathProblem(name);
}
