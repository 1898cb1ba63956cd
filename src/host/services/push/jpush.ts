// quillo/jpush: the JPush SDK. Registration through the push server, one stream for the device,
// notifications into the notification shade (a tap is "onOpenNotification"), custom messages as
// "onReceiveMessage", aliases on the push server, the badge on the status bar.
import { JPUSH_CHANNEL } from '../../../platform/jpush.ts';
import { HostMethodError } from '../../channel-registry.ts';
import type { HostContext } from '../../host-context.ts';
import { EventGate } from './event-gate.ts';
import type { PushDependencies } from './push-dependencies.ts';
import { RelayClient } from './relay-client.ts';

/**
 * Builds the relay without opening anything: the device registers and the stream opens when the
 * client calls "setup". A client that never calls it leaves the push server untouched.
 */
export function registerJPush(host: HostContext, deps: PushDependencies): void {
  const gate = new EventGate();
  // The host emits inside the gate, so events that come before "addEventHandler" are held and then
  // run in the order they came.
  const emit = (event: string, payload: Record<string, unknown>) => gate.send(() => host.emit(JPUSH_CHANNEL, event, payload));
  let setUp = false;
  const relay = new RelayClient({
    server: deps.server, dispatcher: deps.dispatcher, service: 'jpush', dataDir: host.dataDir, log: host.log,
    onMessage: (message) => {
      if (message.kind === 'message') return emit('onReceiveMessage', message.payload);
      emit('onReceiveNotification', message.payload);
      // The tap goes through the same gate, so a tap made before the client listens arrives after
      // its "onReceiveNotification".
      deps.notify('jpush', message.payload, () => emit('onOpenNotification', message.payload));
    },
  });
  host.onShutdown(() => relay.stop());
  const requireSetUp = (method: string) => {
    if (!setUp) throw new HostMethodError('not-set-up', `JPush ${method} before setup`);
  };

  host.registry.handle(JPUSH_CHANNEL, 'addEventHandler', () => {
    gate.openGate();
    return null;
  });
  host.registry.handle(JPUSH_CHANNEL, 'setAuth', () => null);
  host.registry.handle(JPUSH_CHANNEL, 'applyPushAuthority', () => null);
  host.registry.handle(JPUSH_CHANNEL, 'setup', (args) => {
    const appKey = (args as { appKey?: unknown } | null)?.appKey;
    if (typeof appKey !== 'string' || appKey === '') throw new HostMethodError('invalid-argument', 'JPush setup needs an "appKey"');
    setUp = true;
    relay.start();
    // `start` has already begun a registration, and this call joins it instead of sending a second
    // one. A failure is dropped here because the relay's loop logs it and retries; "onConnected"
    // is then not sent for this call.
    void relay.register().then(() => emit('onConnected', { result: true }), () => undefined);
    return null;
  });
  host.registry.handle(JPUSH_CHANNEL, 'getRegistrationID', async () => {
    requireSetUp('getRegistrationID');
    // A failed registration becomes null, not an error. The next call tries again, because the
    // relay keeps no failed attempt.
    return relay.register().catch((error: Error) => {
      host.log(`push jpush: no registration id yet (${error.message})`);
      return null;
    });
  });
  host.registry.handle(JPUSH_CHANNEL, 'setAlias', async (args) => {
    requireSetUp('setAlias');
    const alias = (args as { alias?: unknown } | null)?.alias;
    if (typeof alias !== 'string' || alias === '') throw new HostMethodError('invalid-argument', 'setAlias needs an "alias"');
    // Waits for the push server to accept the alias; a refusal reaches the client as an error and
    // the alias is not stored.
    await relay.setAlias(alias);
    return { alias };
  });
  host.registry.handle(JPUSH_CHANNEL, 'setBadge', (args) => {
    deps.setBadge(badgeOf(args));
    return null;
  });
}

export function badgeOf(args: unknown): number {
  const badge = (args as { badge?: unknown } | null)?.badge;
  // 0 and 3 pass; -1, 1.5, NaN and the text "3" are refused, before `setBadge` changes anything.
  if (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 0) throw new HostMethodError('invalid-argument', '"badge" must be a whole number, 0 or more');
  return badge;
}
