// The tabbed home page's view and its placeholder tab pages.
import type { PageContext } from '../common/page-context.ts';
import { usePageController } from '../common/use-page-controller.ts';
import { WebViewPage } from '../webview/webview/web-view-page.tsx';
import { HomePageController } from './home-page-controller.ts';
import type { TabPage } from './main-navigation-helper.ts';
import { MaterialIcon } from './material-icon.tsx';
import './home-page.css';

function Placeholder({ text }: { text: string }) {
  return <div className="home-placeholder">{text}</div>;
}

export const NavHomePage = () => <Placeholder text="Home Page" />;
export const NavProfilePage = () => <Placeholder text="Profile Page" />;
export const NavSettingsPage = () => <Placeholder text="Settings Page" />;

/**
 * Turns a tab's description into its view. An index past the end of the page list gives undefined,
 * which falls to the default and leaves the body empty.
 */
function TabBody({ page, context }: { page: TabPage | undefined; context: PageContext }) {
  switch (page?.kind) {
    case 'NavHomePage':
      return <NavHomePage />;
    case 'NavProfilePage':
      return <NavProfilePage />;
    case 'NavSettingsPage':
      return <NavSettingsPage />;
    case 'WebViewPage':
      // The whole page entry serves as the web view's arguments: url, title, isHomePage,
      // showTopBar and extra.
      return <WebViewPage args={page} context={context} />;
    default:
      return null;
  }
}

/**
 * Without a bottom bar configuration there are no bar entries, so the bar is not drawn, while the
 * page list still holds its closing profile page and the body shows that.
 */
export function HomePage({ context }: { context: PageContext }) {
  const [controller, state] = usePageController(() => new HomePageController(context));
  // One index selects both the body and the highlighted entry. With "work" and "contacts"
  // configured, tapping entry 1 shows the contacts web page, and entry 2 is the profile tab added
  // at the end. The index is also the body's key, so switching tabs unmounts the old page and its
  // component state is lost, even between two tabs of the same kind.
  const index = state.selectedIndex;
  return (
    <div className="home-page" data-testid="home-page">
      <div className="home-body" data-testid="home-body">
        <TabBody key={index} page={controller.pages[index]} context={context} />
      </div>
      {controller.barEntries.length > 0 && (
        <nav className="home-bar" data-testid="home-bar" role="tablist">
          {controller.barEntries.map((entry, i) => (
            <button type="button" role="tab" key={i} aria-selected={i === index} onClick={() => controller.onTap(i)}>
              <MaterialIcon name={i === index ? entry.activeIcon : entry.icon} />
              <span>{entry.label}</span>
            </button>
          ))}
        </nav>
      )}
      <button type="button" className="home-fab" title="打开网页" aria-label="打开网页" data-testid="home-fab" onClick={() => controller.openWebViewUrl()}>
        <MaterialIcon name="add" />
      </button>
    </div>
  );
}
