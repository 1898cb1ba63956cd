// Huawei Push Kit on Huawei phones: token into the push id, tapped notifications into the pending
// message (or, for an instant message, into the open H5 page), incoming calls to the call page.
import { describeError } from '../../platform/error-text.ts';
import type { HuaweiPushPort } from '../../platform/huawei-push.ts';
import { AppConstants } from '../constants/app-constants.ts';
import { platform } from '../common/platform-ports.ts';
import { AppRouter } from '../routes/app-router.ts';
import { openPendingMessagePage } from './app-links.ts';
import { backgroundMessageCallback } from './background-message.ts';
import { decodePackedPayload } from './packed-payload.ts';

/**
 * Compared as strings: a type sent as the number 100 does not count as a call.
 */
const CALL_TYPES = new Set(['100', '110']);

/**
 * Takes the data value out of the tapped notification's page address, percent-decoded; an address
 * without it gives an empty string.
 */
function dataParameter(uriPage: string): string {
  try {
    return new URL(uriPage).searchParams.get('data') ?? '';
  } catch {
    // new URL throws on an address without a scheme, so the query is cut out by hand:
    // "page?data=abc" leaves "data=abc", which gives "abc".
    const query = uriPage.split('?')[1] ?? '';
    return new URLSearchParams(query).get('data') ?? '';
  }
}

export class PushKit {
  private static subscription?: () => void;

  /**
   * Returns the result of switching on auto init. The token is not part of it: it arrives through
   * the listener and lands in AppConstants.pushRegId.
   */
  static async init(port: HuaweiPushPort = platform().huaweiPush): Promise<string> {
    const result = await port.setAutoInitEnabled(true);
    console.log(`Huawei Push Kit auto init: ${result}`);
    // Drops the listener of an earlier init, so that one event is not handled twice.
    PushKit.subscription?.();
    // Subscribed before getToken is called below, because the token is delivered as a 'token'
    // event and getToken's own result is not used.
    PushKit.subscription = port.on((event, payload) => {
      switch (event) {
        case 'token':
          if (typeof payload.token === 'string') AppConstants.pushRegId = payload.token;
          return;
        case 'tokenError':
          console.log(`Get Huawei TokenError: ${String(payload.message ?? '')}`);
          return;
        case 'notificationOpened':
          // The page opens only when this tap left a message of its own; otherwise an older
          // waiting message would be opened by an unrelated tap.
          if (PushKit._onNotificationOpenedApp(payload)) openPendingMessagePage();
          return;
        case 'dataMessage':
          // The listener does not wait for the handler, so a rejection has to be caught here or it
          // would go unhandled.
          return void PushKit._onMessageReceived(port, payload.data).catch((error) => console.log(`Huawei data message failed: ${String(error)}`));
        case 'dataMessageError':
          console.log(`Huawei data message error: ${String(payload.message ?? '')}`);
          return;
        case 'backgroundMessage':
          return void backgroundMessageCallback(port, payload.data).catch((error) => console.log(`Huawei background message failed: ${String(error)}`));
      }
    });
    if (result === 'RESULT_SUCCESS') {
      const aaid = await port.getAAID();
      // A token is requested only after a successful auto init and with a non-null AAID; otherwise
      // pushRegId keeps its value.
      if (aaid !== null) await port.getToken(aaid);
    }
    await port.registerBackgroundMessageHandler();
    return result;
  }

  static async _onMessageReceived(port: HuaweiPushPort, data: unknown): Promise<void> {
    if (typeof data !== 'string') {
      console.log('Huawei data message without data');
      return;
    }
    // Shown before parsing, so data that turns out not to be JSON still gives a local
    // notification.
    await port.localNotification({ title: 'DataMessage Received', message: data });
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      console.log('Huawei data message is not JSON');
      return;
    }
    if (typeof parsed !== 'object' || parsed === null) return;
    const block = (parsed as Record<string, unknown>).extrasparam;
    if (typeof block !== 'object' || block === null) return;
    const call = block as Record<string, unknown>;
    // The presence of incoming decides, not its value: {"incoming":0,"type":"100"} opens the call
    // page too, while type "120" does not.
    if (Object.hasOwn(call, 'incoming') && typeof call.type === 'string' && CALL_TYPES.has(call.type)) {
      // Before the login page has shown there is no stack to put the call on; a call does not wait.
      AppRouter.pushWithRootContext('/recCall', parsed).catch((error: unknown) => {
        console.log(`Huawei call message not shown: ${describeError(error)}`);
      });
    }
  }

  /** True when the tapped notification left its message pending for the notification page. */
  static _onNotificationOpenedApp(event: unknown): boolean {
    // False covers three outcomes: the event was dropped, the open H5 page took the message, or
    // this method opened the start page itself.
    if (typeof event !== 'object' || event === null || Array.isArray(event)) return false;
    // One message can wait at a time, and the earlier one wins; the later tap is dropped before it
    // is decoded.
    if (Object.keys(AppConstants.tmpOpenPushMessage).length > 0) return false;
    const uriPage = (event as Record<string, unknown>).uriPage;
    let packed;
    try {
      packed = decodePackedPayload(dataParameter(typeof uriPage === 'string' ? uriPage : ''));
    } catch (error) {
      console.log(`Huawei opened notification: ${(error as Error).message}`);
      return false;
    }
    const { json, object } = packed;
    // Both ids are needed for an instant message; with fromUserId alone it is handled as an
    // ordinary notification.
    if (!Object.hasOwn(object, 'fromUserId') || !Object.hasOwn(object, 'toUserId')) {
      AppConstants.tmpOpenPushMessage = object;
      return true;
    }
    if (AppConstants.currentMessageModel) {
      // The H5 page gets the JSON text as sent, not the parsed object, and the pending message
      // stays empty.
      AppConstants.currentMessageModel.addMessage(json);
      return false;
    }
    AppConstants.tmpOpenPushMessage = object;
    const root = AppConstants.rootContext;
    // The message must be pending before the start page is pushed. The result is still false, so
    // the caller does not open a second page for it.
    if (root?.mounted) void AppRouter.pushWithRootContext('/start');
    return false;
  }
}
