// Client of the maker's vendor push plug-in (Xiaomi, OPPO, vivo, Meizu).
import type { PushChannelPort } from '../../../platform/push-channel.ts';

/**
 * Returns a promise so that addEventHandler can log a handler's failure.
 */
export type PushChannelHandler = (message: Record<string, unknown>) => Promise<void>;

export class UnsupportedOperationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedOperationError';
  }
}

export class PushChannel {
  private unsubscribe?: () => void;

  constructor(private readonly port: PushChannelPort) {}

  /**
   * Property names double as event names, so renaming a parameter changes which event it receives.
   */
  addEventHandler(onReceiveNotification: PushChannelHandler, onOpenNotification: PushChannelHandler, onReceiveMessage: PushChannelHandler): void {
    const handlers: Record<string, PushChannelHandler> = { onReceiveNotification, onOpenNotification, onReceiveMessage };
    // Ends the earlier subscription, so a second call replaces the handlers instead of delivering
    // events twice.
    this.unsubscribe?.();
    this.unsubscribe = this.port.onEvent((event, payload) => {
      // The own-property test keeps an event named 'toString' from finding an inherited function.
      const handler = Object.hasOwn(handlers, event) ? handlers[event] : undefined;
      if (!handler) {
        // Logged, not thrown, so an unknown event does not raise an error inside the port's
        // callback.
        console.log(`push channel: ${event}: ${new UnsupportedOperationError('Unrecognized Event').message}`);
        return;
      }
      void handler(payload).catch((error) => console.log(`push channel ${event} failed: ${String(error)}`));
    });
  }

  /**
   * A null answer becomes the empty string, whereas getPushRegId passes null on.
   */
  async initPush(): Promise<string> {
    return (await this.port.initPushChannel()) ?? '';
  }

  getPushRegId(): Promise<string | null> {
    return this.port.getPushRegId();
  }

  updateBadge(count: number): Promise<void> {
    return this.port.updateBadge(count);
  }
}
