// Bridge handlers for navigation, page control and dialogs.
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { argumentsForLog, cutForLog, loggableAddress, valueKindForLog } from '../../../platform/log-text.ts';
import { decideNavigation, pageAddressUse } from '../navigation-policy.ts';
import { rememberPageGivenAddress } from '../origin-policy.ts';
import { argAt, booleanTextAt, type BridgeHandler } from './bridge-frame.ts';
import type { HandlerContext } from './handler-context.ts';

export function pageHandlers({ page, controller, flows }: HandlerContext): Record<string, BridgeHandler> {
  const logArgs = (label: string): BridgeHandler => (args) => {
    console.log(`${label}${argumentsForLog(args)}`);
  };
  /**
   * Whether an address a page gave may be shown in a web view. Other schemes go to the system
   * where it opens them, or are refused; either way with a log line.
   */
  const mayShow = (handler: string, url: unknown): url is string => {
    const text = typeof url === 'string' ? url : '';
    const use = pageAddressUse(text);
    if (use === 'load') return true;
    if (use === 'system') void decideNavigation(text, page.platform.launcher);
    else console.log(`${handler}: refused ${loggableAddress(text)}: a web view shows only http and https addresses`);
    return false;
  };
  /**
   * One page per address while the page opened for it is on the stack. A page script that asks
   * twice at once (a link firing on touch and on click) gets one page: the second would stand over
   * the first, and the back key would show the same page again.
   */
  const open = (handler: string, url: string, location: string, extra: Record<string, unknown>) => {
    const opening = () => {
      rememberPageGivenAddress(url);
      return page.router.push(location, extra);
    };
    if (!flows.opens(`page ${url}`, opening)) console.log(`${handler}: ${loggableAddress(url)} is open already; not opened twice`);
  };
  /** The loading indicators the page opened and has not hidden yet, the newest last. */
  const loadings: number[] = [];
  const closePage = (name: string): BridgeHandler => () => {
    console.log(name);
    page.router.pop();
  };
  return {
    startPiP: () => undefined,
    openH5: (args) => {
      const url = argAt('openH5', args, 0);
      console.log(`openH5 new H5: ${loggableAddress(String(url))}`);
      const extra = { url, title: argAt('openH5', args, 1), showTopBar: booleanTextAt('openH5', args, 2) };
      const pip = args.length > 3 && args[3] === 'true';
      if (!mayShow('openH5', url)) return;
      open('openH5', url, pip ? '/pipH5url' : '/h5url', extra);
    },
    openHorizontalWeb: (args) => {
      const url = argAt('openHorizontalWeb', args, 0);
      console.log(`openHorizontalWeb H5: ${loggableAddress(String(url))}`);
      const extra = {
        url,
        title: argAt('openHorizontalWeb', args, 1),
        showTopBar: booleanTextAt('openHorizontalWeb', args, 2),
        extra: { isHorizontal: true },
      };
      if (!mayShow('openHorizontalWeb', url)) return;
      open('openHorizontalWeb', url, '/h5url', extra);
    },
    reload: (args) => {
      const target = argAt('reload', args, 0);
      console.log(`reload H5: ${target === null ? 'null' : cutForLog(String(target).split(/[?#]/)[0])}`);
      if (target === null) {
        void controller.reload();
        return;
      }
      const text = String(target);
      const url = text.startsWith('http') ? text : `${AppConstants.h5BaseUrl ?? ''}#${text}`;
      if (mayShow('reload', url)) void controller.loadUrl(url);
    },
    openDialog: (args) => {
      console.log(`openH5 new H5: ${valueKindForLog(argAt('openDialog', args, 0))}`);
    },
    showAlertDialog: (args) => {
      const title = argAt('showAlertDialog', args, 0);
      const content = argAt('showAlertDialog', args, 1);
      if (title === null || content === null) return { result: false, message: 'Illegal Params title content!' };
      CommonDialog.showAlertDialog(page, String(title), String(content));
      return undefined;
    },
    close: closePage('close'),
    isHistoryCanBack: () => {
      console.log('isHistoryCanBack');
      return controller.canGoBack();
    },
    historyBack: async () => {
      console.log('historyBack');
      if (await controller.canGoBack()) await controller.goBack();
    },
    closeWindow: closePage('closeWindow'),
    showLoading: (args) => {
      console.log(`showLoading: ${argumentsForLog(args)}`);
      loadings.push(CommonDialog.showLoading(page, String(argAt('showLoading', args, 0) ?? '')));
      return { result: true };
    },
    hideLoading: () => {
      console.log('hideLoading');
      // The newest indicator this page opened; never a page or a dialog of someone else.
      const loading = loadings.pop();
      if (loading !== undefined) CommonDialog.hideLoading(page, loading);
      return { result: true };
    },
    setTitle: logArgs('setTitle: '),
    showUpRightButtons: logArgs(''),
    changeScreen: logArgs(''),
  };
}
