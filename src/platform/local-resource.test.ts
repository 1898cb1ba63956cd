/*
 * Pins down which request addresses are answered from the local mini-app copy and which go to the
 * network. The tests work on strings alone, so none of the paths has to exist. Most cases go
 * through localResourceFor with a shared set of inputs; the last calls fileInsideMapp directly.
 */
import { describe, expect, it } from 'vitest';
import { fileInsideMapp, localResourceFor } from './local-resource.ts';

const base = 'https://127.0.0.2:18443/h5/';
const docs = '/data/documents';
const inputs = { h5BaseUrl: base, documentsDir: docs, currentMapp: 'default' };
/**
 * Discards the refusal line in tests that do not look at the log.
 */
const quiet = () => undefined;

describe('localResourceFor', () => {
  // Query and hash are cut before the extension is read, so "a.js?next=b.png" counts as js, not
  // png. UTF-8 is required for js and css but not for json.
  it.each([
    ['static/js/app.js?v=7', '/data/documents/mapp/default/static/js/app.js', 'application/javascript', true],
    ['a.js#x', '/data/documents/mapp/default/a.js', 'application/javascript', true],
    ['a.js?x=1', '/data/documents/mapp/default/a.js', 'application/javascript', true],
    ['css/site.css', '/data/documents/mapp/default/css/site.css', 'text/css', true],
    ['data/conf.json', '/data/documents/mapp/default/data/conf.json', 'application/json', false],
    ['img/a.png', '/data/documents/mapp/default/img/a.png', 'image/png', false],
    ['img/a.jpg', '/data/documents/mapp/default/img/a.jpg', 'image/jpg', false],
    ['img/a.gif', '/data/documents/mapp/default/img/a.gif', 'image/gif', false],
    ['a.js?next=b.png', '/data/documents/mapp/default/a.js', 'application/javascript', true],
  ])('serves %s from the copy', (path, filePath, contentType, requireUtf8) => {
    // The expected path is the file path without the mapp folder, which also shows that the query
    // and hash are gone.
    const copyPath = filePath.slice('/data/documents/mapp/default/'.length);
    expect(localResourceFor(base + path, inputs, quiet)).toEqual({ path: copyPath, filePath, root: '/data/documents/mapp/default', contentType, requireUtf8 });
  });

  // Several of these addresses do contain the base address as text, so a plain substring check
  // would serve them; comparing origin and path turns them away. In the climbing cases URL parsing
  // resolves the "..": "x/../../default2/a.js" below "/h5/" becomes "/default2/a.js", which is
  // outside the base path.
  it.each([
    ['index.html', base + 'index.html'],
    ['mindex.html with a hash route', base + 'mindex.html#/main'],
    ['an upper-case extension', base + 'logo.PNG'],
    ['jpeg', base + 'a.jpeg'],
    ['svg', base + 'a.svg'],
    ['no extension', base + 'static/readme'],
    ['the gateway path', base + 'apigw/x.js'],
    ['another gateway path', 'https://127.0.0.2:18443/apigw/h5/a.js?b=' + base],
    ['another server', 'https://127.0.0.3/h5/a.js'],
    ['an extension only in the query', base + 'page?x=a.js'],
    ['another site whose address contains the base address', `http://127.0.0.4/x/${base}static/a.js`],
    ['another origin whose query holds the base address', `https://127.0.0.2:18444/a.js?${base}`],
    ['the same host over another scheme', 'http://127.0.0.2:18443/h5/a.js'],
    ['a path beside the base path', 'https://127.0.0.2:18443/h5x/a.js'],
    ['a path that climbs out of the base path', base + '../../secret.js'],
    ['a path that climbs into another folder', base + 'x/../../default2/a.js'],
  ])('leaves %s to the network', (_name, address) => {
    expect(localResourceFor(address, inputs, quiet)).toBeNull();
  });

  it('needs a base address and the resolved documents directory', () => {
    expect(localResourceFor(base + 'a.js', { ...inputs, h5BaseUrl: null }, quiet)).toBeNull();
    expect(localResourceFor(base + 'a.js', { ...inputs, h5BaseUrl: '' }, quiet)).toBeNull();
    expect(localResourceFor(base + 'a.js', { ...inputs, documentsDir: undefined }, quiet)).toBeNull();
  });

  it('takes the files from the current mapp folder', () => {
    expect(localResourceFor(base + 'a.js', { ...inputs, currentMapp: 'v2' }, quiet)?.filePath).toBe(
      '/data/documents/mapp/v2/a.js',
    );
  });

  // The request path is harmless here and the mapp name is at fault. With "one/two" the folder's
  // parent is "/data/documents/mapp/one" instead of "/data/documents/mapp", so the name is
  // refused.
  it.each([
    ['a.js', '..'],
    ['a.js', '../../etc'],
    ['a.js', 'one/two'],
    ['a.js', ''],
  ])('refuses %s in mapp %s, which leaves the mapp folder', (path, mapp) => {
    const lines: string[] = [];
    expect(localResourceFor(base + path, { ...inputs, currentMapp: mapp }, (line) => lines.push(line))).toBeNull();
    // Exactly one line is logged, unlike requests turned away by the earlier checks, which return
    // null silently.
    expect(lines).toEqual([expect.stringContaining('leaves the mini-app folder')]);
  });

  it('keeps a harmless ".." that stays inside the folder', () => {
    // Called directly because URL parsing plays no part here: "x" is pushed and then removed by
    // "..", which leaves "static/a.js" under the folder.
    expect(fileInsideMapp(docs, 'default', 'static/x/../a.js')).toBe('/data/documents/mapp/default/static/a.js');
  });
});
