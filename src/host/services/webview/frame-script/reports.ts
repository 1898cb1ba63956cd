// What a web view's page tells the host and the client as it goes: the notice before it
// navigates (so the host holds the next document), and, in the web view's own document, how it
// was reached and each move within it (the web view's own history) and its titles.
import type { NavigateEventLike, WithNavigation } from './navigation-api.ts';
import type { FrameScriptConfig, PageContext } from './page-context.ts';

/** `again`: see renavigation. */
export function reports(page: PageContext, port: MessagePort, again: (event: NavigateEventLike) => (() => void) | null, config: FrameScriptConfig): void {
  const navigation = (window as unknown as WithNavigation).navigation;
  // The host sees a document's request only when told before it starts. When the answer to the
  // notice did not come (see pageContext), the navigation waits until the host, told again, says
  // it is ready, and then starts once more without a notice.
  let held: (() => void) | null = null;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let repeating: string | null = null;
  const go = () => {
    clearTimeout(fallback);
    const start = held;
    held = null;
    start?.();
  };
  navigation?.addEventListener('navigate', (event) => {
    if (event.destination.sameDocument || !page.isWeb(event.destination.url)) return;
    if (repeating === event.destination.url) {
      repeating = null;
      return;
    }
    if (page.signal({ kind: 'navigate' }) !== undefined || !event.cancelable) return;
    const repeat = again(event);
    if (!repeat) return;
    event.preventDefault();
    page.tell({ kind: 'navigate' });
    clearTimeout(fallback);
    held = () => {
      repeating = event.destination.url;
      repeat();
    };
    // A host that does not answer holds no navigation up for long.
    fallback = setTimeout(go, 1_000);
  });
  Object.defineProperty(window, config.navigationReady, { value: go, enumerable: false });
  if (!page.isWebViewTop) return;

  const report = page.report;
  if (typeof report === 'function' && navigation) {
    const send = (kind: 'document' | 'entry', type: string | null | undefined) =>
      report(JSON.stringify({ kind, type: type ?? 'push', url: location.href, key: navigation.currentEntry?.key ?? null }));
    send('document', navigation.activation?.navigationType);
    navigation.addEventListener('currententrychange', (event) => send('entry', event.navigationType));
  }

  // Titles: the first one when the document is parsed, then every change.
  let lastTitle: string | null = null;
  const reportTitle = () => {
    const title = document.title;
    if (title === lastTitle) return;
    lastTitle = title;
    port.postMessage({ k: 'title', title });
  };
  document.addEventListener('DOMContentLoaded', () => {
    reportTitle();
    new MutationObserver(reportTitle).observe(document.head ?? document.documentElement, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}
