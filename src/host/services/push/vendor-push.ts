// com.varla.plugins/push_channel: the maker's vendor push plug-in. The phone's own push service
// (Xiaomi, OPPO, vivo) opens the application through a "pushchannel" link when its notification
// is tapped; Meizu's taps arrive as "onOpenNotification".
import { PUSH_CHANNEL } from '../../../platform/push-channel.ts';
import type { HostContext } from '../../host-context.ts';
import { EventGate } from './event-gate.ts';
import { badgeOf } from './jpush.ts';
import { pushLink } from './packed-payload.ts';
import type { PushDependencies } from './push-dependencies.ts';
import { RelayClient } from './relay-client.ts';

const LINK_SOURCES: ReadonlyArray<readonly [readonly string[], string]> = [
  [['XIAOMI', 'REDMI'], 'com.varla.mipush'],
  [['OPPO', 'REALME'], 'com.varla.oppopush'],
  [['VIVO'], 'com.varla.vivopush'],
];

/** The link host a tap of this brand's notifications opens, or undefined for an event. */
export function vendorLinkSource(brand: string | undefined): string | undefined {
  const upper = (brand ?? '').toUpperCase();
  return LINK_SOURCES.find(([brands]) => brands.includes(upper))?.[1];
}

export function registerVendorPush(host: HostContext, deps: PushDependencies): void {
  const gate = new EventGate();
  const emit = (event: string, payload: Record<string, unknown>) => gate.send(() => host.emit(PUSH_CHANNEL, event, payload));
  const linkSource = vendorLinkSource(host.options.brand);
  const relay = new RelayClient({
    server: deps.server, dispatcher: deps.dispatcher, service: 'vendor', dataDir: host.dataDir, log: host.log,
    onMessage: (message) => {
      if (message.kind === 'message') return emit('onReceiveMessage', message.payload);
      emit('onReceiveNotification', message.payload);
      deps.notify('vendor', message.payload, () =>
        linkSource ? deps.openLink(pushLink(linkSource, message.payload)) : emit('onOpenNotification', message.payload),
      );
    },
  });
  host.onShutdown(() => relay.stop());
  const regId = () =>
    relay.register().catch((error: Error) => {
      host.log(`push vendor: no registration id yet (${error.message})`);
      return null;
    });

  host.registry.handle(PUSH_CHANNEL, 'initPushChannel', async () => {
    relay.start();
    gate.openGate();
    return regId();
  });
  host.registry.handle(PUSH_CHANNEL, 'getPushRegId', regId);
  host.registry.handle(PUSH_CHANNEL, 'updateBadge', (args) => {
    deps.setBadge(badgeOf(args));
    return null;
  });
}
