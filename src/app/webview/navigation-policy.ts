// Main-frame navigations to schemes a web view does not show ("tel:", "sms:", a map app's) go to
// the system, which opens the application that handles them.
import type { LauncherPort } from '../../platform/launcher.ts';
import type { NavigationPolicy } from './engine/web-view-controller.ts';

const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

export async function decideNavigation(url: string, launcher: LauncherPort): Promise<NavigationPolicy> {
  if (WEB_VIEW_SCHEMES.has(schemeOf(url))) return 'allow';
  try {
    if (!(await launcher.canLaunch(url))) return 'allow';
    await launcher.launch(url);
    return 'cancel';
  } catch (error) {
    console.log(`handing ${schemeOf(url)}: to the system failed: ${error instanceof Error ? error.message : String(error)}`);
    return 'allow';
  }
}
