// quillo/screen: the phone's screen. The page's viewport is held at the phone's size (390 x 844
// portrait, 844 x 390 landscape) and the window is sized around it; closing the screen ends the host.
import { SCREEN_CHANNEL, type Orientation } from '../../platform/screen.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostContext, HostService } from '../host-context.ts';

export const SCREEN_SIZES: Record<Orientation, { width: number; height: number }> = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
};

async function windowFrame(host: HostContext): Promise<{ width: number; height: number }> {
  // What the window adds around the page (title bar, borders), measured before any emulation.
  return host.page.evaluate(() => ({
    width: Math.max(0, window.outerWidth - window.innerWidth),
    height: Math.max(0, window.outerHeight - window.innerHeight),
  }));
}

export const screenService: HostService = async (host) => {
  const frame = await windowFrame(host);
  const turn = async (orientation: Orientation) => {
    const size = SCREEN_SIZES[orientation];
    await host.page.setViewportSize(size);
    const { windowId } = await host.devtools.send('Browser.getWindowForTarget', { targetId: host.page.mainFrameId });
    await host.devtools.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'normal', width: size.width + frame.width, height: size.height + frame.height },
    });
  };
  await turn('portrait');
  host.registry.handle(SCREEN_CHANNEL, 'setOrientation', async (args) => {
    const orientation = (args as { orientation?: unknown } | null)?.orientation;
    if (orientation !== 'portrait' && orientation !== 'landscape') {
      throw new HostMethodError('invalid-argument', `Unknown orientation ${JSON.stringify(orientation)} (portrait or landscape)`);
    }
    await turn(orientation);
  });
  host.registry.handle(SCREEN_CHANNEL, 'closeApp', () => host.requestClose());
  host.registry.handle(SCREEN_CHANNEL, 'getStatusBarHeight', () => host.options.statusBarHeight);
  host.registry.handle(SCREEN_CHANNEL, 'getScreenSize', () =>
    host.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight })),
  );
};
