import type { PageContext } from '../../common/page-context.ts';

/** The back button of a setting page: the page below, or the login page when none is left. */
export function backFromSettingPage(context: PageContext): void {
  if (context.router.canPop()) context.router.pop();
  else context.router.go('/login');
}
