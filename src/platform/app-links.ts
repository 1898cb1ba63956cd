// Links that opened the application (or reached it while running), as a stream.
import type { Channel } from './channel.ts';

export const APP_LINKS_CHANNEL = 'quillo/app-links';

export interface AppLinksPort {
  /** Every link from now on, the one that started the application first. */
  listen(listener: (url: string) => void): Promise<() => void>;
}

export function appLinksClient(channel: Channel): AppLinksPort {
  return {
    async listen(listener) {
      const off = channel.on(APP_LINKS_CHANNEL, (event, payload) => {
        const url = (payload as { url?: unknown } | null)?.url;
        if (event === 'link' && typeof url === 'string') listener(url);
      });
      await channel.invoke(APP_LINKS_CHANNEL, 'listen');
      return off;
    },
  };
}
