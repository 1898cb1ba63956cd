// The page side of the method channel: one binding the client calls, and events evaluated into it.
// Only the client's own document may reach the native side: every other frame (web views, frames
// they open) and a main frame that has left the client's origin is refused.
import type { Frame, Page } from 'playwright-core';
import { WIRE, type WireReply } from '../platform/channel.ts';
import type { ChannelRegistry } from './channel-registry.ts';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

export function refusalReason(page: Page, frame: Frame, appOrigin: string): string | undefined {
  if (frame !== page.mainFrame()) return `a frame other than the application's main frame (${originOf(frame.url())})`;
  if (originOf(frame.url()) !== appOrigin) return `a main frame that left the application (${originOf(frame.url())})`;
  return undefined;
}

export async function exposeAppChannel(
  page: Page,
  registry: ChannelRegistry,
  appOrigin: string,
  log: (line: string) => void,
): Promise<void> {
  await page.exposeBinding(WIRE.invoke, async (source, request: unknown) => {
    const refused = refusalReason(page, source.frame, appOrigin);
    if (refused) {
      // The request itself is not logged: it may carry a password or a token.
      log(`refused a channel call from ${refused}`);
      const reply: WireReply = {
        ok: false,
        code: 'channel-error',
        message: 'Channel calls are accepted only from the application\'s main frame',
      };
      return JSON.stringify(reply);
    }
    if (typeof request !== 'string') {
      const reply: WireReply = { ok: false, code: 'channel-error', message: 'A channel call is one JSON text' };
      return JSON.stringify(reply);
    }
    return registry.dispatch(request);
  });
}

/** Sends one event into the client; failures (the page is gone or navigating) are logged. */
export function emitToApp(page: Page, log: (line: string) => void) {
  return (channel: string, event: string, payload?: unknown): void => {
    let json: string | undefined;
    try {
      json = payload === undefined ? undefined : JSON.stringify(payload);
    } catch (error) {
      log(`event ${channel}/${event} not sent: its payload is not JSON (${(error as Error).message})`);
      return;
    }
    page
      .evaluate(
        ([name, c, e, p]) => {
          const target = (globalThis as unknown as Record<string, unknown>)[name];
          if (typeof target === 'function') target(c, e, p);
        },
        [WIRE.emit, channel, event, json] as const,
      )
      .catch((error: Error) => log(`event ${channel}/${event} not delivered: ${error.message.split('\n')[0]}`));
  };
}
