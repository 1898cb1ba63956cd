// quillo/audio: the application's own sounds play through the client's page, from the app's
// asset folder on the app server. One sound at a time, as with the phone's one player.
import { AUDIO_CHANNEL } from '../../platform/audio.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';

/** Where the app's assets lie on the app server. */
const ASSET_ROOT = '/assets/';

/** The asset's address, or undefined when the path would leave the asset folder. */
export function assetUrl(appOrigin: string, asset: string): string | undefined {
  if (asset === '' || asset.startsWith('/') || asset.includes('\\') || /^[a-z][a-z0-9+.-]*:/i.test(asset)) return undefined;
  const url = new URL(asset, `${appOrigin}${ASSET_ROOT}`);
  if (url.origin !== appOrigin || !url.pathname.startsWith(ASSET_ROOT) || url.pathname === ASSET_ROOT) return undefined;
  return url.href;
}

/** The host's player in the page; a Symbol key keeps it apart from the client's own globals. */
const PLAYER = 'quillo.host.audio';

export const audioService: HostService = (host) => {
  const origin = () => new URL(host.page.url()).origin;
  host.registry.handle(AUDIO_CHANNEL, 'play', async (args: { asset?: unknown } | null) => {
    const asset = args?.asset;
    const url = typeof asset === 'string' ? assetUrl(origin(), asset) : undefined;
    if (!url) throw new HostMethodError('invalid-argument', `${JSON.stringify(asset)} is not an asset path below the app's asset folder`);
    host.log(`audio: playing ${asset}`);
    const outcome = await host.page.evaluate(
      ([key, src]) => {
        const holder = window as unknown as Record<symbol, HTMLAudioElement | undefined>;
        // A new element per sound: the pause of the one before must not end this one.
        holder[Symbol.for(key)]?.pause();
        const player = new Audio(src);
        holder[Symbol.for(key)] = player;
        // No named functions here: the host's bundler would wrap them in a helper the page lacks.
        const listening = new AbortController();
        return new Promise<string>((resolve) => {
          const options = { signal: listening.signal };
          player.addEventListener('ended', () => resolve('ended'), options);
          // A sound that plays to its end pauses first, then ends.
          player.addEventListener('pause', () => resolve(player.ended ? 'ended' : 'stopped'), options);
          player.addEventListener('error', () => resolve(`error: ${player.error?.message || `media error ${player.error?.code ?? ''}`}`), options);
          player.play().catch((error: Error) => resolve(`error: ${error.message}`));
        }).finally(() => listening.abort());
      },
      [PLAYER, url] as const,
    );
    if (outcome.startsWith('error')) {
      host.log(`audio: ${asset} cannot be played (${outcome.slice(7)})`);
      throw new HostMethodError('audio-error', `The asset ${asset} cannot be played: ${outcome.slice(7)}`);
    }
    host.log(`audio: ${asset} ${outcome}`);
  });
  host.registry.handle(AUDIO_CHANNEL, 'stop', () =>
    host.page.evaluate((key) => {
      (window as unknown as Record<symbol, HTMLAudioElement | undefined>)[Symbol.for(key)]?.pause();
    }, PLAYER),
  );
  host.registry.handle(AUDIO_CHANNEL, 'isPlaying', () =>
    host.page.evaluate((key) => {
      const player = (window as unknown as Record<symbol, HTMLAudioElement | undefined>)[Symbol.for(key)];
      return Boolean(player && !player.paused && !player.ended);
    }, PLAYER),
  );
};
