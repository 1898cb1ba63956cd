// A tapped JPush or vendor channel notification: the notification page opens it, or, before any
// login page exists in this process, it waits as the pending message for the start page.
import { AppConstants } from '../constants/app-constants.ts';
import { AppRouter } from '../routes/app-router.ts';

export async function onOpenNotification(message: Record<string, unknown>): Promise<void> {
  if (!AppConstants.rootContext) {
    AppConstants.tmpOpenPushMessage = message;
    return;
  }
  // The push resolves when that page closes; the handler is done once it is open.
  void AppRouter.pushWithRootContext('/showPushNotify', message);
}
