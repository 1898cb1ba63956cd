// The host's HTTP transport and download services, called from the app's main frame as the client
// calls them, against the run's sandbox over HTTPS (trusted through the sandbox state folder).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WIRE } from '../../src/platform/channel.ts';
import { DOWNLOAD_CHANNEL, DOWNLOAD_PATH_REFUSED } from '../../src/platform/download.ts';
import { HTTP_TRANSPORT_CHANNEL, type HttpTransportResponse } from '../../src/platform/http-transport.ts';
import { launchHost, type LaunchedHost } from './harness.ts';

const GATEWAY = 'https://127.0.0.2:18443/apigw/';
const ADMIN = 'http://127.0.0.2:18080/__admin/';

describe('network services of the host', () => {
  let host: LaunchedHost;

  beforeAll(async () => {
    host = await launchHost();
  });
  afterAll(async () => {
    await host?.stop();
  });

  it('sends the client\'s User-Agent and Cookie to the HTTPS gateway', async () => {
    // A value of this run's own lets the log lookup below find this request among others to the
    // same path.
    const cookie = `SESSION=e2e-${Date.now()}`;
    // Page scripts may not set a Cookie header in fetch, so the request goes through the host,
    // which sends the headers as given.
    const reply = await host.invoke(HTTP_TRANSPORT_CHANNEL, 'send', {
      method: 'GET',
      url: `${GATEWAY}login/getRsaPublicKey`,
      query: {},
      headers: { 'User-Agent': 'For-Android;;;;pkg;1;V1', Cookie: cookie },
      body: '',
    });
    expect(reply.ok).toBe(true);
    const answer = (reply as { value: HttpTransportResponse }).value;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ code: 'success', body: { rsaPublicKey: expect.any(String) } });
    const seen = (await (await fetch(`${ADMIN}requests?path=/apigw/login/getRsaPublicKey`)).json()) as { headers: Record<string, string> }[];
    expect(seen.find((r) => r.headers.cookie === cookie)?.headers['user-agent']).toBe('For-Android;;;;pkg;1;V1');
  });

  it('streams a download into the support directory with progress events to the app', async () => {
    // Lies under app/support, where the host accepts downloads; the last test uses a path it
    // refuses.
    const savePath = join(host.dataDir, 'app', 'support', 'downloads', 'u-1001', '1001.pdf');
    // The function runs in the page and cannot see this file's constants, so the global names, the
    // channel and the request come in as an argument.
    const outcome = await host.page.evaluate(
      async ([invoke, emit, channel, request]) => {
        const g = globalThis as unknown as Record<string, any>;
        const events: unknown[] = [];
        const original = g[emit];
        // Wrapped before the call starts, so no progress event is missed. Events of other channels
        // are not kept, but each one is still passed on to the client.
        g[emit] = (c: string, e: string, p: string) => {
          if (c === channel) events.push(JSON.parse(p));
          return original(c, e, p);
        };
        try {
          const reply = JSON.parse(await g[invoke](JSON.stringify({ channel, method: 'download', args: request })));
          return { reply, events };
        } finally {
          // Restored even when the call throws, or the client's events would keep running through
          // this wrapper.
          g[emit] = original;
        }
      },
      [WIRE.invoke, WIRE.emit, DOWNLOAD_CHANNEL, { id: 'e2e-1', method: 'GET', url: `${GATEWAY}file/download`, query: { id: '1001' }, headers: {}, savePath }] as const,
    );
    expect(outcome.reply).toMatchObject({ ok: true, value: { status: 200 } });
    // The last event must have received equal to total, 49152 bytes: progress was reported up to
    // the end of the file.
    expect(outcome.events.at(-1)).toEqual({ id: 'e2e-1', received: 49152, total: 49152 });
    expect(readFileSync(savePath).subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
  });

  it('refuses to save a download outside the app directories', async () => {
    // Directly in the data directory, beside app and not below it, so being somewhere under the
    // host's data directory is not enough to be accepted.
    const savePath = join(host.dataDir, 'outside.pdf');
    const reply = await host.invoke(DOWNLOAD_CHANNEL, 'download', { id: 'e2e-2', method: 'GET', url: `${GATEWAY}file/download?id=1001`, savePath });
    expect(reply).toMatchObject({ ok: false, code: DOWNLOAD_PATH_REFUSED });
    expect(existsSync(savePath)).toBe(false);
  });
});
