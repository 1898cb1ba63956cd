// Which web view requests are answered from the local mini-app copy, and from which file. The
// web view page names the copy; the engine applies this rule natively to every request (a
// question to the client per request would cost more than the file), reads the file, and leaves
// a file that is missing, unreadable or (for scripts and styles) not UTF-8 to the network.

/** A local answer to a request: the engine reads the file and serves it with `contentType`. */
export interface LocalResource {
  /** The request's path below the H5 base address, named in the load log line. */
  path: string;
  filePath: string;
  /** The mini-app's folder; the file must lie below it. */
  root: string;
  contentType: string;
  /** Only serve the file when its bytes are valid UTF-8 (scripts and style sheets). */
  requireUtf8: boolean;
}

/** Extension → content type of the files served from the copy; keys compared exactly. */
export const MIME_TABLE: Readonly<Record<string, string>> = Object.freeze({
  js: 'application/javascript',
  json: 'application/json',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpg',
  gif: 'image/gif',
});

/** Extensions read as text and re-encoded, so that a file that is not UTF-8 is not served. */
const TEXT_EXTENSIONS = new Set(['js', 'css']);

export interface LocalResourceInputs {
  /** The H5 base address of the session; none before a login. */
  h5BaseUrl: string | null | undefined;
  /** Resolved when the page starts; none until then. */
  documentsDir: string | null | undefined;
  /** KV "CurrentMappLocalFile", default "default". */
  currentMapp: string;
}

/** Whether the address lies on the base address's origin and below its path. */
function isBelowBase(address: string, base: string): boolean {
  let url: URL;
  let baseUrl: URL;
  try {
    url = new URL(address);
    baseUrl = new URL(base);
  } catch {
    return false;
  }
  const basePath = baseUrl.pathname.endsWith('/') ? baseUrl.pathname : `${baseUrl.pathname}/`;
  return url.origin === baseUrl.origin && url.pathname.startsWith(basePath);
}

/**
 * The local file for a request address, or null when the request goes to the network. Only an
 * address on the H5 base address's origin and below its path is served (another site's address
 * that merely contains the base address is not). The checks that reject a request come before
 * any path work, as they run for every request.
 */
export function localResourceFor(
  address: string,
  inputs: LocalResourceInputs,
  log: (line: string) => void,
): LocalResource | null {
  const base = inputs.h5BaseUrl;
  if (!base || !address.includes(base) || address.includes('/apigw/') || !isBelowBase(address, base)) return null;
  let path = address.split(base).join('');
  const hash = path.indexOf('#');
  if (hash > 0) path = path.slice(0, hash);
  const query = path.indexOf('?');
  if (query > 0) path = path.slice(0, query);
  const dot = path.lastIndexOf('.');
  const extension = dot < 0 ? '' : path.slice(dot + 1);
  if (!Object.hasOwn(MIME_TABLE, extension)) return null;
  if (!inputs.documentsDir) return null;
  const filePath = fileInsideMapp(inputs.documentsDir, inputs.currentMapp, path);
  if (filePath === null) {
    log(`local resource refused, path leaves the mini-app folder: ${path}`);
    return null;
  }
  return {
    path,
    filePath,
    root: mappFolder(inputs.documentsDir, inputs.currentMapp),
    contentType: MIME_TABLE[extension],
    requireUtf8: TEXT_EXTENSIONS.has(extension),
  };
}

function mappFolder(documentsDir: string, mapp: string): string {
  return normalizePosix(`${documentsDir}/mapp/${mapp}`);
}

/**
 * documents + "/mapp/" + mapp + "/" + path, or null when the result would not lie inside the
 * folder of that mapp (".." in the request path, or a mapp name that is not one folder name).
 */
export function fileInsideMapp(documentsDir: string, mapp: string, path: string): string | null {
  const mappRoot = normalizePosix(`${documentsDir}/mapp`);
  const root = mappFolder(documentsDir, mapp);
  if (parentOf(root) !== mappRoot) return null;
  const file = normalizePosix(`${root}/${path}`);
  if (!file.startsWith(`${root}/`) || file.length === root.length + 1) return null;
  return file;
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash <= 0 ? '/' : path.slice(0, slash);
}

/** Collapses "//", "." and ".." of an absolute POSIX path (no file access; runs in the browser). */
function normalizePosix(path: string): string {
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return `/${parts.join('/')}`;
}
