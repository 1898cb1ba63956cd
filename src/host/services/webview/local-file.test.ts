/*
 * Checks readLocalResource against real files, folders and symbolic links in a fresh temporary
 * directory, since the outcome depends on how the file system resolves paths. One fixture tree is
 * built before the tests and shared by them: a documents directory with two mini-app folders, and
 * a file beside it that must stay out of reach. The later tests add set folders under names of
 * their own, so they don't disturb the shared tree. A refusal comes back as an object with a
 * reason, not as an exception.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { readLocalResource } from './local-file.ts';

let root: string;
let documents: string;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'local-file-'));
  documents = join(root, 'documents');
  mkdirSync(join(documents, 'mapp', 'default', 'static'), { recursive: true });
  // The two non-ASCII characters make the byte length differ from the string length (23 bytes, 19
  // characters), so a content-length counted in characters would fail the first test.
  writeFileSync(join(documents, 'mapp', 'default', 'static', 'app.js'), 'console.log("本地");\n');
  // The last byte opens a multi-byte UTF-8 sequence that never continues, which makes the fatal
  // decoder throw.
  writeFileSync(join(documents, 'mapp', 'default', 'static', 'latin1.css'), Buffer.from([0x62, 0x6f, 0x64, 0x79, 0xe9]));
  writeFileSync(join(root, 'secret.txt'), 'outside');
  symlinkSync(join(root, 'secret.txt'), join(documents, 'mapp', 'default', 'static', 'link.js'));
  mkdirSync(join(documents, 'mapp', 'other'), { recursive: true });
  writeFileSync(join(documents, 'mapp', 'other', 'b.js'), 'other mini-app');
  // This target is inside the documents directory but in another mini-app's folder, so only the
  // check against the mini-app's own root can refuse it.
  symlinkSync(join(documents, 'mapp', 'other', 'b.js'), join(documents, 'mapp', 'default', 'static', 'sibling.js'));
});

const resource = (path: string, requireUtf8 = true, contentType = 'application/javascript') => ({
  path,
  filePath: path.startsWith('/') ? path : join(documents, 'mapp', 'default', path),
  root: join(documents, 'mapp', 'default'),
  contentType,
  requireUtf8,
});

describe('local answers', () => {
  it('serves the bytes with exactly the given type and their length', async () => {
    const answer = await readLocalResource(resource('static/app.js'), documents);
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/javascript', 'content-length': String(Buffer.byteLength('console.log("本地");\n')) },
      body: Buffer.from('console.log("本地");\n'),
    });
  });

  // The last column is the expected `missing` flag, set only when a path cannot be resolved. The
  // directory resolves and passes both folder checks, then fails on reading; the path with ..
  // climbs four levels to the existing secret.txt, so it is refused for its place.
  it.each([
    ['a missing file', 'static/none.js', true, /does not exist/, true],
    ['text that is not UTF-8', 'static/latin1.css', true, /not UTF-8/, undefined],
    ['a directory', 'static', false, /cannot be read/, undefined],
    ['a link that leads out of the folder', 'static/link.js', true, /outside/, undefined],
    ['a link into another mini-app\'s folder', 'static/sibling.js', true, /outside the mini-app folder/, undefined],
    ['a path with .. that leaves the folder', 'static/../../../../secret.txt', false, /outside/, undefined],
    ['a relative path', 'relative/app.js', true, /not absolute/, undefined],
  ])('gives no answer for %s', async (_case, path, utf8, reason, missing) => {
    // The helper would join a relative path onto the mini-app folder and make it absolute, so this
    // case sets filePath directly.
    const request = path.startsWith('relative') ? { ...resource('x'), filePath: path } : resource(path, utf8);
    const answer = await readLocalResource(request, documents);
    expect(answer).toMatchObject({ refused: expect.stringMatching(reason) });
    // toMatchObject ignores extra properties, so an unexpected `missing` would go unnoticed
    // without this line.
    expect((answer as { missing?: true }).missing).toBe(missing);
  });

  it('reads nothing from a mini-app folder outside the documents directory', async () => {
    const answer = await readLocalResource({ ...resource('static/app.js'), root: join(root, 'elsewhere') }, documents);
    expect(answer).toMatchObject({ refused: expect.stringMatching(/does not exist|outside the documents/) });
  });

  it('serves bytes that are not UTF-8 when the type does not ask for text', async () => {
    const answer = await readLocalResource(resource('static/latin1.css', false, 'image/png'), documents);
    expect(answer).toMatchObject({ status: 200, headers: { 'content-type': 'image/png', 'content-length': '5' } });
  });
});

describe('a served folder put in place by a resource set install', () => {
  it('is read through its link into the folder of the sets', async () => {
    const set = join(documents, 'mapp', '.sets', 'installed', 'set-1');
    mkdirSync(join(set, 'static'), { recursive: true });
    writeFileSync(join(set, 'static', 'app.js'), 'window.fromSet = 1;');
    // A relative link target is resolved from the link's own directory, here mapp. Root and file
    // both resolve into set-1, so the file still counts as below its root.
    symlinkSync(join('.sets', 'installed', 'set-1'), join(documents, 'mapp', 'installed'));
    const answer = await readLocalResource(
      { ...resource('x'), filePath: join(documents, 'mapp', 'installed', 'static', 'app.js'), root: join(documents, 'mapp', 'installed') },
      documents,
    );
    expect(answer).toMatchObject({ status: 200, body: Buffer.from('window.fromSet = 1;') });
  });

  it('is read from the new set once the link is switched while the host runs (its real path is not kept)', async () => {
    const served = join(documents, 'mapp', 'switched');
    for (const set of ['set-1', 'set-2']) {
      mkdirSync(join(documents, 'mapp', '.sets', 'switched', set), { recursive: true });
      writeFileSync(join(documents, 'mapp', '.sets', 'switched', set, 'app.js'), `window.set = "${set}";`);
    }
    const read = () => readLocalResource({ ...resource('x'), filePath: join(served, 'app.js'), root: served }, documents);
    symlinkSync(join('.sets', 'switched', 'set-1'), served);
    expect(await read()).toMatchObject({ body: Buffer.from('window.set = "set-1";') });
    // The install's swap: a new link renamed over the served one, then the old set deleted.
    symlinkSync(join('.sets', 'switched', 'set-2'), `${served}.next`);
    // Renaming replaces the link in one step, so the served path exists throughout.
    renameSync(`${served}.next`, served);
    rmSync(join(documents, 'mapp', '.sets', 'switched', 'set-1'), { recursive: true });
    // With set-1 kept as the root's real path, the file in set-2 would be refused as outside the
    // folder.
    expect(await read()).toMatchObject({ body: Buffer.from('window.set = "set-2";') });
  });
});
