// The update dialog: the new version and its notes, the download progress and the buttons.
import { useEffect, useState } from 'react';
import bgUpdateVersion from '../assets/bg_update_version.png';
import { AppVersionInfo } from '../common/net/resp/app-version-info.ts';
import type { PageContext } from '../common/page-context.ts';
import { usePageController } from '../common/use-page-controller.ts';
import type { UpdateVersionArgs } from '../routes/route-table.ts';
import { registerSystemBack } from '../webview/system-back.ts';
import { DownloadInstallAppController, type DialogPresence } from './download-install-app-controller.ts';
import './download-install-app.css';

/**
 * The opener supplies close and isOpen, and both the controller and the back key listener use
 * them: showUpdateDialog ties them to the dialog's id, UpdateVersionPage to the router and the
 * page's mounted flag.
 */
export interface DownloadInstallAppProps extends DialogPresence {
  appVersionInfo: AppVersionInfo;
  context: PageContext;
}

export function DownloadInstallApp({ appVersionInfo, context, close, isOpen }: DownloadInstallAppProps) {
  const [controller, state] = usePageController(() => new DownloadInstallAppController(context, appVersionInfo, { close, isOpen }));
  const { texts } = context;

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  return (
    <div className="update-version" data-testid="update-dialog">
      <div className="update-version-box" style={{ backgroundImage: `url(${bgUpdateVersion})` }}>
        <div className="update-version-title" data-testid="update-title">
          {texts.newVersionTitle} {controller.version}
        </div>
        <div className="update-version-remark" data-testid="update-remark">
          {controller.updateRemark}
        </div>
        {state.downloading && (
          <div className="update-version-progress" role="progressbar" data-testid="update-progress" data-progress={state.progress ?? ''}>
            <div
              className={state.progress === undefined ? 'update-version-progress-fill update-version-progress-timed' : 'update-version-progress-fill'}
              style={state.progress === undefined ? undefined : { width: `${Math.min(1, state.progress) * 100}%` }}
            />
          </div>
        )}
        <div className="update-version-buttons">
          {!state.downloading &&
            state.buttons.map((button, index) => (
              <span key={button} className="update-version-button-slot">
                {index > 0 && <span className="update-version-divider" />}
                <button
                  type="button"
                  className={`update-version-button update-version-button-${button}`}
                  data-testid={`update-${button}`}
                  onClick={() => (button === 'later' ? controller.later() : void controller.startUpdate())}
                >
                  {button === 'later' ? texts.updateLater : texts.updateNow}
                </button>
              </span>
            ))}
        </div>
      </div>
    </div>
  );
}

/** The dialog as the page of "/updateVersion", whose extra holds the record. */
export function UpdateVersionPage({ args, context }: { args: UpdateVersionArgs; context: PageContext }) {
  const [appVersionInfo] = useState(() => AppVersionInfo.fromJson(args.appVersionInfo));
  // The back key leaves the page, forced updates too; as a dialog, the back key closes it as it closes every dialog.
  useEffect(() => registerSystemBack(context, () => context.router.pop()), [context]);
  return <DownloadInstallApp appVersionInfo={appVersionInfo} context={context} close={() => context.router.pop()} isOpen={() => context.mounted} />;
}
