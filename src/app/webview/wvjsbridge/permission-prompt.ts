// The permission reminder of the bridge handlers: "去授权" / "Authority" requests the permission,
// cancelling does nothing; the call that needed it has answered already.
import type { PermissionKind } from '../../../platform/permissions.ts';
import type { PageContext } from '../../common/page-context.ts';
import { CommonDialog } from '../../common/ui/dialog/common-dialog.ts';
import type { AppLocalizations } from '../../l10n/app-localizations.ts';

/**
 * `texts` are the catalogue the handler table was built with; `onGranted` runs when the request
 * grants while the page is still on the stack. A question that is open already is not asked again
 * (a page calling twice at once), nor one for a page that left the stack meanwhile.
 */
export function promptPermission(page: PageContext, texts: Pick<AppLocalizations, 'permissionTitle' | 'authorize'>, permission: PermissionKind, message: string, onGranted?: () => void): void {
  if (!page.mounted) return;
  if (page.dialogs.dialogs.some((d) => d.kind === 'confirm' && d.title === texts.permissionTitle && d.message === message)) {
    console.log(`${permission} permission: the question is open already; not asked twice`);
    return;
  }
  const request = () =>
    void page.platform.permissions.request(permission).then(
      (status) => {
        if (status === 'granted' && page.mounted) onGranted?.();
      },
      (error: unknown) => console.log(`${permission} permission request failed: ${String(error)}`),
    );
  CommonDialog.showConfirmDialog(page, texts.permissionTitle, message, request, undefined, texts.authorize);
}
