// Web view frames of the client's page as tests reach them: the document a web view shows, and
// bridge calls made from inside it the way an H5 page makes them.
import type { Frame, Page } from 'playwright-core';

/** The web view's document frame once it shows `address` (a whole address, or a part of one). */
export async function webViewFrame(page: Page, address: string): Promise<Frame> {
  const shows = (url: string) => (address.includes('://') ? url === address : url.includes(address));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && shows(f.url()));
    if (frame) {
      await frame.waitForLoadState('load');
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`No web view frame shows ${address}; frames: ${page.frames().map((f) => f.url()).join(', ')}`);
    await page.waitForTimeout(100);
  }
}

export interface BridgeOutcome {
  outcome: 'ok' | 'error';
  value: unknown;
}

export async function runBridge(frame: Frame, name: string, args: unknown[] = []): Promise<BridgeOutcome> {
  const { outcome, value } = await frame.evaluate(
    ([handler, list]) =>
      (window as unknown as { runBridge(n: string, a: unknown[]): Promise<BridgeOutcome> }).runBridge(handler, list),
    [name, args] as const,
  );
  return { outcome, value };
}

/** Loads another address in the current web view the way an H5 page does: through "reload". The
 * answer is not waited for, as the document leaves with the load. */
export async function loadThroughBridge(frame: Frame, url: string): Promise<void> {
  await frame
    .evaluate((target) => {
      void (window as unknown as { quilloBridge: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }).quilloBridge.callHandler('reload', target);
    }, url)
    .catch(() => undefined);
}
