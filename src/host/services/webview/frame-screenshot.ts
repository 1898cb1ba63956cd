// Screenshots of a web view: real pixels of the composited page. A rectangle taller than the web
// view (the whole page) is shot in steps of the view's height while the document is scrolled, and
// the steps are joined; the document's scroll position is restored afterwards.
import { PNG } from 'pngjs';
import type { Frame, Page } from 'playwright-core';
import type { Rect } from '../../../platform/web-view.ts';

type Box = { x: number; y: number; width: number; height: number };

async function scrollFrameTo(frame: Frame, top: number): Promise<number> {
  return frame.evaluate(async (y) => {
    window.scrollTo(0, y);
    // Two frames: the scroll is laid out and painted before the shot.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return window.scrollY;
  }, top);
}

function shoot(page: Page, clip: Box): Promise<Buffer> {
  return page.screenshot({ type: 'png', scale: 'css', clip });
}

/** PNG of the rectangle (CSS pixels relative to the web view), clipped to the view's width; null without a view box. */
export async function frameScreenshot(page: Page, frame: Frame, rect: Rect): Promise<Buffer | null> {
  const element = await frame.frameElement().catch(() => null);
  const view = await element?.boundingBox();
  if (!view) return null;
  const width = Math.floor(Math.min(rect.width, view.width - rect.x));
  const viewHeight = Math.floor(view.height);
  if (width <= 0 || viewHeight <= 0) return null;
  if (rect.y + rect.height <= viewHeight) {
    return shoot(page, { x: view.x + rect.x, y: view.y + rect.y, width, height: rect.height });
  }
  const height = Math.floor(rect.height);
  const joined = new PNG({ width, height });
  const start = await frame.evaluate(() => window.scrollY);
  try {
    for (let row = 0; row < height; ) {
      const wanted = rect.y + row;
      const scrolled = await scrollFrameTo(frame, wanted);
      const offset = Math.round(wanted - scrolled);
      // The document ends before the rectangle does: the rest stays transparent.
      if (offset >= viewHeight) break;
      const step = PNG.sync.read(await shoot(page, { x: view.x + rect.x, y: view.y, width, height: viewHeight }));
      const rows = Math.min(viewHeight - offset, height - row, step.height - offset);
      PNG.bitblt(step, joined, 0, offset, Math.min(width, step.width), rows, 0, row);
      row += rows;
    }
  } finally {
    await scrollFrameTo(frame, start).catch(() => undefined);
  }
  return PNG.sync.write(joined);
}
