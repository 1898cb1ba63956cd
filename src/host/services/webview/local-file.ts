// A request answered from a local file the client named. Only files below the mini-app's folder,
// which must lie inside the app's documents directory, are read; a missing or unreadable file, or
// one that must be UTF-8 and is not, gives no answer so that the request goes to the network.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import type { LocalResource } from '../../../platform/local-resource.ts';
import { isBelow } from '../../path-below.ts';
import { MAX_ANSWER_BYTES } from './paused-requests.ts';

export interface LocalAnswer {
  status: 200;
  headers: Record<string, string>;
  body: Buffer;
}

/** Why a file gave no answer; `missing` is the everyday case of a file the copy does not have. */
export interface LocalRefusal {
  refused: string;
  missing?: true;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Files up to this size are read at once: a page asks for a hundred small files together, and
 * queued on the file-system threads each would wait for all the others.
 */
const READ_AT_ONCE_BYTES = 256 * 1024;

/**
 * The documents directory's real path, found once it exists (it does not move while the host
 * runs). The mini-app folder's is found for every file: an install switches it to another set.
 */
const realRoots = new Map<string, string>();
function realRoot(documentsDir: string): string {
  let root = realRoots.get(documentsDir);
  if (root === undefined) {
    root = realpathSync(documentsDir);
    realRoots.set(documentsDir, root);
  }
  return root;
}

/** The local answer, or a reason why there is none. */
export async function readLocalResource(
  resource: LocalResource,
  documentsDir: string,
): Promise<LocalAnswer | LocalRefusal> {
  if (!isAbsolute(resource.filePath)) return { refused: 'the path is not absolute' };
  let file: string;
  let root: string;
  try {
    root = realpathSync(resource.root);
    // Symbolic links are followed before the check, so none can lead out of the folder.
    file = realpathSync(resolve(resource.filePath));
  } catch {
    return { refused: 'the file does not exist', missing: true };
  }
  if (!isBelow(realRoot(documentsDir), root)) return { refused: 'the mini-app folder lies outside the documents directory' };
  if (!isBelow(root, file)) return { refused: 'the file lies outside the mini-app folder' };
  let body: Buffer;
  try {
    const size = statSync(file).size;
    if (size > MAX_ANSWER_BYTES) return { refused: `the file is larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MB` };
    body = size <= READ_AT_ONCE_BYTES ? readFileSync(file) : await readFile(file);
  } catch (error) {
    return { refused: `the file cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})` };
  }
  if (resource.requireUtf8) {
    try {
      strictUtf8.decode(body);
    } catch {
      return { refused: 'the file is not UTF-8 text' };
    }
  }
  return {
    status: 200,
    headers: { 'content-type': resource.contentType, 'content-length': String(body.length) },
    body,
  };
}
