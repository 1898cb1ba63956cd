// The push servers' wire: registration, one long-lived stream per device (newline-delimited JSON),
// JPush aliases, and the admin API that sends messages and cuts connections. Plain JSON, no
// envelope: these are the push services' servers, not the organisation's gateway.
import type { SandboxApp } from '../app.ts';
import { sendJson } from '../http/envelope.ts';
import { BadRequest, readJsonObject as readObject, requireParam, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { isPushService, type PushKind, type PushMessage, type PushService, type Registration } from '../push/relay.ts';

/**
 * Puts the push relay on HTTP. A device registers for an id, then opens a stream with the last
 * number it handled and receives a hello line, the messages it missed and each new one as it is
 * sent. The admin send route hands a message to the relay, which calls the listener of every open
 * stream of that registration. Streams hook into the relay by subscribing and by registering a way
 * to be cut, and undo both when the response closes.
 */
type Obj = Record<string, unknown>;

/** A quiet stream still shows it is alive, so a device can tell a dead connection from silence. */
export const PUSH_PING_MS = 5_000;


/**
 * Absent gives undefined; null, other types and blank texts throw. A returned text is therefore
 * trimmed and never empty, which the send route relies on when it tests regId for truth.
 */
function text(body: Obj, key: string): string | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.trim() === '') throw new BadRequest(`"${key}" must be a non-empty text`);
  return value.trim();
}

/**
 * The prefix must include its closing slash: "/push/jpush/stream" minus "/push/" leaves
 * "jpush/stream", whose first part is the service.
 */
function serviceOf(ctx: Ctx, prefix: string): PushService {
  const name = ctx.path.slice(prefix.length).split('/')[0];
  if (!isPushService(name)) throw new BadRequest(`Unknown push service "${name}" (jpush, vendor, huawei, honor)`, 404);
  return name;
}

/**
 * Ids stop being known after an admin reset, so a device that gets this 404 has to register again.
 */
function registration(app: SandboxApp, regId: string): Registration {
  const reg = app.push.get(regId);
  if (!reg) throw new BadRequest(`No registration "${regId}"; register the device first`, 404);
  return reg;
}

/**
 * Everything that can refuse the request runs before writeHead, because an error status can no
 * longer be sent once the headers are out.
 */
