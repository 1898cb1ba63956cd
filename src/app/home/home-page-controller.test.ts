/*
 * Drives the controller with a fake page context: a tab tap changes the selected index, and the
 * sample button pushes a route.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakePageContext } from '../../../test/fakes/page-context.ts';

describe('HomePageController', () => {
  it('shows the tab tapped and opens the sample page', async () => {
    // The navigation lists are cached in module variables, so a fresh module graph is needed
    // before the imports.
    vi.resetModules();
    const { AppConstants } = await import('../constants/app-constants.ts');
    const { HomePageController } = await import('./home-page-controller.ts');
    // Must be set before the controller is built, because its pages field reads the configuration
    // during construction. Index 1 is then "contacts", the web page tab.
    AppConstants.bottomBarConfig = [
      { code: 'works', icon: '', title: '', show: true, h5url: undefined, order: 0, isStatic: false },
      { code: 'contacts', icon: '', title: '', show: true, h5url: undefined, order: 0, isStatic: false },
    ];
    const page = fakePageContext();
    const controller = new HomePageController(page.context);
    expect(controller.state.selectedIndex).toBe(0);
    controller.onTap(1);
    expect(controller.pages[controller.state.selectedIndex]).toMatchObject({ kind: 'WebViewPage', title: '通讯录' });
    controller.openWebViewUrl();
    expect(page.navigator.last).toMatchObject({
      op: 'push',
      location: '/h5url',
      extra: { url: 'https://127.0.0.2:18443/h5/mindex.html#/desktop', title: 'WebView' },
    });
  });
});
