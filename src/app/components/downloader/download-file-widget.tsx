// The attachment download dialog: title, status text, progress bar and the two buttons "打开文件"
// and "我知道了". `DownloadFileWidget.show` is the one way in, for the bridge and for downloads a
// web view page starts.
import { createElement } from 'react';
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import type { DialogService } from '../../common/ui/dialog/dialog-service.ts';
import { attachmentIdOf, DownloadFileController, type DownloadFileArgs } from './download-file-controller.ts';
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

/** The same download: the same attachment, or for an address that names none, the same request and name. */
function downloadKey(args: DownloadFileArgs): string {
  const id = attachmentIdOf(args);
  return id === undefined ? JSON.stringify([args.method, args.url, args.fileName]) : JSON.stringify([id]);
}

/**
 * The open dialogs of each dialog service by their download. A download asked for again while its
 * dialog is open (a double tap reaches a page as two calls) gets no second dialog: two would write
 * the same file and record at once.
 */
const openDownloads = new WeakMap<DialogService, Map<string, DownloadFileController>>();

export class DownloadFileWidget {
  /**
   * Shows the dialog over the page and starts the download at once; while a dialog of the same
   * download is open, answers that one's controller and opens nothing.
   */
  static show(context: PageContext, args: DownloadFileArgs): DownloadFileController {
    let open = openDownloads.get(context.dialogs);
    if (!open) openDownloads.set(context.dialogs, (open = new Map()));
    const key = downloadKey(args);
    const showing = open.get(key);
    if (showing) {
      console.log('download dialog: that download is showing already; no second dialog');
      return showing;
    }
    let id = 0;
    const controller = new DownloadFileController(context, args, () => context.dialogs.close(id));
    open.set(key, controller);
    id = context.dialogs.open({
      kind: 'element',
      modal: true,
      body: createElement(DownloadFileView, { controller, texts: context.texts }),
      // However the dialog goes (a button, the back key, its page leaving), the controller is released once.
      onClosed: () => {
        open.delete(key);
        controller.dispose();
      },
    }, context);
    void controller.start();
    return controller;
  }
}
