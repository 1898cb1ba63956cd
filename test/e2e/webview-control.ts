// Drives real <WebViewFrame>s (webview-driver.tsx) in a host's client page from a test: open a
// web view, call its controller, read its recorded events, and wait for what it shows.
import type { Frame, Page } from 'playwright-core';
import { installWebViewDriver } from './webview-driver-bundle.ts';
import type { DriverEvent, OpenOptions } from './webview-driver.tsx';

type Driver = { wvDriver: any };

export interface WebViewControl {
  /** Opens a web view and gives its frame. */
  open(id: string, options: OpenOptions): Promise<Frame>;
  call(id: string, method: string, ...args: unknown[]): Promise<any>;
  events(id: string): Promise<DriverEvent[]>;
  waitForEvent(id: string, match: (event: DriverEvent) => boolean): Promise<DriverEvent>;
}

export async function until<T>(what: string, probe: () => Promise<T | undefined | false>, timeoutMs = 15_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Adds the driver to the client's page (again after a host restart). */
export async function controlWebViews(page: Page): Promise<WebViewControl> {
  await installWebViewDriver(page);
  const events = (id: string): Promise<DriverEvent[]> => page.evaluate((i) => (window as unknown as Driver).wvDriver.events(i), id);
  return {
    async open(id, options) {
      await page.evaluate(([i, o]) => (window as unknown as Driver).wvDriver.open(i, o), [id, options] as const);
      const name: string = await page.evaluate((i) => (window as unknown as Driver).wvDriver.name(i), id);
      // The creation callback runs before the frame's blank document has committed (and named it).
      return until(`the frame named ${name}`, async () => page.frames().find((candidate) => candidate.name() === name));
    },
    call: (id, method, ...args) =>
      page.evaluate(([i, m, a]) => (window as unknown as Driver).wvDriver.call(i, m, ...(a as unknown[])), [id, method, args] as const),
    events,
    waitForEvent: (id, match) => until(`an event of ${id}`, async () => (await events(id)).find(match)),
  };
}
