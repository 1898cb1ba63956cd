/*
 * Checks how the bottom bar configuration becomes the bar entries and the tab pages, and that the
 * two lists match by position. Each test loads the modules afresh with its own configuration,
 * because the helper keeps its first non-empty lists for as long as the module lives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BottomBarItem } from '../common/net/resp/bottom-bar-item.ts';

// The lists are process state: each test gets a fresh module graph.
async function load(config: BottomBarItem[] | undefined) {
  vi.resetModules();
  const { AppConstants } = await import('../constants/app-constants.ts');
  const { MainNavigationHelper } = await import('./main-navigation-helper.ts');
  // Set on the instance the helper imported, since both come from the same module graph, and
  // before any list is asked for.
  AppConstants.bottomBarConfig = config;
  return { AppConstants, MainNavigationHelper };
}

/**
 * The title, show and order values are deliberately at odds with the expected result: labels come
 * from the code table, hidden items still appear and the array order counts.
 */
const item = (code: string): BottomBarItem => ({ code, title: `t-${code}`, icon: 'x', show: false, order: 9, h5url: '', isStatic: false });

describe('MainNavigationHelper', () => {
  // Silences the log line written for each unknown code.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));

  it('builds the bar and pages in configuration order, "我的" last', async () => {
    const { MainNavigationHelper } = await load([item('works'), item('eim'), item('contacts')]);
    expect(MainNavigationHelper.getBottomNavigationBarList().map((e) => [e.label, e.icon])).toEqual([
      ['工作', 'work'],
      ['消息', 'message'],
      ['通讯录', 'contact_phone'],
      ['我的', 'person'],
    ]);
    const pages = MainNavigationHelper.getNavigationPageList();
    // One page per configured code, then the profile page that belongs to "我的": three codes give
    // four pages.
    expect(pages.map((p) => p.kind)).toEqual(['NavHomePage', 'NavProfilePage', 'WebViewPage', 'NavProfilePage']);
    expect(pages[2]).toEqual({
      kind: 'WebViewPage',
      url: 'https://127.0.0.2:18443/h5/mindex.html#/contacts',
      title: '通讯录',
      isHomePage: true,
      showTopBar: false,
      extra: {},
    });
  });

  it('keeps the first lists for the rest of the process', async () => {
    const { AppConstants, MainNavigationHelper } = await load([item('news')]);
    const bar = MainNavigationHelper.getBottomNavigationBarList().map((e) => e.label);
    const pages = MainNavigationHelper.getNavigationPageList().map((p) => p.kind);
    // Empties the configuration as a logout does; the different one set next must not change
    // either list.
    AppConstants.clearUserInfo();
    AppConstants.bottomBarConfig = [item('calendar'), item('workspace')];
    expect(MainNavigationHelper.getBottomNavigationBarList().map((e) => e.label)).toEqual(bar);
    expect(MainNavigationHelper.getNavigationPageList().map((p) => p.kind)).toEqual(pages);
    expect(bar).toEqual(['新闻', '我的']);
  });

  // Each row is an argument list, so the second row passes one empty array.
  it.each([[undefined], [[]]])('gives an empty bar and only the profile page for configuration %j', async (config) => {
    const { MainNavigationHelper } = await load(config);
    expect(MainNavigationHelper.getBottomNavigationBarList()).toEqual([]);
    // Unlike the bar, the page list gets its closing profile page even without a configuration, so
    // the home page has something to show at index 0.
    expect(MainNavigationHelper.getNavigationPageList()).toEqual([{ kind: 'NavProfilePage' }]);
  });

  it('leaves unknown codes out of both lists so they still correspond', async () => {
    const { MainNavigationHelper } = await load([item('mystery'), item('apps'), item('')]);
    expect(MainNavigationHelper.getBottomNavigationBarList().map((e) => e.label)).toEqual(['应用', '我的']);
    expect(MainNavigationHelper.getNavigationPageList().map((p) => p.kind)).toEqual(['NavProfilePage', 'NavProfilePage']);
    expect(MainNavigationHelper._getLabel('mystery')).toBeUndefined();
    // Guards the own-property check: a plain lookup would find the function inherited from
    // Object.prototype.
    expect(MainNavigationHelper._getIcon('toString')).toBeUndefined();
  });
});
