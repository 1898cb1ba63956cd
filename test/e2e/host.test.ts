// The desktop host as the client meets it: its store survives a restart, DevTools can attach,
// only the app's main frame reaches the channel, and closing ends the host cleanly.
import Database from 'better-sqlite3';
import { createServer } from 'node:net';
import { chromium } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { keyValueStorePath } from '../../src/host/app-directories.ts';
import { launchHost, type LaunchedHost } from './harness.ts';

/**
 * Functions passed to `evaluate` run in the browser and cannot see this constant, which is why the
 * channel name is spelt out inside them.
 */
const KV = 'quillo/key_value';

const running: LaunchedHost[] = [];
/** A host whose page shows a plain document of the app's origin: the channel is there, the client
 * (which would make calls of its own) is not. */
async function start(...args: Parameters<typeof launchHost>): Promise<LaunchedHost> {
  const host = await launchHost(...args);
  // Recorded before the navigation, so a host whose page fails to load is stopped as well.
  running.push(host);
  await host.page.goto(new URL('no-client-here', host.appUrl).href);
  return host;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no host is carried into the next test.
  // Stopping one that has already ended sends no signal and just gives its exit code again.
  await Promise.all(running.splice(0).map((host) => host.stop()));
});

/**
 * Port 0 lets the system choose a port. The promise resolves only after the server has closed,
 * when the number can be bound again.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Entries as the store file holds them, read after the host has ended. */
function storedEntries(dataDir: string) {
  // Opened read-only, so looking at the store cannot alter it. The cast turns values of all types
  // into text, which is why a stored `true` is expected as '1'.
  const db = new Database(keyValueStorePath(dataDir), { readonly: true });
  try {
    return db.prepare('SELECT key, type, CAST(value AS TEXT) AS value FROM entries ORDER BY key').all();
  } finally {
    db.close();
  }
}

describe('key-value store', () => {
  it('keeps every type across a host restart, with writes applied in call order', async () => {
    const first = await start();
    // Integers travel as decimal strings, because a JavaScript number is exact only up to 2^53 and
    // would round values near the 64-bit limits such as the one for 'big'.
    const entries = [
      { key: 'FirstInstall', type: 'bool', value: false },
      { key: 'LastLoginUser', type: 'string', value: '张三 zhang' },
      { key: 'big', type: 'int', value: '-9223372036854775808' },
      { key: 'ratio', type: 'double', value: 0.1 },
      { key: 'gone', type: 'string', value: 'x' },
    ];
    for (const entry of entries) expect(await first.invoke(KV, 'set', entry)).toEqual({ ok: true, value: null });
    expect(await first.invoke(KV, 'remove', { key: 'gone' })).toEqual({ ok: true, value: null });
    // Fired without waiting, as the client's synchronous writes are: the last one must win.
    await first.page.evaluate(async (binding) => {
      const invoke = (globalThis as unknown as Record<string, (request: string) => Promise<string>>)[binding];
      const calls = [];
      for (let i = 0; i < 200; i++) {
        // Every seventh call removes the key. The last two are the critical ones: 198 % 7 is 2, a
        // remove, and 199 % 7 is 3, a set. Applied in the wrong order, they would leave no counter
        // instead of '199'.
        const args = i % 7 === 2 ? { key: 'counter' } : { key: 'counter', type: 'int', value: String(i) };
        calls.push(invoke(JSON.stringify({ channel: 'quillo/key_value', method: i % 7 === 2 ? 'remove' : 'set', args })));
      }
      await Promise.all(calls);
    }, '__quilloInvoke');
    expect(await first.stop()).toBe(0);

    const second = await start({ dataDir: first.dataDir });
    const reply = await second.invoke(KV, 'getAll');
    expect(reply.ok).toBe(true);
    // `arrayContaining` tolerates further entries, so it would not notice a leftover 'gone'; that
    // key gets its own check. `reply.ok &&` narrows the reply's type before its value is read.
    expect(reply.ok && reply.value).toEqual(
      expect.arrayContaining([...entries.filter((e) => e.key !== 'gone'), { key: 'counter', type: 'int', value: '199' }]),
    );
    expect(reply.ok && (reply.value as { key: string }[]).some((e) => e.key === 'gone')).toBe(false);
    expect(await second.invoke(KV, 'contains', { key: 'FirstInstall' })).toEqual({ ok: true, value: true });
  });

  it('refuses a malformed write with a clear error and keeps the stored value', async () => {
    const host = await start();
    await host.invoke(KV, 'set', { key: 'n', type: 'int', value: '5' });
    // In turn: one above the largest 64-bit integer, a number where a string is required, a string
    // for a bool, an empty key and an unknown type.
    for (const bad of [
      { key: 'n', type: 'int', value: '9223372036854775808' },
      { key: 'n', type: 'int', value: 5 },
      { key: 'n', type: 'bool', value: 'true' },
      { key: '', type: 'string', value: 'x' },
      { key: 'n', type: 'date', value: 'x' },
    ]) {
      const reply = await host.invoke(KV, 'set', bad);
      expect(reply).toMatchObject({ ok: false, code: 'invalid-argument' });
    }
    // The exact list shows that the refused writes neither changed 'n' nor added an entry. It can
    // be exact because the data dir is fresh and the client is not running.
    expect(await host.invoke(KV, 'getAll')).toEqual({ ok: true, value: [{ key: 'n', type: 'int', value: '5' }] });
  });
});