function stream(app: SandboxApp, ctx: Ctx): void {
  const reg = registration(app, requireParam(ctx, 'regId'));
  const afterText = ctx.query.get('after') ?? '0';
  if (!/^\d+$/.test(afterText)) throw new BadRequest('"after" must be a message number');
  ctx.res.writeHead(200, { 'Content-Type': 'application/x-ndjson', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
  ctx.res.flushHeaders();
  const write = (line: Obj) => ctx.res.write(`${JSON.stringify(line)}\n`);
  const deliver = (message: PushMessage) => {
    // A delayed send may fire after the connection has gone, hence the destroyed test at the time
    // of writing.
    const send = () => !ctx.res.destroyed && write({ type: 'message', ...message });
    // The delay is read per message, so a change reaches streams that are already open, while
    // messages already scheduled keep their old delay.
    if (app.push.deliveryDelayMs > 0) setTimeout(send, app.push.deliveryDelayMs);
    else send();
  };
  write({ type: 'hello', regId: reg.regId });
  // Subscribing and handing over the backlog happen without an await, so no message can slip in
  // between. With after=3 and five messages sent, the backlog is 4 and 5, and 6 arrives through
  // the listener.
  const { backlog, cancel } = app.push.subscribe(reg.regId, Number(afterText), deliver);
  for (const message of backlog) deliver(message);
  const ping = setInterval(() => write({ type: 'ping' }), PUSH_PING_MS);
  const undrop = app.push.onDrop(() => ctx.req.socket.destroy());
  // Runs for a client hanging up and for a forced drop alike. Without cancel the relay would still
  // count the device as connected and mark later messages as not queued.
  ctx.res.on('close', () => {
    clearInterval(ping);
    cancel();
    undrop();
  });
}

/**
 * "messages" is the number still kept in the window, not the number ever sent. The alias falls
 * back to null because JSON leaves out undefined fields.
 */
function summary(app: SandboxApp, reg: Registration): Obj {
  return {
    service: reg.service, regId: reg.regId, device: reg.device, alias: reg.alias ?? null,
    registeredAt: reg.registeredAt, messages: reg.messages.length, connected: app.push.isConnected(reg.regId),
  };
}

export function pushRoutes(router: Router, app: SandboxApp): void {
  router.onPrefix('POST', '/push/', async (ctx) => {
    const service = serviceOf(ctx, '/push/');
    const action = ctx.path.slice(`/push/${service}/`.length);
    const body = await readObject(ctx);
    if (action === 'register') {
      const reg = app.push.register(service, text(body, 'device') ?? requireParam(ctx, 'device'));
      app.log(`push: ${service} device registered as ${reg.regId}`);
      // lastSeq: the number of its latest message, so a device tells a known registration from a new one.
      return sendJson(ctx.res, 200, { regId: reg.regId, lastSeq: reg.nextSeq - 1 });
    }
    if (action === 'alias' && service === 'jpush') {
      const reg = registration(app, text(body, 'regId') ?? '');
      app.push.setAlias(reg.regId, text(body, 'alias') ?? '');
      return sendJson(ctx.res, 200, { ok: true });
    }
    throw new BadRequest(`No push action "${action}" for ${service}`, 404);
  });
  router.onPrefix('GET', '/push/', (ctx) => {
    const service = serviceOf(ctx, '/push/');
    // The whole path is compared, so "/push/jpush/stream/x" is refused too.
    if (ctx.path !== `/push/${service}/stream`) throw new BadRequest(`No such push path: ${ctx.path}`, 404);
    stream(app, ctx);
  });

  router.on('POST', '/__admin/push/send', async (ctx) => {
    const body = await readObject(ctx);
    const service = text(body, 'service') ?? '';
    if (!isPushService(service)) throw new BadRequest('"service" must be one of jpush, vendor, huawei, honor');
    const kind = (text(body, 'kind') ?? 'notification') as PushKind;
    if (kind !== 'notification' && kind !== 'message') throw new BadRequest('"kind" must be "notification" or "message"');
    const payload = body.payload;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) throw new BadRequest('"payload" must be a JSON object');
    const regId = text(body, 'regId');
    const alias = text(body, 'alias');
    // The two tests are equal when both are given or both are missing, so one comparison refuses
    // either case.
    if ((regId === undefined) === (alias === undefined)) throw new BadRequest('Give exactly one of "regId" and "alias"');
    const reg = regId ? registration(app, regId) : app.push.findByAlias(service, alias!);
    if (!reg) throw new BadRequest(`No ${service} registration has the alias "${alias}"`, 404);
    // Can only fail for a regId, since the alias lookup already filters by service.
    if (reg.service !== service) throw new BadRequest(`${reg.regId} is a ${reg.service} registration, not ${service}`);
    const message = app.push.send(reg, kind, payload as Obj);
    sendJson(ctx.res, 200, { ok: true, regId: reg.regId, seq: message.seq, queued: message.queued });
  });
  router.on('GET', '/__admin/push/registrations', (ctx) => sendJson(ctx.res, 200, app.push.list().map((r) => summary(app, r))));
  router.on('GET', '/__admin/push/messages', (ctx) => sendJson(ctx.res, 200, registration(app, requireParam(ctx, 'regId')).messages));
  router.on('POST', '/__admin/push/drop', (ctx) => sendJson(ctx.res, 200, { ok: true, dropped: app.push.dropAll() }));
  // Applies to backlog and new messages on every stream until changed or reset; 0 makes delivery
  // immediate again.
  router.on('POST', '/__admin/push/delay', async (ctx) => {
    const ms = (await readObject(ctx)).ms;
    if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 60_000) throw new BadRequest('"ms" must be 0..60000');
    app.push.deliveryDelayMs = ms;
    sendJson(ctx.res, 200, { ok: true });
  });
}
