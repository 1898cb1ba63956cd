// The sandbox's bridge playground in a web view page of a session the test set up: open it, find
// its frame and call handlers the way an H5 page does.
import type { Frame, Page } from 'playwright-core';

export const SANDBOX = 'https://127.0.0.2:18443';
export const H5 = `${SANDBOX}/h5/`;
export const PLAYGROUND = `${H5}playground.html`;

/** Session values as a login leaves them, for the user `userId`. */
export function sessionFor(userId: string, account = 'alice') {
  return {
    values: {
      h5BaseUrl: H5,
      h5HomeUrl: `${H5}mindex.html#/main`,
      currentApiGwUrl: `${SANDBOX}/apigw/`,
      webTicket: 'ticket-e2e',
      jwtSsoToken: 'jwt-e2e',
      jwtCookieName: 'VRWEB-JWTSSO-TOKEN-18443',
      webSessionCookie: 'VRWEB-JWTSSO-TOKEN-18443=jwt-e2e;vrweb-ticket-quillo=ticket-e2e',
      currentUser: { userId, orgCode: 'ORG1', personAccount: account },
      imEnabled: false,
    },
  };
}

export const topPage = (page: Page) => page.locator('[data-testid="route-page"][data-top="true"]');

/** Opens a route through the session client's router and waits until it is on top. */
export async function openRoute(page: Page, location: string, extra: Record<string, unknown>): Promise<void> {
  await page.evaluate(([l, e]) => (window as unknown as { e2eRouter: { push(l: string, e: unknown): void } }).e2eRouter.push(l, e), [location, extra] as const);
  await topPage(page).and(page.locator(`[data-route="${location}"]`)).waitFor();
}

/** The web view's document frame once it shows an address containing `address`. */
export async function webViewFrame(page: Page, address: string): Promise<Frame> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const frame = page.frames().find((f) => f !== page.mainFrame() && f.url().includes(address));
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

/** Calls a handler from the playground page; an answer or the call's failure. */
export async function runBridge(frame: Frame, name: string, args: unknown[] = []): Promise<BridgeOutcome> {
  const { outcome, value } = await frame.evaluate(
    ([handler, list]) => (window as unknown as { runBridge(n: string, a: unknown[]): Promise<BridgeOutcome> }).runBridge(handler, list),
    [name, args] as const,
  );
  return { outcome, value };
}

/** Opens the playground in a web view page and answers its frame. */
export async function openPlayground(page: Page): Promise<Frame> {
  await openRoute(page, '/h5url', { url: PLAYGROUND, title: 'Playground' });
  const frame = await webViewFrame(page, 'playground.html');
  await frame.locator('#bridge-state', { hasText: 'ready' }).waitFor();
  return frame;
}
