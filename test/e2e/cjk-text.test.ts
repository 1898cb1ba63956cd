// Chinese text is drawn with real glyphs: the client's own screens with the Noto Sans SC it ships,
// a web view page (whose CSS names no font of ours) with the machine's CJK font, as on a phone.
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchHostsStoppedAfterEach } from './harness.ts';
import { onRoute, webViewFrame } from './login-support.ts';

const launch = launchHostsStoppedAfterEach();

/**
 * Draws the element's first two characters, in its own font, on a canvas each: a missing glyph is
 * the same box (or nothing) for both, a real one differs. Also gives the glyphs' widths.
 */
function drawTwoCharacters(frame: Page | Frame, selector: string) {
  return frame.locator(selector).evaluate(async (element) => {
    const [first, second] = [...(element.textContent ?? '')].filter((ch) => /\p{Script=Han}/u.test(ch));
    const font = `48px ${getComputedStyle(element).fontFamily}`;
    await document.fonts.load(font, first + second);
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.font = font;
    const draw = (text: string) => {
      context.clearRect(0, 0, 64, 64);
      context.fillText(text, 8, 52);
      const pixels = context.getImageData(0, 0, 64, 64).data;
      return { inked: pixels.some((value, index) => index % 4 === 3 && value > 0), pixels: Array.from(pixels).join(',') };
    };
    const [a, b] = [draw(first), draw(second)];
    return { characters: first + second, inked: a.inked && b.inked, differ: a.pixels !== b.pixels };
  });
}

/** The fonts Chromium drew the element's text with (custom = a web font of the page). */
async function fontsDrawing(page: Page, selector: string): Promise<Array<{ familyName: string; isCustomFont: boolean }>> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await session.detach();
  }
}

describe('Chinese text', () => {
  it('in the agreement dialog is drawn with the shipped Noto Sans SC, each character its own glyph', async () => {
    const { page } = await launch();
    const title = '[data-testid="dialog-title"]';
    await page.locator(title).waitFor();
    // The font's stylesheet comes beside the first screen (font-display swap): the title is drawn
    // in the fallback until the range file is in, then again in Noto Sans SC.
    await expect
      .poll(() => fontsDrawing(page, title), { timeout: 15_000 })
      .toContainEqual(expect.objectContaining({ familyName: expect.stringMatching(/Noto Sans SC/), isCustomFont: true }));
    expect(await drawTwoCharacters(page, title)).toEqual({ characters: '温馨', inked: true, differ: true });
  });

  it('in a web view page is drawn with the system CJK font, each character its own glyph', async () => {
    const { page } = await launch();
    await page.getByTestId('agreement-user-link').click();
    await onRoute(page, '/noAuth/h5url');
    const frame = await webViewFrame(page, '/useragreement.html');
    const drawn = await drawTwoCharacters(frame, 'body');
    expect(drawn).toMatchObject({ inked: true, differ: true });
  });
});
