/*
 * Fills a real RouteStack, renders RouteStackView once to an HTML string and checks that string,
 * without a DOM. A static render runs no effects, so slide timers play no part and the tests see a
 * settled stack. One made-up page table answers both whether a route has a page and what that page
 * draws.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import { ToastService } from '../common/toast/toast-service.ts';
import { CommonDialog } from '../common/ui/dialog/common-dialog.ts';
import { DialogService } from '../common/ui/dialog/dialog-service.ts';
import { AppLocalizationsEn } from '../l10n/app-localizations-delegate.ts';
import type { PageTable } from './page-table.tsx';
import { RouteStack } from './route-stack.ts';
import { RouteStackView } from './route-stack-view.tsx';

// Every row builds a marker page, except the web view route, which is not built.
const pages = new Proxy({} as PageTable, {
  // The null for webView makes `hasPage` below false, so that route resolves to an error; the
  // other builders ignore their arguments and print the location the tests search for.
  get: (_target, name: string) => (name === 'webView' ? null : (_args: unknown, context: { location: string }) => <p>page {context.location}</p>),
});

function render(setUp: (stack: RouteStack) => void): string {
  const texts = new AppLocalizationsEn();
  const toasts = new ToastService();
  const { platform } = fakePlatform();
  const stack = new RouteStack({
    services: { toasts: () => toasts, texts: () => texts, platform: () => platform },
    dialogs: new DialogService(),
    signedIn: () => true,
    hasPage: (name) => pages[name] != null,
  });
  // The stack is filled before the first render, so the view starts without a slide and a covered
  // page is in the hidden "covered" phase, not "cover".
  setUp(stack);
  return renderToStaticMarkup(<RouteStackView stack={stack} pages={pages} />);
}

describe('RouteStackView', () => {
  it('shows the error page with the failure message for a bad extra, never a blank page', () => {
    const html = render((stack) => stack.go('/noAuth/h5url', { url: 'https://x/', isHomePage: null }));
    expect(html).toContain('data-testid="error-page"');
    // React escapes the quotes of the message, and static markup puts no separator between the
    // prefix and the message.
    expect(html).toContain('Error：Route /noAuth/h5url needs &quot;title&quot; in its extra');
  });

  it('shows the error page for a route whose page is not built', () => {
    expect(render((stack) => stack.go('/h5url', { url: 'u' }))).toContain('Error：WebViewPage (/h5url) is not available in this build yet');
  });

  it('keeps covered pages mounted but hidden, and puts a dialog between its page and the pages above', () => {
    const html = render((stack) => {
      stack.go('/start');
      CommonDialog.showAlertDialog(stack.top!.context, 'Tips', 'first');
      void stack.push('/selectOrg');
    });
    // String positions stand for sibling order: a page's dialogs are written right after its own
    // element.
    const start = html.indexOf('page /start');
    const dialog = html.indexOf('first');
    const top = html.indexOf('page /selectOrg');
    expect([start, dialog, top].every((i) => i >= 0)).toBe(true);
    expect(start < dialog && dialog < top).toBe(true);
    expect(html).toMatch(/data-route="\/start"[^>]*style="visibility:hidden"/);
    expect(html).toMatch(/data-route="\/selectOrg" data-top="true"/);
    // The button text follows the catalogue.
    expect(html).toContain('>OK</button>');
  });
});
