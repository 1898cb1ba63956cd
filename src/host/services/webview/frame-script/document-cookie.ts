// document.cookie as in a top-level page, answered synchronously by the host. A sandboxed
// document (an opaque origin) keeps the browser's own, which refuses it the origin's cookies.
import type { FrameScriptConfig, PageContext } from './page-context.ts';

/** `unsettledQuestion`: see responseCookies; a read waits for the cookies of that question. */
export function documentCookie(page: PageContext, unsettledQuestion: () => number, config: FrameScriptConfig): void {
  if (!page.isWebDocument || window.origin === 'null') return;
  let snapshot: string | null = null;
  // The snapshot is good until the jar changes or one of its cookies expires.
  let snapshotExpires = Infinity;
  // `settle`: the host answers once it has the cookies of every response of that question.
  const exchange = (set?: string, settle = 0): string => {
    const answer = page.signal(set === undefined ? { kind: 'cookie', settle } : { kind: 'cookie', set });
    let parsed: { cookies?: unknown; expires?: unknown };
    try {
      parsed = JSON.parse(answer ?? '') as typeof parsed;
    } catch {
      return '';
    }
    snapshotExpires = typeof parsed.expires === 'number' ? parsed.expires : Infinity;
    return typeof parsed.cookies === 'string' ? parsed.cookies : '';
  };
  Object.defineProperty(Document.prototype, 'cookie', {
    configurable: true,
    enumerable: true,
    get(this: Document) {
      if (this !== document) return '';
      const settle = unsettledQuestion();
      if (snapshot === null || settle > 0 || Date.now() >= snapshotExpires) snapshot = exchange(undefined, settle);
      return snapshot;
    },
    set(this: Document, value: unknown) {
      if (this !== document) return;
      snapshot = exchange(String(value));
    },
  });
  Object.defineProperty(window, config.cookieChanged, {
    value: () => {
      snapshot = null;
    },
    enumerable: false,
  });
}
