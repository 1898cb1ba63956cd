// A second automation client attached to a browser over its DevTools endpoint that dismisses
// every JavaScript dialog at once, as the test tools of H5 teams do by default.
import { chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

export interface DismissingClient {
  /** The messages of the dialogs it dismissed. */
  readonly dismissed: readonly string[];
  /** How many of them it closed itself, before the host answered them. */
  readonly answeredFirst: number;
  close(): Promise<void>;
}

async function attachDismissingClient(wsEndpoint: string): Promise<DismissingClient> {
  const other = await chromium.connectOverCDP(wsEndpoint);
  const dismissed: string[] = [];
  let answeredFirst = 0;
  const watch = (page: Page) =>
    page.on('dialog', (dialog) => {
      dismissed.push(dialog.message());
      void dialog.dismiss().then(
        () => answeredFirst++,
        () => undefined,
      );
    });
  for (const context of other.contexts()) {
    context.pages().forEach(watch);
    context.on('page', watch);
  }
  return {
    dismissed,
    get answeredFirst() {
      return answeredFirst;
    },
    close: () => other.close(),
  };
}

/** Attaches a dismissing client for the tests of the enclosing describe block. */
export function dismissingClientDuring(wsEndpoint: () => string): { readonly client: DismissingClient } {
  const attached = {} as { client: DismissingClient };
  beforeAll(async () => {
    attached.client = await attachDismissingClient(wsEndpoint());
  });
  afterAll(async () => {
    await attached.client?.close();
  });
  return attached;
}
