// The demo H5 application's files, made in memory at start. Paths are relative to the H5 folder
// ("/h5/"); the same static files also answer at the server root, where the resource list points.
import { colorFor, solidPng } from '../png.ts';
import { assetsPageHtml, mindexHtml, playgroundHtml, telephoneHtml, framingForbiddenHtml } from './pages.ts';

export interface H5File {
  readonly body: Buffer;
  readonly type: string;
  /** Served without a Content-Length. */
  readonly chunked?: boolean;
  /**
   * Extra response headers of this one file, used for the framing rules.
   */
  readonly headers?: Readonly<Record<string, string>>;
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  txt: 'text/plain; charset=utf-8',
};

/**
 * Goes by what follows the last dot, in lower case: "a/b.min.JS" gives "js". Without a dot
 * lastIndexOf is -1, so the whole path is looked up; "README" finds nothing and gets the binary
 * default.
 */
export function contentTypeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const NO_LENGTH_RESOURCE = 'static/js/lazy/nolength.js';
const BENCH_ASSET_COUNT = 120;

/**
 * One buffer shared by the spinner and all the benchmark GIFs, so it must not be changed in place.
 */
const GIF_1X1 = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

const FRAMEWORK_JS = `// Minimal H5 framework: the client checks that it came up.
window.$mapp = { name: 'varla-mapp', version: '1.0.0', startedAt: Date.now() };
`;

/**
 * Browser code that runs at once, so its page must already hold the elements it looks up. An
 * unknown hash falls back to "#/main". The relative "echo" address resolves beside the page, to
 * /h5/echo for a page in /h5/.
 */
const APP_JS = `(function () {
  var titles = { '#/main': '消息', '#/desktop': '工作台', '#/contacts': '通讯录' };
  function render() {
    var route = titles[location.hash] ? location.hash : '#/main';
    document.getElementById('route-title').textContent = titles[route];
    var view = document.getElementById('view');
    view.setAttribute('data-route', route.slice(2));
    view.textContent = titles[route] + ' (' + route + ')';
  }
  window.addEventListener('hashchange', render);
  render();
  document.getElementById('doc-cookies').textContent = document.cookie;
  fetch('static/data/config.json').then(function (r) { return r.json(); }).then(function (c) { window.appConfig = c; });
  document.getElementById('echo').addEventListener('click', function () {
    fetch('echo', { credentials: 'include' }).then(function (r) { return r.json(); }).then(function (j) {
      document.getElementById('echo-result').textContent = JSON.stringify(j);
    });
  });
})();
`;

const APP_CSS = `body { font-family: sans-serif; margin: 0; }
.bar { display: flex; align-items: center; gap: 8px; padding: 8px; background: #1e6fd9; color: #fff; }
.tabs a { display: inline-block; padding: 8px 12px; }
button.handler { margin: 2px; }
`;

/**
 * Builds the whole tree in the constructor; its methods only read the map afterwards. Keys have no
 * leading slash and must match exactly, so "mindex.html" is found and "/mindex.html" is not.
 */
export class H5Tree {
  private readonly files = new Map<string, H5File>();
  readonly benchAssets: string[] = [];

  constructor() {
    // Strings are stored as UTF-8 bytes. `extra` is spread last, so it can add headers or the
    // chunked mark and would also override the derived type.
    const add = (path: string, body: string | Buffer, extra: Partial<H5File> = {}) =>
      this.files.set(path, { body: typeof body === 'string' ? Buffer.from(body) : body, type: contentTypeOf(path), ...extra });
    add('mindex.html', mindexHtml(true));
    add('nomapp.html', mindexHtml(false));
    add('playground.html', playgroundHtml());
    add('xfo-deny.html', framingForbiddenHtml('DENY'), { headers: { 'X-Frame-Options': 'DENY', 'Content-Security-Policy': "frame-ancestors 'none'" } });
    add('xfo-sameorigin.html', framingForbiddenHtml('SAMEORIGIN'), { headers: { 'X-Frame-Options': 'SAMEORIGIN' } });
    add('telephone/index.html', telephoneHtml());
    add('static/js/mapp-framework.js', FRAMEWORK_JS);
    add('static/js/app.js', APP_JS);
    add('static/css/app.css', APP_CSS);
    add('static/data/config.json', JSON.stringify({ name: 'varla-demo', theme: 'blue', modules: ['main', 'desktop', 'contacts'] }));
    add('static/img/logo.png', solidPng(64, [30, 111, 217]));
    add('static/img/banner.jpg', solidPng(48, [217, 111, 30]));
    add('static/img/spinner.gif', GIF_1X1);
    add(NO_LENGTH_RESOURCE, '// served without a length\nwindow.lazyLoaded = true;\n', { chunked: true });
    const kinds = ['js', 'css', 'json', 'png', 'jpg', 'gif'] as const;
    // The kinds take turns, so 120 files give 20 of each. For i = 7 the kind is kinds[1], the path
    // is static/bench/a007.css and the filler is 2000 characters long.
    for (let i = 0; i < BENCH_ASSET_COUNT; i++) {
      const kind = kinds[i % kinds.length];
      const path = `static/bench/a${String(i).padStart(3, '0')}.${kind}`;
      // Varies from 2000 to 3800 characters in steps of 300, so the text files are not all the
      // same size.
      const filler = 'x'.repeat(2000 + (i % 7) * 300);
      // The script stores the length of its filler: window.benchAsset0 becomes 2000, which shows
      // that the file ran. Images take their size from i (16 to 20) and their colour from the
      // path.
      const body = kind === 'js' ? `window.benchAsset${i} = ${JSON.stringify(filler)}.length;\n`
        : kind === 'css' ? `.bench-${i} { content: "${filler}"; }\n`
          : kind === 'json' ? JSON.stringify({ i, filler })
            : kind === 'gif' ? GIF_1X1 : solidPng(16 + (i % 5), colorFor(path));
      add(path, body);
      this.benchAssets.push(path);
    }
    // Has to come after the loop, because the page is built from the list as it stands at this
    // moment.
    add('assets100.html', assetsPageHtml(this.benchAssets));
  }

  get(path: string): H5File | undefined {
    return this.files.get(path);
  }

  /** Static (non-page) files: the ones the server root also answers. */
  isStatic(path: string): boolean {
    // Both tests are needed: pages such as mindex.html are in the map but lack the prefix, and the
    // prefix alone does not mean that the file exists.
    return path.startsWith('static/') && this.files.has(path);
  }
}
