// What a web view's page tells the host and the client as it goes: the notice before it
// navigates (so the host holds the next document), and, in the web view's own document, how it
// was reached and each move within it (the web view's own history) and its titles.
import type { WithNavigation } from './navigation-api.ts';
import type { PageContext } from './page-context.ts';

export function reports(page: PageContext, port: MessagePort): void {
  const navigation = (window as unknown as WithNavigation).navigation;
  // The host sees a document's request only when told before it starts.
  navigation?.addEventListener('navigate', (event) => {
    if (!event.destination.sameDocument && page.isWeb(event.destination.url)) page.signal({ kind: 'navigate' });
  });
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
