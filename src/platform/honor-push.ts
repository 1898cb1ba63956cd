// The maker's Honor push plug-in: one message channel per operation, named by a fixed prefix, the
// operation and the instance suffix. Replies are lists: [result], or [code, message, details] for
// an error; a token answer is [token, error code, error message].
import { ChannelError, type Channel } from './channel.ts';

export const HONOR_PUSH_CHANNEL_PREFIX = 'com.varla.plugins.honor_push.';
export const HONOR_PUSH_METHOD = 'send';

export type HonorOperation = 'PushInterface.initialize' | 'PushInterface.getToken';

export function honorChannelName(operation: HonorOperation, suffix = ''): string {
  return `${HONOR_PUSH_CHANNEL_PREFIX}${operation}${suffix}`;
}

export interface HonorPushPort {
  /** The raw reply list, or null when nothing answered on that channel. */
  send(operation: HonorOperation, suffix: string): Promise<unknown[] | null>;
}

export function honorPushClient(channel: Channel): HonorPushPort {
  return {
    async send(operation, suffix) {
      try {
        const reply = await channel.invoke<unknown>(honorChannelName(operation, suffix), HONOR_PUSH_METHOD, null);
        return Array.isArray(reply) ? reply : null;
      } catch (error) {
        // No native side on that channel reads as no reply, as a message channel would.
        if (error instanceof ChannelError && error.code === 'unimplemented') return null;
        throw error;
      }
    },
  };
}
