// Huawei Push Kit: automatic initialisation, token, opened notifications, data messages (in the
// foreground, and those that arrived while the application was not running), its own local
// notification and toast.
import type { Channel } from './channel.ts';

export const HUAWEI_PUSH_CHANNEL = 'quillo/huawei-push';

export type HuaweiPushEvent =
  /** {token} */
  | 'token'
  /** {message} */
  | 'tokenError'
  /** the opened-notification map, e.g. {uriPage} */
  | 'notificationOpened'
  /** {data: text or null} */
  | 'dataMessage'
  /** {message} */
  | 'dataMessageError'
  /** {data: text or null}: a data message that arrived while the application was not running */
  | 'backgroundMessage';

export interface HuaweiPushPort {
  setAutoInitEnabled(enabled: boolean): Promise<string>;
  getAAID(): Promise<string | null>;
  /** The token arrives as a "token" event. */
  getToken(scope: string): Promise<void>;
  /** From here on, messages that waited while the application was not running arrive as "backgroundMessage". */
  registerBackgroundMessageHandler(): Promise<boolean>;
  localNotification(notification: { title: string; message: string }): Promise<void>;
  showToast(text: string): Promise<void>;
  on(listener: (event: HuaweiPushEvent, payload: Record<string, unknown>) => void): () => void;
}

export function huaweiPushClient(channel: Channel): HuaweiPushPort {
  return {
    setAutoInitEnabled: (enabled) => channel.invoke<string>(HUAWEI_PUSH_CHANNEL, 'setAutoInitEnabled', { enabled }),
    getAAID: () => channel.invoke<string | null>(HUAWEI_PUSH_CHANNEL, 'getAAID'),
    getToken: (scope) => channel.invoke(HUAWEI_PUSH_CHANNEL, 'getToken', { scope }),
    registerBackgroundMessageHandler: () => channel.invoke<boolean>(HUAWEI_PUSH_CHANNEL, 'registerBackgroundMessageHandler'),
    localNotification: (notification) => channel.invoke(HUAWEI_PUSH_CHANNEL, 'localNotification', notification),
    showToast: (text) => channel.invoke(HUAWEI_PUSH_CHANNEL, 'showToast', { text }),
    on: (listener) => channel.on(HUAWEI_PUSH_CHANNEL, (event, payload) => listener(event as HuaweiPushEvent, (payload ?? {}) as Record<string, unknown>)),
  };
}
