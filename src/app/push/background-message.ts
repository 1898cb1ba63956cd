// Huawei data messages that arrived while the application was not running. The handler runs apart
// from the pages and shares none of their state: it only tells the user a message came.
import type { HuaweiPushPort } from '../../platform/huawei-push.ts';

export async function backgroundMessageCallback(port: HuaweiPushPort, data: unknown): Promise<void> {
  const text = typeof data === 'string' ? data : 'data  is null';
  await port.localNotification({ title: '[Headless] DataMessage Received', message: text });
  await port.showToast(`新后台消息: ${typeof data === 'string' ? data : ''}`);
}
