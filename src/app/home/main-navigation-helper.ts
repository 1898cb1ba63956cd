// The bottom bar of the tabbed home page and its tab pages, built from the bottom bar configuration
// of the login. Both lists are built once per process and then kept, also across logins.
import { BuildSettings } from '../common/flavor/build-settings.ts';
import { AppConstants } from '../constants/app-constants.ts';

/** Material icon names of the bar. */
export type NavIcon = 'work' | 'apps' | 'message' | 'add_alert' | 'calendar_month' | 'home' | 'contact_phone' | 'person';

export interface BarEntry {
  label: string;
  icon: NavIcon;
  activeIcon: NavIcon;
}

export type TabPage =
  | { kind: 'NavHomePage' }
  | { kind: 'NavProfilePage' }
  | { kind: 'NavSettingsPage' }
  | { kind: 'WebViewPage'; url: string; title: string; isHomePage: boolean; showTopBar: boolean; extra: Record<string, unknown> };

/** The sample H5 server's page at a hash route ("mindex.html#/desktop"). */
export function sampleH5Page(hashRoute: string): string {
  return `${BuildSettings.sampleH5Url}#${hashRoute}`;
}

const codeTable: Readonly<Record<string, { label: string; icon: NavIcon; page: () => TabPage }>> = {
  works: { label: '工作', icon: 'work', page: () => ({ kind: 'NavHomePage' }) },
  work: { label: '工作', icon: 'work', page: () => ({ kind: 'NavHomePage' }) },
  apply: { label: '应用', icon: 'apps', page: () => ({ kind: 'NavProfilePage' }) },
  apps: { label: '应用', icon: 'apps', page: () => ({ kind: 'NavProfilePage' }) },
  eim: { label: '消息', icon: 'message', page: () => ({ kind: 'NavProfilePage' }) },
  nativeMessage: { label: '消息', icon: 'message', page: () => ({ kind: 'NavProfilePage' }) },
  news: { label: '新闻', icon: 'add_alert', page: () => ({ kind: 'NavSettingsPage' }) },
  calendar: { label: '日程', icon: 'calendar_month', page: () => ({ kind: 'NavSettingsPage' }) },
  workspace: { label: '工作台', icon: 'home', page: () => ({ kind: 'NavHomePage' }) },
  contacts: {
    label: '通讯录',
    icon: 'contact_phone',
    page: () => ({
      kind: 'WebViewPage',
      url: sampleH5Page('/contacts'),
      title: '通讯录',
      isHomePage: true,
      showTopBar: false,
      extra: {},
    }),
  },
};

let barList: BarEntry[] = [];
let pageList: TabPage[] = [];

/** Configured codes the code table knows, in the configuration's order. An unknown code has no
 * label, icon or page, so it is left out of both lists and they keep corresponding entry by entry. */
function knownCodes(): string[] {
  const codes: string[] = [];
  for (const item of AppConstants.bottomBarConfig ?? []) {
    if (Object.hasOwn(codeTable, item.code)) codes.push(item.code);
    else console.log(`bottom bar: code ${JSON.stringify(item.code)} has no entry, left out`);
  }
  return codes;
}

export class MainNavigationHelper {
  static getBottomNavigationBarList(): BarEntry[] {
    if (barList.length > 0) return barList;
    const config = AppConstants.bottomBarConfig;
    if (!config || config.length === 0) return barList;
    barList = knownCodes().map((code) => {
      const icon = MainNavigationHelper._getIcon(code)!;
      return { label: MainNavigationHelper._getLabel(code)!, icon, activeIcon: icon };
    });
    barList.push({ label: '我的', icon: 'person', activeIcon: 'person' });
    return barList;
  }

  static getNavigationPageList(): TabPage[] {
    if (pageList.length > 0) return pageList;
    pageList = knownCodes().map((code) => codeTable[code].page());
    pageList.push({ kind: 'NavProfilePage' });
    return pageList;
  }

  static _getLabel(code: string): string | undefined {
    return Object.hasOwn(codeTable, code) ? codeTable[code].label : undefined;
  }

  static _getIcon(code: string): NavIcon | undefined {
    return Object.hasOwn(codeTable, code) ? codeTable[code].icon : undefined;
  }
}

