/*
 * Runs the relay client against real HTTP servers and checks that messages arrive once and in
 * order, and that outages end in a retry or a clear error. The first group uses the shared
 * sandbox, whose admin calls send messages, drop connections and make the server forget its
 * registrations. The second uses a small server that can fall silent at a chosen point. Clients
 * made within one test share a data dir, so a second client stands for a restart of the host.
 * Since streams open in the background, the tests poll for a state before they go on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestSandbox, type TestSandbox } from '../../../../sandbox/test-client.ts';
import { RelayClient, type RelayMessage } from './relay-client.ts';

let t: TestSandbox;
let dataDir: string;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// The sandbox is shared, so its state is cleared before each test, and a new data dir keeps a
// saved id or message number from leaking into the next one. The returned function is the cleanup
// Vitest runs after the test.
beforeEach(async () => {
  await t.admin('POST', '/__admin/reset');
  dataDir = mkdtempSync(join(tmpdir(), 'quillo-push-'));
  return () => rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads `dataDir` when called, so two calls in one test load the same state file.
 */
function client(service: 'jpush' | 'huawei' = 'jpush') {
  const received: RelayMessage[] = [];
  const lines: string[] = [];
  const relay = new RelayClient({ server: t.sandbox.httpUrl, service, dataDir, log: (l) => lines.push(l), onMessage: (m) => void received.push(m) });
  return { relay, received, lines };
}

/**
 * Polls every 20 ms and throws after 10 s, so a message that never comes fails the test with a
 * reason.
 */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * `register` resolves before any stream is open. A test that expects `queued: false` must wait
 * here first, or its message may be sent while the device is still offline.
 */
async function connected(regId: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    const regs = (await t.admin('GET', '/__admin/push/registrations')) as Array<{ regId: string; connected: boolean }>;
    if (regs.find((r) => r.regId === regId)?.connected) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`${regId} never connected`);
}

/**
 * `n` only marks the title and the alert; the push server numbers the messages itself, so `n` and
 * `seq` can differ.
 */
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

    // Nothing is connected now, so this message and the next wait on the server and arrive marked
    // as queued.
    await send(regId, 2);
    await send(regId, 3, 'message');
    const second = client();
    // The id comes from the state file the first client wrote.
    expect(await second.relay.register()).toBe(regId);
    second.relay.start();
    await until(() => second.received.length === 2);
    // Message 1 is missing because the saved number 1 goes out as `after=1` when the stream opens.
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
    // Each round sends two messages around a drop, so with the first one 1 + 3 × 2 = 7 must
    // arrive.
    for (let round = 0; round < 3; round++) {
      await t.admin('POST', '/__admin/push/drop');
      await send(regId, 10 + round);
      await send(regId, 20 + round);
    }
    await until(() => received.length === 7);
    // The wait above ends at the seventh message; this pause leaves time for a repeated one to
    // show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(received.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(lines.some((l) => l.includes('connection'))).toBe(true);
    await relay.stop();
  });

  it('stopped while the device is still registering, it opens no stream afterwards', async () => {
    // The registration's answer is held for 300 ms, so the stop 50 ms after the start falls in the
    // middle of it.
    await t.admin('POST', '/__admin/faults', { path: '/push/jpush/register', delayMs: 300, times: 1 });
    const { relay } = client();
    relay.start();
    await new Promise((r) => setTimeout(r, 50));
    // `stop` waits for the loop, and the loop for the registration, which is not cut short. That
    // is why one registration exists below, though no stream was opened.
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
    // The client has now stored 3 as its last number. If it kept that after the reset, it would
    // take the new message 1 for an old one and skip it.
    await until(() => first.received.length === 3);
    let relay = first;
    if (when === 'while it is stopped') {
      await first.relay.stop();
      await t.admin('POST', '/__admin/reset');
      // This client loads the forgotten id and the number 3 from disk, so its first stream request
      // is the one that is refused.
      relay = client();
      relay.relay.start();
    } else {
      await t.admin('POST', '/__admin/reset');
    }
    // The same device gets the same id again; the new registration numbers its messages from 1.
    await connected(regId);
    await send(regId, 4);
    // In the running case `received` already holds three messages, so the wait looks for the title
    // and not for a count.
    await until(() => relay.received.some((m) => m.payload.title === 't4'));
    expect(relay.received.at(-1)).toMatchObject({ seq: 1, payload: { title: 't4' } });
    expect(relay.lines).toContainEqual(expect.stringMatching(/does not know the registration .*registering again/));
    await relay.relay.stop();
  });

  it('binds the alias again when the push server forgot the device, running or stopped', async () => {
    // Sends by alias alone, so a message arrives only if the server has the alias bound to this
    // device.
    const sendTo = (alias: string, n: number) => t.admin('POST', '/__admin/push/send', { service: 'jpush', alias, payload: { title: `t${n}` } });
    const first = client();
    first.relay.start();
    // Joins the registration `start` began, and `regId` is set once it resolves.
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
    // The first attempt fails on the stale id, which makes the client register again. That binds
    // the saved "u-1" once more, and the second attempt then binds "u-2".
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
    // In order: an unknown service, a payload that is no object, no target, an id registered for
    // another service, and an alias nobody has bound.
    const bad = [
      { service: 'nope', regId, payload: {} },
      { service: 'jpush', regId, payload: 'x' },
      { service: 'jpush', payload: {} },
      { service: 'huawei', regId, payload: {} },
      { service: 'jpush', alias: 'nobody', payload: {} },
    ];
    for (const body of bad) {
      const answer = await t.request('POST', '/__admin/push/send', { body: JSON.stringify(body), plain: true });
      // The body is passed as the message, so a failure shows which case was let through.
      expect(answer.status, JSON.stringify(body)).toBeGreaterThanOrEqual(400);
      expect(((await answer.json()) as { error: string }).error).not.toBe('');
    }
  });
});

