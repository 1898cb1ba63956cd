// The QR icon of an address field: checks the camera permission (asking for it through the
// permission dialog), opens the scanner and answers the scanned address for the field.
import { describeError } from '../../../platform/error-text.ts';
import type { PageContext } from '../../common/page-context.ts';
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import { ApiUrlHelper } from './api-url-helper.ts';

export const SCAN_QR_CODE_ROUTE = '/scanQrCode';

/** Pages whose scan is under way (the permission being read or asked for, the scanner open). */
const scanning = new WeakSet<PageContext>();

/** Runs the page's scan unless one is already under way: a second tap of the QR icon starts none. */
async function once(context: PageContext, scan: () => Promise<void>): Promise<void> {
  if (scanning.has(context)) return;
  scanning.add(context);
  try {
    await scan();
  } finally {
    scanning.delete(context);
  }
}

async function openScanner(context: PageContext): Promise<string | undefined> {
  if (!context.mounted) return undefined;
  const result = await context.router.push<unknown>(SCAN_QR_CODE_ROUTE);
  return typeof result === 'string' ? ApiUrlHelper.withScheme(result) : undefined;
}

export class ScanApiUrlHelper {
  /**
   * Scans an address; `onScanned` gets it with "http://" added when it has no scheme. Leaving the
   * scanner without a code changes nothing, except right after the permission was granted, when
   * it is told as an invalid address.
   */
  static scan(context: PageContext, onScanned: (address: string) => void): Promise<void> {
    return once(context, () => ScanApiUrlHelper.scanOnce(context, onScanned));
  }

  private static async scanOnce(context: PageContext, onScanned: (address: string) => void): Promise<void> {
    const { platform, texts } = context;
    const granted = await platform.permissions.status('camera').then(
      (status) => status === 'granted',
      (error: unknown) => {
        console.log(`camera permission status unavailable: ${describeError(error)}`);
        return false;
      },
    );
    if (granted) {
      const address = await openScanner(context);
      if (address !== undefined) onScanned(address);
      return;
    }
    CommonDialog.showConfirmDialog(
      context,
      texts.permissionTitle,
      texts.cameraPermissionForScan,
      () => void once(context, () => ScanApiUrlHelper.afterPermissionRequest(context, onScanned)),
      undefined,
      texts.authorize,
    );
  }

  private static async afterPermissionRequest(context: PageContext, onScanned: (address: string) => void): Promise<void> {
    let status;
    try {
      status = await context.platform.permissions.request('camera');
    } catch (error) {
      console.log(`camera permission request failed: ${describeError(error)}`);
      return;
    }
    if (status !== 'granted' || !context.mounted) return;
    const address = await openScanner(context);
    if (address === undefined) ToastUtil.showError(context.texts.apiUrlInvalid);
    else onScanned(address);
  }
}
