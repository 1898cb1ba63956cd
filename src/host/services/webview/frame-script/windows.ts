// A web view is a phone's single window: addresses it does not load itself go to the client,
// `window.open` and links to another window show the address in the web view, and the back key
// belongs to the client.
import type { WithNavigation } from './navigation-api.ts';
import type { PageContext } from './page-context.ts';

export function windows(page: PageContext, port: MessagePort): void {
  const { isWebViewTop } = page;
  const navigation = (window as unknown as WithNavigation).navigation;
  // Addresses a web view does not load itself go to the client, which may hand them to the system.
  const loadedHere = ['http:', 'https:', 'about:', 'data:', 'javascript:', 'blob:'];
  if (isWebViewTop) {
    navigation?.addEventListener('navigate', (event) => {
      let scheme: string;
      try {
        scheme = new URL(event.destination.url).protocol;
      } catch {
        return;
      }
      if (loadedHere.includes(scheme) || !event.cancelable) return;
      event.preventDefault();
      port.postMessage({ k: 'navigate', url: event.destination.url });
    });
  }

  // window.open and links to a new window show the address in the web view itself, from
  // whichever of its frames they come. The link listener is on window, so it runs after the page's own.
  const showInWebView = (url: string) => {
    if (isWebViewTop) window.location.href = url;
    else port.postMessage({ k: 'open', url });
  };
  window.open = function open(url?: string | URL) {
    if (url === undefined || String(url) === '') return isWebViewTop ? window : null;
    let absolute: string;
    try {
      absolute = new URL(String(url), document.baseURI).href;
    } catch {
      return null;
    }
    showInWebView(absolute);
    return isWebViewTop ? window : null;
  };
  // "_top" is the web view itself, as on the phone (the client's window is not the page's to
  // navigate), and so is "_parent" of its own document; a frame that has the name keeps its links.
  window.addEventListener('click', (event) => {
    if (event.defaultPrevented || !(event.target instanceof Element)) return;
    const link = event.target.closest('a[href]') as HTMLAnchorElement | null;
    const target = (link?.target ?? '').toLowerCase();
    if (!link || target === '' || target === '_self') return;
    if (!isWebViewTop && target === '_parent') return;
    if (!target.startsWith('_') && document.querySelector(`iframe[name="${CSS.escape(link.target)}"]`)) return;
    event.preventDefault();
    showInWebView(link.href);
  });

  // The phone's back key (Escape and BrowserBack on the desktop) belongs to the client, also while
  // the page has the focus; a page that takes Escape for itself (its own popup) keeps it.
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' && event.key !== 'BrowserBack') return;
    setTimeout(() => {
      if (!event.defaultPrevented) port.postMessage({ k: 'key', key: event.key });
    }, 0);
  });
}
