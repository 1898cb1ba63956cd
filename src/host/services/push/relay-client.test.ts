import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../../sandbox/test-client.ts';
import { RelayClient, type RelayMessage } from './relay-client.ts';

let t: TestSandbox;
let dataDir: string;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
beforeEach(async () => {
  await t.admin('POST', '/__admin/reset');
  dataDir = mkdtempSync(join(tmpdir(), 'quillo-push-'));
  return () => rmSync(dataDir, { recursive: true, force: true });
});

function client(service: 'jpush' | 'huawei' = 'jpush') {
  const received: RelayMessage[] = [];
  const lines: string[] = [];
  const relay = new RelayClient({ server: t.sandbox.httpUrl, service, dataDir, log: (l) => lines.push(l), onMessage: (m) => void received.push(m) });
  return { relay, received, lines };
}

async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function connected(regId: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const regs = (await t.admin('GET', '/__admin/push/registrations')) as Array<{ regId: string; connected: boolean }>;
    if (regs.find((r) => r.regId === regId)?.connected) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${regId} never connected`);
}

const send = (regId: string, n: number, kind = 'notification') =>
  t.admin('POST', '/__admin/push/send', { service: 'jpush', regId, kind, payload: { title: `t${n}`, alert: `a${n}` } });

describe('push relay connection', () => {
  it('keeps one id per device, and a restart hands over only what came after the last handled message', async () => {
    const first = client();
    const regId = await first.relay.register();
    first.relay.start();
    await connected(regId);
    await send(regId, 1);
    await until(() => first.received.length === 1);
    expect(first.received[0]).toMatchObject({ seq: 1, kind: 'notification', queued: false, payload: { title: 't1' } });
    await first.relay.stop();

    await send(regId, 2);
    await send(regId, 3, 'message');
    const second = client();
    expect(await second.relay.register()).toBe(regId);
    second.relay.start();
    await until(() => second.received.length === 2);
    expect(second.received.map((m) => [m.seq, m.kind, m.queued])).toEqual([[2, 'notification', true], [3, 'message', true]]);
    await second.relay.stop();
  });

  it('reconnects after the server drops the connection and delivers what was sent meanwhile, each once', async () => {
    const { relay, received, lines } = client();
    const regId = await relay.register();
    relay.start();
    await connected(regId);
    await send(regId, 1);
    await until(() => received.length === 1);
    for (let round = 0; round < 3; round++) {
      await t.admin('POST', '/__admin/push/drop');
      await send(regId, 10 + round);
      await send(regId, 20 + round);
    }
    await until(() => received.length === 7);
    await new Promise((r) => setTimeout(r, 300));
    expect(received.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(lines.some((l) => l.includes('connection'))).toBe(true);
    await relay.stop();
  });

  it('stopped while the device is still registering, it opens no stream afterwards', async () => {
    await t.admin('POST', '/__admin/faults', { path: '/push/jpush/register', delayMs: 300, times: 1 });
    const { relay } = client();
    relay.start();
    await new Promise((r) => setTimeout(r, 50));
    await relay.stop();
    const regs = (await t.admin('GET', '/__admin/push/registrations')) as Array<{ regId: string; connected: boolean }>;
    expect(regs).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 200));
    const after = (await t.admin('GET', '/__admin/push/registrations')) as Array<{ connected: boolean }>;
    expect(after.map((r) => r.connected)).toEqual([false]);
  });

  it.each(['while it runs', 'while it is stopped'])('registers again when the push server forgot the device %s, and gets what comes next', async (when) => {
    const first = client();
    const regId = await first.relay.register();
    first.relay.start();
    await connected(regId);
    for (const n of [1, 2, 3]) await send(regId, n);
    await until(() => first.received.length === 3);
    let relay = first;
    if (when === 'while it is stopped') {
      await first.relay.stop();
      await t.admin('POST', '/__admin/reset');
      relay = client();
      relay.relay.start();
    } else {
      await t.admin('POST', '/__admin/reset');
    }
    // The same device gets the same id again; the new registration numbers its messages from 1.
    await connected(regId);
    await send(regId, 4);
    await until(() => relay.received.some((m) => m.payload.title === 't4'));
    expect(relay.received.at(-1)).toMatchObject({ seq: 1, payload: { title: 't4' } });
    expect(relay.lines).toContainEqual(expect.stringMatching(/does not know the registration .*registering again/));
    await relay.relay.stop();
  });

  it('binds the alias again when the push server forgot the device, running or stopped', async () => {
    const sendTo = (alias: string, n: number) => t.admin('POST', '/__admin/push/send', { service: 'jpush', alias, payload: { title: `t${n}` } });
    const first = client();
    first.relay.start();
    await first.relay.setAlias('u-1');
    await connected(first.relay.regId!);
    await t.admin('POST', '/__admin/reset');
    // Connected again means registered again, alias included.
    await connected(first.relay.regId!);
    await sendTo('u-1', 1);
    await until(() => first.received.length === 1);
    await first.relay.stop();

    // Stopped, the server forgets it; the next start binds a new alias on the stale id.
    await t.admin('POST', '/__admin/reset');
    const second = client();
    await second.relay.setAlias('u-2');
    second.relay.start();
    await connected(second.relay.regId!);
    await sendTo('u-2', 2);
    await until(() => second.received.length === 1);
    expect(second.received[0].payload).toEqual({ title: 't2' });
    await second.relay.stop();
  });

  it('refuses bad sends with a reason', async () => {
    const { relay } = client();
    const regId = await relay.register();
    const bad = [
      { service: 'nope', regId, payload: {} },
      { service: 'jpush', regId, payload: 'x' },
      { service: 'jpush', payload: {} },
      { service: 'huawei', regId, payload: {} },
      { service: 'jpush', alias: 'nobody', payload: {} },
    ];
    for (const body of bad) {
      const answer = await t.request('POST', '/__admin/push/send', { body: JSON.stringify(body), plain: true });
      expect(answer.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(((await answer.json()) as { error: string }).error).not.toBe('');
    }
  });
});
