// Screenshots of a web view: real pixels of the composited page. A rectangle taller than the web
// view (the whole page) is shot in steps of the view's height while the document is scrolled, and
// the steps are joined; the document's scroll position is restored afterwards.
import { PNG } from 'pngjs';
import type { Rect } from '../../../platform/web-view.ts';
import type { AppPage } from '../../app-page.ts';

type Box = { x: number; y: number; width: number; height: number };

async function scrollFrameTo(page: AppPage, frameId: string, top: number): Promise<number> {
  // Two frames: the scroll is laid out and painted before the shot.
  const scrolled = await page.evaluateIn(
    frameId,
    `(async () => { window.scrollTo(0, ${Number(top)}); await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))); return window.scrollY; })()`,
  );
  return Number(scrolled);
}

function shoot(page: AppPage, clip: Box): Promise<Buffer> {
  return page.screenshot(clip);
}

/** The box of the named web view frame in the client's document (CSS pixels). */
function viewBox(page: AppPage, frameName: string): Promise<Box | null> {
  return page.evaluate((name) => {
    const frame = [...document.querySelectorAll('iframe')].find((candidate) => candidate.name === name);
    const bounds = frame?.getBoundingClientRect();
    return bounds ? { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height } : null;
  }, frameName);
}

// A box moved by a fractional transform (a page sliding in) measures a hair under its size, such
// as 389.99998 for 390: that is still 390 whole pixels.
const wholePixels = (size: number): number => Math.floor(size + 1e-3);

/** PNG of the rectangle (CSS pixels relative to the web view), clipped to the view's width; null without a view box. */
export async function frameScreenshot(page: AppPage, frameId: string, frameName: string, rect: Rect): Promise<Buffer | null> {
  const view = await viewBox(page, frameName).catch(() => null);
  if (!view) return null;
  const width = wholePixels(Math.min(rect.width, view.width - rect.x));
  const viewHeight = wholePixels(view.height);
  if (width <= 0 || viewHeight <= 0) return null;
  if (rect.y + rect.height <= viewHeight) {
    return shoot(page, { x: view.x + rect.x, y: view.y + rect.y, width, height: rect.height });
  }
  const height = wholePixels(rect.height);
  const joined = new PNG({ width, height });
  const start = Number(await page.evaluateIn(frameId, 'window.scrollY'));
  try {
    for (let row = 0; row < height; ) {
      const wanted = rect.y + row;
      const scrolled = await scrollFrameTo(page, frameId, wanted);
      const offset = Math.round(wanted - scrolled);
      // The document ends before the rectangle does: the rest stays transparent.
      if (offset >= viewHeight) break;
      const step = PNG.sync.read(await shoot(page, { x: view.x + rect.x, y: view.y, width, height: viewHeight }));
      const rows = Math.min(viewHeight - offset, height - row, step.height - offset);
      PNG.bitblt(step, joined, 0, offset, Math.min(width, step.width), rows, 0, row);
      row += rows;
    }
  } finally {
    await scrollFrameTo(page, frameId, start).catch(() => undefined);
  }
  return PNG.sync.write(joined);
}
