// The attachment download dialog: title, status text, progress bar and the two buttons "打开文件"
// and "我知道了". `DownloadFileWidget.show` is the one way in, for the bridge and for downloads a
// web view page starts.
import { createElement } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { DownloadFileController, type DownloadFileArgs } from './download-file-controller.ts';
import './download-file-widget.css';

function DownloadFileView({ controller, texts }: { controller: DownloadFileController; texts: PageContext['texts'] }) {
  const [, state] = usePageController(() => controller);
  const { phase, result, progress, percentage, tip } = state;
  const canOpen = phase === 3 && (result === 0 || result === 1);
  const canClose = phase === 2 || phase === 3;
  return (
    <div className="download-file" role="dialog" aria-modal="true" data-testid="download-dialog" data-phase={phase} data-result={result}>
      <div className="download-file-title">{controller.args.title}</div>
      <div className={`download-file-tip${phase === 0 ? ' checking' : ''}`} data-testid="download-tip">
        {tip}
      </div>
      {phase !== 3 && (
        <div className="download-file-progress">
          <div className="download-file-bar" role="progressbar" aria-valuenow={Math.round(progress * 100)}>
            <div className="download-file-bar-fill" style={{ width: `${Math.min(1, progress) * 100}%` }} />
          </div>
          <span className="download-file-percentage" data-testid="download-percentage">
            {percentage}
          </span>
        </div>
      )}
      <div className="download-file-buttons">
        <button type="button" className={canOpen ? 'active' : 'inactive'} data-testid="download-open" onClick={() => controller.openFile()}>
          {texts.openFile}
        </button>
        <span className="download-file-divider" />
        <button type="button" className={canClose ? 'dark' : 'inactive'} data-testid="download-close" onClick={() => controller.iKnow()}>
          {texts.iKnow}
        </button>
      </div>
    </div>
  );
}

export class DownloadFileWidget {
  /** Shows the dialog over the page and starts the download at once. */
  static show(context: PageContext, args: DownloadFileArgs): DownloadFileController {
    let id = 0;
    const controller = new DownloadFileController(context, args, () => context.dialogs.close(id));
    id = context.dialogs.open({
      kind: 'element',
      modal: true,
      body: createElement(DownloadFileView, { controller, texts: context.texts }),
      // However the dialog goes (a button, the back key, its page leaving), the controller is released once.
      onClosed: () => controller.dispose(),
    }, context);
    void controller.start();
    return controller;
  }
}
