// The tabbed home page: bottom bar entries, the selected tab and the sample H5 page button.
import type { PageContext } from '../common/page-context.ts';
import { PageController } from '../common/page-controller.ts';
import { MainNavigationHelper, sampleH5Page, type BarEntry, type TabPage } from './main-navigation-helper.ts';

export interface HomePageState {
  readonly selectedIndex: number;
}

export class HomePageController extends PageController<HomePageState> {
  /** Taken when the page is created. */
  readonly pages: readonly TabPage[] = MainNavigationHelper.getNavigationPageList();

  constructor(private readonly context: PageContext) {
    super({ selectedIndex: 0 });
  }

  get barEntries(): readonly BarEntry[] {
    return MainNavigationHelper.getBottomNavigationBarList();
  }

  onTap(index: number): void {
    this.update({ selectedIndex: index });
  }

  openWebViewUrl(): void {
    void this.context.router.push('/h5url', { url: sampleH5Page('/desktop'), title: 'WebView' });
  }
}
