/*
 * Checks that asset paths become encoded addresses below the asset folder, and that others give
 * undefined.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl } from './audio.ts';

describe('audio asset addresses', () => {
  const origin = 'http://127.0.0.1:4000';
  it.each([
    ['rings/ding.wav', `${origin}/assets/rings/ding.wav`],
    ['rings/叮 咚.wav', `${origin}/assets/rings/%E5%8F%AE%20%E5%92%9A.wav`],
  ])('%s lies at %s', (asset, url) => {
    expect(assetUrl(origin, asset)).toBe(url);
  });

  // Dot segments are resolved first: "rings/../../index.html" would end at /index.html, outside
  // /assets/.
  it.each([['../index.html'], ['rings/../../index.html'], ['/etc/passwd'], ['http://evil.test/x.wav'], ['//evil.test/x'], ['rings\\..\\x'], ['']])(
    'refuses %j',
    (asset) => {
      expect(assetUrl(origin, asset)).toBeUndefined();
    },
  );
});
