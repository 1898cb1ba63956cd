// The maker's native channel to the aTrust VPN client SDK (standard method codec). Both methods
// complete without a value; a failure is a platform error with a message.
import type { Channel } from './channel.ts';

export const ATRUST_NATIVE_CHANNEL = 'atrust_native';

export interface AtrustCredentials {
  url: string;
  username: string;
  /** In plain text: the SDK authenticates with it. */
  password: string;
}

export interface AtrustNativePort {
  initSDK(): Promise<void>;
  authenticate(credentials: AtrustCredentials): Promise<void>;
}

export function atrustNativeClient(channel: Channel): AtrustNativePort {
  return {
    initSDK: async () => {
      await channel.invoke<null>(ATRUST_NATIVE_CHANNEL, 'initSDK');
    },
    authenticate: async (credentials) => {
      await channel.invoke<null>(ATRUST_NATIVE_CHANNEL, 'authenticate', credentials);
    },
  };
}
