// The update check: asks the platform for the newest published version of this package and, when
// it is newer than the installed one, shows the update dialog.
import { createElement } from 'react';
import { describeError } from '../../platform/error-text.ts';
import { ApiPaths, HttpAPI } from '../common/net/api.ts';
import { AppVersionInfo } from '../common/net/resp/app-version-info.ts';
import type { HttpResult } from '../common/net/resp/http-result.ts';
import type { PageContext } from '../common/page-context.ts';
import type { DialogService } from '../common/ui/dialog/dialog-service.ts';
import { ToastUtil } from '../common/toast/toast-util.ts';
import { AppUtil } from '../common/util/app-util.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { DownloadInstallApp } from './download-install-app.tsx';
import { compareVersions, parseVersionText } from './version-text.ts';
import type { SemVer } from 'semver';

/** clientType of this client in the platform's version list. */
const CLIENT_TYPE = 4;

/** The update dialog open in each dialog service. */
const openUpdates = new WeakMap<DialogService, number>();

/**
 * The page the dialog opens over: the asking page while it is on the stack; once it has left (the
 * start page, replaced by the login page), the login page; none when that page is not up yet or
 * has gone as well: the dialog then opens over the page on top. The offer is never dropped.
 */
function updateDialogOpener(context: PageContext): PageContext | undefined {
  if (context.mounted) return context;
  const root = AppConstants.rootContext as PageContext | undefined;
  return root?.mounted ? root : undefined;
}

/** Nothing while an update dialog is open (two checks at once: a double tap, the start's silent check). */
function showUpdateDialog(context: PageContext, info: AppVersionInfo): void {
  const opener = updateDialogOpener(context);
  const target = opener ?? context;
  const open = openUpdates.get(target.dialogs);
  if (open !== undefined && target.dialogs.dialogs.some((d) => d.id === open)) {
    console.log('version check: the update dialog is open already; not shown twice');
    return;
  }
  const id = target.dialogs.open({
    kind: 'element',
    body: createElement(DownloadInstallApp, { appVersionInfo: info, context: target, close: () => target.dialogs.close(id), isOpen: () => target.dialogs.dialogs.some((d) => d.id === id) }),
  }, opener);
  openUpdates.set(target.dialogs, id);
}

/** The message the answer leaves for the user; shows the dialog instead when the version is newer. */
function outcome(context: PageContext, installed: SemVer, result: HttpResult<AppVersionInfo>): string {
  const latest = context.texts.alreadyLatest;
  if (result.code !== 'success') return result.message ?? '';
  const info = result.data;
  if (!info?.vo.version) return latest;
  let published: SemVer;
  try {
    published = parseVersionText(info.vo.version);
  } catch (error) {
    console.log(`version check ended: ${describeError(error)}`);
    return '';
  }
  if (compareVersions(published, installed) <= 0) return latest;
  showUpdateDialog(context, info);
  return '';
}

async function check(context: PageContext, silent: boolean): Promise<void> {
  await AppUtil.initAppPackageInfo();
  let installed: SemVer;
  try {
    installed = parseVersionText(AppUtil.getVersion());
  } catch (error) {
    console.log(`version check ended: the installed version cannot be read: ${describeError(error)}`);
    return;
  }
  void HttpAPI.get(
    AppVersionInfo,
    {
      url: ApiPaths.queryLastVersion,
      params: { clientType: CLIENT_TYPE, apigateway: AppConstants.currentApiGwUrl ?? '', packageName: AppUtil.getPackageName() },
      useDefaultGateway: true,
    },
    (result) => {
      const message = outcome(context, installed, result);
      if (!silent && message !== '') ToastUtil.showMessage(message);
    },
    () => {
      if (!silent) ToastUtil.showMessage(context.texts.checkVersionFailed);
    },
  );
}

export class AppVersionHelper {
  /** Starts the check and answers at once, before the platform does. Silent: the user sees only a dialog. */
  static checkVersionUpdate(context: PageContext, silent: boolean): { result: true } {
    void check(context, silent);
    return { result: true };
  }
}
