// The system's package installer: hands a downloaded installation package over to be installed.
import type { Channel } from './channel.ts';

export const INSTALLER_CHANNEL = 'quillo/installer';

export interface InstallerPort {
  /** Completes once the installer has been started with the package; fails when it was not. */
  install(filePath: string, appId: string): Promise<void>;
}

export function installerClient(channel: Channel): InstallerPort {
  return {
    install: async (filePath, appId) => {
      await channel.invoke<null>(INSTALLER_CHANNEL, 'install', { filePath, appId });
    },
  };
}
