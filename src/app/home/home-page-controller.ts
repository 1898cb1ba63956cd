// The tabbed home page: bottom bar entries, the selected tab and the sample H5 page button.
import type { PageContext } from '../common/page-context.ts';
import { MainNavigationHelper, sampleH5Page, type BarEntry, type TabPage } from './main-navigation-helper.ts';

export interface HomePageState {
  readonly selectedIndex: number;
}

export class HomePageController {
  private current: HomePageState = { selectedIndex: 0 };
  private readonly listeners = new Set<() => void>();
  /** Taken when the page is created. */
  readonly pages: readonly TabPage[] = MainNavigationHelper.getNavigationPageList();

  constructor(private readonly context: PageContext) {}

  get state(): HomePageState {
    return this.current;
  }

  get barEntries(): readonly BarEntry[] {
    return MainNavigationHelper.getBottomNavigationBarList();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onTap(index: number): void {
    this.current = { selectedIndex: index };
    for (const listener of [...this.listeners]) listener();
  }

  openWebViewUrl(): void {
    void this.context.router.push('/h5url', { url: sampleH5Page('/desktop'), title: 'WebView' });
  }
}
