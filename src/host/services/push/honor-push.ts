// The Honor push plug-in: initialise and token, each on its own channel with list replies. A tap of
// an Honor notification opens the application through a "pushchannel" link.
import { HONOR_PUSH_METHOD, honorChannelName } from '../../../platform/honor-push.ts';
import type { HostContext } from '../../host-context.ts';
import { pushLink } from './packed-payload.ts';
import type { PushDependencies } from './push-dependencies.ts';
import { RelayClient } from './relay-client.ts';

export function registerHonorPush(host: HostContext, deps: PushDependencies): void {
  const relay = new RelayClient({
    server: deps.server, dispatcher: deps.dispatcher, service: 'honor', dataDir: host.dataDir, log: host.log,
    onMessage: (message) => {
      if (message.kind === 'message') return host.log('push honor: a data message arrived; Honor push hands none to the application');
      deps.notify('honor', message.payload, () => deps.openLink(pushLink('com.varla.honorpush', message.payload)));
    },
  });
  host.onShutdown(() => relay.stop());

  host.registry.handle(honorChannelName('PushInterface.initialize'), HONOR_PUSH_METHOD, () => {
    relay.start();
    return [null];
  });
  host.registry.handle(honorChannelName('PushInterface.getToken'), HONOR_PUSH_METHOD, async () => {
    try {
      return [[await relay.register(), null, null]];
    } catch (error) {
      return [[null, 907135000, (error as Error).message]];
    }
  });
}