describe('channel', () => {
  it('answers the main frame, refuses a frame in its process and is absent from a frame in another', async () => {
    const host = await start();
    expect(await host.invoke('quillo/package_info', 'getPackageInfo')).toEqual({
      ok: true,
      value: { appName: 'Varla云办公', packageName: 'com.varla.vryapp.test', version: '9.0.8', buildNumber: '34' },
    });
    const frames = [
      { label: 'same-origin frame', html: '<iframe name="inner" srcdoc="<p>inner</p>"></iframe>', refused: true },
      { label: 'cross-site frame', html: '<iframe name="inner" src="http://127.0.0.2:18080/public/privacy.html"></iframe>', refused: false },
    ];
    for (const { label, html, refused } of frames) {
      // The previous frame is removed first, so that the name 'inner' refers to the new one. Its
      // load is awaited because the script must run in the finished document.
      await host.page.evaluate((markup) => {
        document.querySelector('iframe[name=inner]')?.remove();
        document.body.insertAdjacentHTML('beforeend', markup);
        return new Promise((resolve) => (document.querySelector('iframe[name=inner]') as HTMLIFrameElement).addEventListener('load', resolve));
      }, html);
      const frame = host.page.frame({ name: 'inner' })!;
      const reply = await frame.evaluate(
        ([binding, value]): { globals: string[]; reply?: unknown } | Promise<{ globals: string[]; reply?: unknown }> => {
          const invoke = (globalThis as unknown as Record<string, ((request: string) => Promise<string>) | undefined>)[binding];
          // The channel's own globals and its raw binding, none of which a frame in another process has.
          const globals = Object.getOwnPropertyNames(globalThis).filter((name) => name.startsWith(binding));
          if (!invoke) return { globals };
          return invoke(JSON.stringify({ channel: 'quillo/key_value', method: 'set', args: { key: 'evil', type: 'string', value } })).then((text) => ({
            globals,
            reply: JSON.parse(text) as unknown,
          }));
        },
        ['__quilloInvoke', label] as const,
      );
      if (refused) expect(reply.reply, label).toMatchObject({ ok: false, code: 'channel-error' });
      else expect(reply, label).toEqual({ globals: [] });
    }
    await host.waitForLine(/^host: refused a channel call from a frame other than the application's main frame/);
    // An error reply alone would not show that the write was held back, so the store is asked as
    // well.
    expect(await host.invoke(KV, 'contains', { key: 'evil' })).toEqual({ ok: true, value: false });
  });
});

describe('devtools', () => {
  it('lets a DevTools client attach on the given --remote-debugging-port', async () => {
    // Chosen beforehand because the addresses below need the number. The option comes after the
    // harness's own port 0 and therefore wins.
    const port = await freePort();
    const host = await start({ args: ['--remote-debugging-port', String(port)] });
    expect(host.wsEndpoint).toMatch(new RegExp(`^ws://127\\.0\\.0\\.1:${port}/devtools/browser/`));
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string }[];
    expect(targets).toContainEqual(expect.objectContaining({ type: 'page', url: host.page.url() }));
    // A second connection beside the harness's, closed in `finally` so that it does not outlive a
    // failed check.
    const devtools = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = devtools.contexts()[0].pages().find((p) => p.url() === host.page.url())!;
      expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844]);
    } finally {
      await devtools.close();
    }
  });
});

describe('screen', () => {
  it('turns the viewport for landscape and back', async () => {
    const host = await start();
    // Measured inside the page, so the check covers what the client would see and not just the
    // host's reply.
    const size = () => host.page.evaluate(() => [innerWidth, innerHeight]);
    expect(await host.invoke('quillo/screen', 'setOrientation', { orientation: 'landscape' })).toEqual({ ok: true, value: null });
    expect(await size()).toEqual([844, 390]);
    await host.invoke('quillo/screen', 'setOrientation', { orientation: 'portrait' });
    expect(await size()).toEqual([390, 844]);
    expect(await host.invoke('quillo/screen', 'setOrientation', { orientation: 'sideways' })).toMatchObject({ ok: false });
  });

  // `closeApp` may end the host before its reply gets through, so a rejected call is expected
  // there and ignored.
  it.each([
    ['the window is closed', (host: LaunchedHost) => host.page.close()],
    ['the client closes its screen', (host: LaunchedHost) => host.invoke('quillo/screen', 'closeApp').catch(() => undefined)],
  ])('ends with code 0 when %s, after the last write is stored', async (_label, close) => {
    const host = await start();
    await host.page.evaluate((binding) => {
      const invoke = (globalThis as unknown as Record<string, (request: string) => Promise<string>>)[binding];
      // Not awaited, so the close that follows may overtake the answer; the write must reach the
      // store all the same.
      void invoke(JSON.stringify({ channel: 'quillo/key_value', method: 'set', args: { key: 'last', type: 'bool', value: true } }));
    }, '__quilloInvoke');
    // The close call itself may never settle properly once the host is gone, so the host's exit is
    // awaited instead. The store file is read only after that.
    void close(host);
    expect(await host.exited).toBe(0);
    expect(storedEntries(host.dataDir)).toContainEqual({ key: 'last', type: 'bool', value: '1' });
  });
});
