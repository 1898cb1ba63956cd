// The JPush SDK: set-up, registration id, alias, badge, and its notification and message events.
import type { Channel } from './channel.ts';

export const JPUSH_CHANNEL = 'quillo/jpush';

/**
 * These strings are compared with the event names as they arrive from the channel, so a renamed
 * entry would no longer find its handler.
 */
export type JPushEvent =
  | 'onReceiveNotification'
  | 'onOpenNotification'
  | 'onReceiveMessage'
  | 'onReceiveNotificationAuthorization'
  | 'onNotifyMessageUnShow'
  | 'onConnected'
  | 'onInAppMessageClick'
  | 'onInAppMessageShow';

/**
 * Handlers may be left out; an event without one is ignored.
 */
export type JPushEventHandlers = Partial<Record<JPushEvent, (message: Record<string, unknown>) => void | Promise<void>>>;

export interface JPushSetup {
  appKey: string;
  /**
   * A plain string handed to the SDK set-up, unrelated to the Channel that carries the calls.
   */
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface JPushPort {
  /** Registers the handlers; events the SDK holds reach them from then on. */
  addEventHandler(handlers: JPushEventHandlers): Promise<void>;
  setAuth(enable: boolean): Promise<void>;
  setup(settings: JPushSetup): Promise<void>;
  applyPushAuthority(request: { sound: boolean; alert: boolean; badge: boolean }): Promise<void>;
  getRegistrationID(): Promise<string | null>;
  setAlias(alias: string): Promise<void>;
  setBadge(badge: number): Promise<void>;
}

export function jpushClient(channel: Channel): JPushPort {
  return {
    // Each call makes a subscription of its own and returns nothing to end it, so the handlers
    // stay in place.
    async addEventHandler(handlers) {
      channel.on(JPUSH_CHANNEL, (event, payload) => {
        const handler = handlers[event as JPushEvent];
        // A missing payload reaches the handler as an empty object. Nothing waits for an
        // asynchronous handler; its rejection is logged here so that it does not surface as an
        // unhandled one.
        if (handler) void Promise.resolve(handler((payload ?? {}) as Record<string, unknown>)).catch((e) => console.log(`JPush ${event} handler failed: ${String(e)}`));
      });
      // Comes after the subscription, because this call may release held events, which would
      // otherwise find no listener.
      await channel.invoke(JPUSH_CHANNEL, 'addEventHandler');
    },
    setAuth: (enable) => channel.invoke(JPUSH_CHANNEL, 'setAuth', { enable }),
    setup: (settings) => channel.invoke(JPUSH_CHANNEL, 'setup', settings),
    applyPushAuthority: (request) => channel.invoke(JPUSH_CHANNEL, 'applyPushAuthority', request),
    getRegistrationID: () => channel.invoke<string | null>(JPUSH_CHANNEL, 'getRegistrationID'),
    setAlias: (alias) => channel.invoke(JPUSH_CHANNEL, 'setAlias', { alias }),
    setBadge: (badge) => channel.invoke(JPUSH_CHANNEL, 'setBadge', { badge }),
  };
}
