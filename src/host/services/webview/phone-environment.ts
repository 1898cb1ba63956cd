// What a page inside a web view sees of its device: a phone's web view, not a desktop browser. The
// User-Agent (and its client hints) of the system web view on an Android phone of the host's
// model, touch input with coarse-pointer media queries, and scrollbars that take no room. Every
// frame target inside the client's page gets it before its first script runs; the page's own
// target gets the User-Agent, which the first request of each web view goes out with.
import type { HostContext } from '../../host-context.ts';

/** The Android release the phone plays. */
const ANDROID_VERSION = '14';

/** The system web view's User-Agent on that phone, for this Chromium's version. */
export function webViewUserAgent(chromeVersion: string, model: string | undefined): string {
  const device = model ? `; ${model}` : '; K';
  return `Mozilla/5.0 (Linux; Android ${ANDROID_VERSION}${device}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`;
}

/** The version Chromium reports ("HeadlessChrome/156.0.8078.73" and the like). */
export function chromeVersionOf(product: string): string {
  return /\/([\d.]+)/.exec(product)?.[1] ?? '0.0.0.0';
}

export async function phoneEnvironment(host: HostContext): Promise<void> {
  const { product } = (await host.devtools.send('Browser.getVersion')) as { product: string };
  const version = chromeVersionOf(product);
  const major = version.split('.')[0];
  const userAgent = webViewUserAgent(version, host.options.model);
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Android WebView', version: major },
    { brand: 'Not)A;Brand', version: '99' },
  ];
  const userAgentOverride = {
    userAgent,
    platform: 'Linux armv8l',
    userAgentMetadata: {
      brands,
      fullVersionList: brands.map((brand) => ({ ...brand, version: brand.brand === 'Not)A;Brand' ? '99.0.0.0' : version })),
      platform: 'Android',
      platformVersion: ANDROID_VERSION,
      architecture: '',
      model: host.options.model ?? '',
      mobile: true,
    },
  };
  const send = (method: string, params: Record<string, unknown>, sessionId: string) =>
    host.devtools.send(method, params, sessionId).catch((error: Error) => host.log(`web view: ${method} failed: ${error.message}`));
  await host.page.onSession(async (sessionId, type) => {
    if (type !== 'page' && type !== 'iframe') return;
    // All at once: a web view frame's new target holds its document until they are in place.
    const userAgent = send('Emulation.setUserAgentOverride', userAgentOverride, sessionId);
    if (type !== 'iframe') return userAgent;
    await Promise.all([
      userAgent,
      send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }, sessionId),
      send(
        'Emulation.setEmulatedMedia',
        {
          features: [
            { name: 'pointer', value: 'coarse' },
            { name: 'any-pointer', value: 'coarse' },
            { name: 'hover', value: 'none' },
            { name: 'any-hover', value: 'none' },
          ],
        },
        sessionId,
      ),
      send('Emulation.setScrollbarsHidden', { hidden: true }, sessionId),
    ]);
  });
}
