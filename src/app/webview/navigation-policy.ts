// Main-frame navigations to schemes a web view does not show ("tel:", "sms:", a map app's) go to
// the system, which opens the application that handles them.
import { describeError } from '../../platform/error-text.ts';
import type { LauncherPort } from '../../platform/launcher.ts';
import type { NavigationPolicy } from './engine/web-view-controller.ts';

const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

/**
 * What becomes of an address an H5 page asks a web view to show: web addresses load, addresses
 * the system opens (a dialler's, another app's) go to the system, and the web engine's own
 * schemes ("javascript:", "file:", "data:", ...) are refused: they would run or show something
 * outside the page's own origin.
 */
export function pageAddressUse(url: string): 'load' | 'system' | 'refuse' {
  let scheme: string;
  try {
    scheme = new URL(url).protocol.slice(0, -1);
  } catch {
    return 'refuse';
  }
  if (scheme === 'http' || scheme === 'https') return 'load';
  return WEB_VIEW_SCHEMES.has(scheme) || scheme === 'blob' ? 'refuse' : 'system';
}

export async function decideNavigation(url: string, launcher: LauncherPort): Promise<NavigationPolicy> {
  if (WEB_VIEW_SCHEMES.has(schemeOf(url))) return 'allow';
  try {
    if (!(await launcher.canLaunch(url))) return 'allow';
    await launcher.launch(url);
    return 'cancel';
  } catch (error) {
    console.log(`handing ${schemeOf(url)}: to the system failed: ${describeError(error)}`);
    return 'allow';
  }
}
