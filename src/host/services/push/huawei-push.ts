// quillo/huawei-push: Huawei Push Kit. A token from the push server, notifications into the shade
// (a tap is "notificationOpened" with the message's "pushchannel" link as "uriPage"), data
// messages as "dataMessage", and data messages that waited while the application was not running
// as "backgroundMessage" once the background handler is registered.
import { HUAWEI_PUSH_CHANNEL } from '../../../platform/huawei-push.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { HostContext } from '../../host-context.ts';
import { EventGate } from './event-gate.ts';
import { pushLink } from './packed-payload.ts';
import type { PushDependencies } from './push-dependencies.ts';
import { RelayClient, pushDeviceId } from './relay-client.ts';

export function registerHuaweiPush(host: HostContext, deps: PushDependencies): void {
  // Listeners are all in place once the background handler is registered (the SDK's last step).
  const gate = new EventGate();
  const emit = (event: string, payload: Record<string, unknown>) => gate.send(() => host.emit(HUAWEI_PUSH_CHANNEL, event, payload));
  let autoInit = false;
  const relay = new RelayClient({
    server: deps.server, dispatcher: deps.dispatcher, service: 'huawei', dataDir: host.dataDir, log: host.log,
    onMessage: (message) => {
      if (message.kind === 'message') {
        const data = typeof message.payload.data === 'string' ? message.payload.data : null;
        return emit(message.queued ? 'backgroundMessage' : 'dataMessage', { data });
      }
      const uriPage = typeof message.payload.uriPage === 'string' ? message.payload.uriPage : pushLink('com.varla.huaweipush', message.payload);
      deps.notify('huawei', message.payload, () => emit('notificationOpened', { uriPage }));
    },
  });
  host.onShutdown(() => relay.stop());

  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'setAutoInitEnabled', (args) => {
    autoInit = (args as { enabled?: unknown } | null)?.enabled === true;
    return autoInit ? 'RESULT_SUCCESS' : 'RESULT_DISABLED';
  });
  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'getAAID', () => pushDeviceId(host.dataDir));
  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'getToken', (args) => {
    const scope = (args as { scope?: unknown } | null)?.scope;
    if (typeof scope !== 'string') throw new HostMethodError('invalid-argument', 'getToken needs a "scope" text');
    if (!autoInit) throw new HostMethodError('not-initialised', 'Push Kit getToken before setAutoInitEnabled(true)');
    // The token arrives on the token stream, as the SDK delivers it.
    void relay.register().then(
      (token) => host.emit(HUAWEI_PUSH_CHANNEL, 'token', { token }),
      (error: Error) => host.emit(HUAWEI_PUSH_CHANNEL, 'tokenError', { message: error.message }),
    );
    return null;
  });
  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'registerBackgroundMessageHandler', () => {
    relay.start();
    gate.openGate();
    return true;
  });
  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'localNotification', (args) => {
    const { title, message } = (args ?? {}) as { title?: unknown; message?: unknown };
    if (typeof title !== 'string' || typeof message !== 'string') throw new HostMethodError('invalid-argument', 'localNotification needs "title" and "message" texts');
    deps.notify('huawei', { title, alert: message }, () => undefined);
    return null;
  });
  host.registry.handle(HUAWEI_PUSH_CHANNEL, 'showToast', (args) => {
    const text = (args as { text?: unknown } | null)?.text;
    if (typeof text !== 'string') throw new HostMethodError('invalid-argument', 'showToast needs a "text"');
    deps.toast(text);
    return null;
  });
}
