// document.cookie as in a top-level page, answered synchronously by the host. A sandboxed
// document (an opaque origin) keeps the browser's own, which refuses it the origin's cookies.
//
// The host also sends the document its cookies whenever the jar changes (and as it starts), each
// with its expiry: a copy for when the host's answer does not come (another DevTools client
// answered the prompt first, see pageContext). A write then goes to the host without waiting (it
// takes it once); until the host says it is in place for the page's requests, the copy shows it
// as the browser would, and the page's fetch and XHR wait for it.
import type { FrameScriptConfig, PageContext } from './page-context.ts';

/** `unsettledQuestion`: see responseCookies; a read waits for the cookies of that question. */
export function documentCookie(page: PageContext, unsettledQuestion: () => number, config: FrameScriptConfig): void {
  if (!page.isWebDocument || window.origin === 'null') return;
  /** The host's copy: each cookie the document may read (`name=value`) and when it expires (ms since the epoch). */
  let cookies: Array<[string, number | null]> = [];
  /** The jar's change the copy is of, so an older copy arriving late is not taken. */
  let version = -1;
  /** The copy is the host's answer since the jar last changed. */
  let fresh = false;
  let writes = 0;
  /** Writes the host heard without its answer coming, by number, until it says they are in place. */
  const unanswered: Array<[number, string]> = [];
  let inPlace: { promise: Promise<void>; release: () => void } | null = null;
  const release = () => {
    inPlace?.release();
    inPlace = null;
  };
  const here = () => location.href.split('#')[0];
  /** Takes the host's answer or copy; false when it is not one for this document as it is now. */
  const take = (answer: unknown, url?: string): boolean => {
    let parsed: { cookies?: unknown; version?: unknown; written?: unknown; url?: unknown };
    try {
      parsed = (typeof answer === 'string' ? JSON.parse(answer) : answer) as typeof parsed;
    } catch {
      parsed = {};
    }
    if (typeof parsed !== 'object' || parsed === null || !Array.isArray(parsed.cookies)) {
      // A refusal: the document has no cookies.
      if (url !== undefined) return false;
      cookies = [];
      return true;
    }
    const at = typeof parsed.version === 'number' ? parsed.version : 0;
    if (at < version || (url !== undefined && parsed.url !== url)) return false;
    version = at;
    cookies = (parsed.cookies as unknown[]).filter(
      (entry): entry is [string, number | null] => Array.isArray(entry) && typeof entry[0] === 'string' && (typeof entry[1] === 'number' || entry[1] === null),
    );
    const written = typeof parsed.written === 'number' ? parsed.written : 0;
    while (unanswered.length > 0 && unanswered[0][0] <= written) unanswered.shift();
    if (unanswered.length === 0) release();
    return true;
  };
  const expired = (expires: number | null) => expires !== null && Date.now() >= expires;
  const nameOf = (pair: string) => (pair.includes('=') ? pair.slice(0, pair.indexOf('=')).trim() : '');
  /** A write the host's answer did not come for, applied to `pairs` as the browser would for this document. */
  const applyWrite = (pairs: string[], text: string) => {
    const [pair, ...attributes] = text.split(';');
    let path: string | null = null;
    let gone = false;
    for (const attribute of attributes) {
      const split = attribute.indexOf('=');
      const name = (split < 0 ? attribute : attribute.slice(0, split)).trim().toLowerCase();
      const value = split < 0 ? '' : attribute.slice(split + 1).trim();
      if (name === 'httponly') return;
      if (name === 'secure' && !window.isSecureContext) return;
      if (name === 'path' && value.startsWith('/')) path = value;
      if (name === 'domain') {
        const domain = value.replace(/^\./, '').toLowerCase();
        if (domain && location.hostname !== domain && !location.hostname.endsWith(`.${domain}`)) return;
      }
      if (name === 'max-age' && /^-?\d+$/.test(value)) gone = Number(value) <= 0;
      else if (name === 'expires' && !attributes.some((other) => /^\s*max-age\s*=/i.test(other)) && !Number.isNaN(Date.parse(value))) gone = Date.parse(value) <= Date.now();
    }
    // A cookie of another path is none of this document's.
    const documentPath = location.pathname;
    if (path !== null && documentPath !== path && !documentPath.startsWith(path.endsWith('/') ? path : `${path}/`)) return;
    const trimmed = pair.trim();
    const name = nameOf(trimmed);
    const at = pairs.findIndex((existing) => nameOf(existing) === name);
    if (gone) {
      if (at >= 0) pairs.splice(at, 1);
    } else if (at >= 0) pairs[at] = trimmed;
    else pairs.push(trimmed);
  };
  const visible = () => {
    const pairs = cookies.filter(([, expires]) => !expired(expires)).map(([pair]) => pair);
    for (const [, text] of unanswered) applyWrite(pairs, text);
    return pairs.join('; ');
  };
  const ask = (message: { kind: 'cookie'; set?: string; n?: number; doc?: string; settle?: number }) => {
    const answer = page.signal(message);
    if (answer === undefined) return false;
    take(answer);
    fresh = true;
    return true;
  };
  page.writesInPlace = () => inPlace?.promise ?? null;
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: true,
    get(this: Document) {
      if (this !== document) return '';
      const settle = unsettledQuestion();
      if (!fresh || settle > 0 || cookies.some(([, expires]) => expired(expires))) ask({ kind: 'cookie', settle });
      return visible();
    },
    set(this: Document, value: unknown) {
      if (this !== document) return;
      const text = String(value);
      const n = ++writes;
      const write = { kind: 'cookie', set: text, n, doc: page.documentName } as const;
      if (ask(write)) return;
      page.tell(write);
      unanswered.push([n, text]);
      if (!inPlace) {
        let done!: () => void;
        const promise = new Promise<void>((resolve) => (done = resolve));
        // A host that does not answer holds no request up for long.
        const fallback = setTimeout(release, 1_000);
        inPlace = {
          promise,
          release: () => {
            clearTimeout(fallback);
            done();
          },
        };
      }
    },
  });
  Object.defineProperty(window, config.cookieChanged, {
    value: (copy: unknown) => {
      take(copy, here());
      fresh = false;
    },
    enumerable: false,
  });
}
