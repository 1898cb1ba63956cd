// Entry point: prepares the process in order, then shows the root page.
import { createRoot } from 'react-dom/client';
import { createBindingChannel } from '../platform/channel.ts';
import { describeError } from '../platform/error-text.ts';
import { createPlatform } from '../platform/index.ts';
import { Global } from './common/global/global.ts';
import { KVPersDataUtil } from './common/kvpers/kv-pers-data-util.ts';
import { platform, setPlatform } from './common/platform-ports.ts';
import { AppConstants } from './constants/app-constants.ts';
import { Flavor } from './flavors.ts';
import { QuilloApp } from './quillo-app.tsx';
import { preloadPages } from './routes/lazy-page.ts';
import { dismissLaunchSplash, LAUNCH_SPLASH_LIMIT_MS } from './start/launch-splash.ts';
import { prepareSpareFrame } from './webview/engine/spare-frame.ts';

const SPARE_FRAME_AFTER_START_MS = 1_000;

export async function main(): Promise<void> {
  setPlatform(createPlatform(createBindingChannel()));
  Flavor.initConfig();
  const apigwUrl = Flavor.config.get('apigwUrl');
  AppConstants.platformApiGwUrl = typeof apigwUrl === 'string' ? apigwUrl : undefined;
  AppConstants.currentApiGwUrl = AppConstants.platformApiGwUrl;
  await KVPersDataUtil.initMMKV();
  await Global.init();
  createRoot(document.getElementById('root')!).render(<QuilloApp />);
  // The start page takes the launch splash away once its own splash shows; this is the backstop.
  setTimeout(dismissLaunchSplash, LAUNCH_SPLASH_LIMIT_MS);
  // The font's stylesheet (hundreds of rules to parse) and the other pages' code load while the
  // first screen waits, once the browser has nothing else to do: before, the stylesheet's parse
  // held up the key-value store's answer and the first render by about 15 ms.
  requestIdleCallback(() => {
    void import('./client-font.ts');
    void preloadPages();
  });
  // The first web view's frame, once the start page's own first steps are done.
  prepareSpareFrame(SPARE_FRAME_AFTER_START_MS);
  await platform().screen.setOrientation('portrait');
}

main().catch((error: unknown) => {
  const message = describeError(error);
  console.log(`Quillo could not start: ${message}`);
  dismissLaunchSplash();
  const root = document.getElementById('root');
  if (root) root.textContent = `Quillo could not start: ${message}. Start the client with "npm start".`;
});
