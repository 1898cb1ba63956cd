// The phone maker's own push plug-in, covering the push services of Xiaomi, OPPO, vivo and Meizu.
import type { Channel } from './channel.ts';

export const PUSH_CHANNEL = 'com.varla.plugins/push_channel';

export type PushChannelEvent = 'onReceiveNotification' | 'onOpenNotification' | 'onReceiveMessage';

export interface PushChannelPort {
  initPushChannel(): Promise<string | null>;
  getPushRegId(): Promise<string | null>;
  updateBadge(badge: number): Promise<void>;
  /** Every event of the native side, known or not (the client refuses unknown ones). */
  onEvent(listener: (event: string, payload: Record<string, unknown>) => void): () => void;
}

export function pushChannelClient(channel: Channel): PushChannelPort {
  return {
    initPushChannel: () => channel.invoke<string | null>(PUSH_CHANNEL, 'initPushChannel'),
    getPushRegId: () => channel.invoke<string | null>(PUSH_CHANNEL, 'getPushRegId'),
    updateBadge: (badge) => channel.invoke(PUSH_CHANNEL, 'updateBadge', { badge }),
    onEvent: (listener) => channel.on(PUSH_CHANNEL, (event, payload) => listener(event, (payload ?? {}) as Record<string, unknown>)),
  };
}