describe('a push server that takes the request and then stays silent', () => {
  /** What the stand-in server does with each kind of request. */
  type Behaviour = 'answer' | 'silent' | 'half';
  // Short limits keep these tests quick; the defaults are 10 s for a request and 15 s for a silent
  // stream.
  const timeouts = { requestMs: 300, idleMs: 300 };
  let server: Server;
  let origin: string;
  // Read anew at each request, so a test can change the server's manner while a client is in use.
  const behaviour: { register: Behaviour; stream: Behaviour } = { register: 'answer', stream: 'answer' };
  let streams = 0;
  const sockets = new Set<Socket>();

  beforeAll(async () => {
    server = createServer((request, response) => {
      sockets.add(request.socket);
      const streaming = request.url?.includes('/stream') === true;
      if (streaming) streams++;
      const how = streaming ? behaviour.stream : behaviour.register;
      // Not even headers are sent, so the client's `fetch` stays pending until its own timer
      // aborts it.
      if (how === 'silent') return;
      response.writeHead(200, { 'content-type': streaming ? 'application/x-ndjson' : 'application/json' });
      // The headers and a cut-off body go out and the response is never ended. The stream's half
      // line has no newline, so the client never gets a line to handle.
      if (how === 'half') return void response.write(streaming ? '{"type":"hel' : '{"regId":');
      // A stream that answers says hello, then nothing: no ping comes either.
      if (streaming) return void response.write('{"type":"hello"}\n');
      response.end(JSON.stringify({ regId: 'reg-1', lastSeq: 0 }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // The silent and half answers leave their connections open, and `server.close` would wait for
    // them.
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  const silentClient = () => {
    const lines: string[] = [];
    const relay = new RelayClient({ server: origin, service: 'jpush', dataDir, log: (l) => lines.push(l), onMessage: () => undefined, timeouts });
    return { relay, lines };
  };

  it.each([
    ['no answer', 'silent', 'the push server did not answer register within 300 ms'],
    ['half an answer', 'half', 'the push server did not answer register within 300 ms'],
  ] as const)('a registration that gets %s fails with the reason, every time', async (_case, how, reason) => {
    behaviour.register = how;
    const { relay } = silentClient();
    // Three rounds on one client show that a failed registration is not kept: each round must send
    // a new request and run into its own 300 ms limit.
    for (let round = 0; round < 3; round++) await expect(relay.register()).rejects.toThrow(reason);
    behaviour.register = 'answer';
    await expect(relay.register()).resolves.toBe('reg-1');
  });

  it.each([
    ['no answer', 'silent'],
    ['half a line', 'half'],
    ['a hello and then no ping', 'answer'],
  ] as const)('a stream that gets %s is given up and opened again, with one log line for the outage, until it stops', async (_case, how) => {
    behaviour.register = 'answer';
    behaviour.stream = how;
    streams = 0;
    const { relay, lines } = silentClient();
    relay.start();
    // A third stream means the client gave up two silent ones and waited out a backoff after each.
    await until(() => streams >= 3);
    await relay.stop();
    const opened = streams;
    // Twice the idle limit, 600 ms, in which a loop still alive after `stop` could open another
    // stream.
    await new Promise((r) => setTimeout(r, timeouts.idleMs * 2));
    expect(streams).toBe(opened);
    const lost = lines.filter((l) => /connection lost|closed the connection/.test(l));
    if (how === 'answer') {
      // Each connection said hello, so each silence is an outage of its own.
      expect(lost[0]).toBe('push jpush: connection lost (the push server sent nothing for 300 ms); retrying');
    } else {
      // Without a hello the failure count is never reset, so only the first failure is logged. The
      // stream that `stop` aborts adds no line either.
      expect(lost).toEqual(['push jpush: connection lost (the push server sent nothing for 300 ms); retrying']);
    }
  });
});
