// Opens a stored file with another application and tells the user when that is not possible.
import { describeError } from '../../../platform/error-text.ts';
import type { PageContext } from '../page-context.ts';
import { ToastUtil } from '../toast/toast-util.ts';

/**
 * The toast is the one way a failure is reported: openFile returns nothing, and
 * DownloadFileController.openFile discards its promise.
 */
export class OpenLocalFileUtil {
  static async openFile(context: PageContext, path: string): Promise<void> {
    const texts = context.texts;
    let message: string | undefined;
    try {
      const result = await context.platform.fileOpener.open(path);
      switch (result.type) {
        case 'done':
          // Leaves before the toast, so a successful opening shows no message.
          return;
        case 'fileNotFound':
          message = texts.fileNotFound;
          break;
        case 'noAppToOpen':
          message = texts.noAppForFile;
          break;
        case 'permissionDenied':
          message = texts.noFilePermission;
          break;
        // Other result types have no text in `texts`, so the opener's own message is shown.
        default:
          message = result.message;
      }
    } catch (error) {
      // A rejected open becomes a toast too, not a rejection.
      message = describeError(error);
    }
    ToastUtil.showMessage(message);
  }
}
