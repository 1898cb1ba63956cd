// The permission reminder of the device handlers: "去授权" / "Authority" requests the permission,
// cancelling does nothing; the call that needed it has answered already.
import type { PermissionKind } from '../../../platform/permissions.ts';
import type { PageContext } from '../../common/page-context.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/** `texts` are the catalogue the handler table was built with. */
export function promptPermission(page: PageContext, texts: AppLocalizations, permission: PermissionKind, message: string): void {
  const request = () =>
    void page.platform.permissions.request(permission).catch((error: unknown) => console.log(`${permission} permission request failed: ${String(error)}`));
  CommonDialog.showConfirmDialog(page, texts.permissionTitle, message, request, undefined, texts.authorize);
}
