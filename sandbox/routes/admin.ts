// Admin API for tests and demos. Plain JSON (no envelope); errors are 400 {"error": text}.
import type { SandboxApp } from '../app.ts';
import { sendJson } from '../http/envelope.ts';
import { BadRequest, readJsonObject as readJson, type Ctx } from '../http/request.ts';
import type { Router } from '../http/router.ts';
import { SEED_FILES, SEED_ORGS } from '../seed.ts';
import { pathMatches, type Fault } from '../state.ts';

/**
 * Handlers read and overwrite the state object that the sandbox app holds, so a test can arrange a
 * situation first and afterwards look at what the client did. Routes that take a body run every
 * field through the checking helpers and assign to the state only once the whole body has passed,
 * so a BadRequest leaves the earlier setup as it was. Push data lives apart in the app's relay,
 * which is touched here only by the reset.
 */
type Obj = Record<string, unknown>;


/**
 * An absent key gives undefined, so callers can tell "not given" from a value; null is not absent
 * and is refused, because its typeof is "object". The finite check matters because JSON such as
 * 1e999 parses to Infinity. T is not derived from the type argument, so each caller must keep the
 * two in step.
 */
function optional<T>(obj: Obj, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const v = obj[key];
  if (v === undefined) return undefined;
  if (typeof v !== type || (type === 'number' && !Number.isFinite(v))) throw new BadRequest(`"${key}" must be a ${type}`);
  return v as T;
}

function ok(ctx: Ctx, extra: Obj = {}): void {
  sendJson(ctx.res, 200, { ok: true, ...extra });
}

/**
 * Turns the body into one Fault with exactly one effect, and throws before anything is stored.
 * "times" becomes the remaining count and stays undefined when omitted.
 */
function parseFault(body: Obj): Fault {
  const path = optional<string>(body, 'path', 'string');
  if (!path || !path.startsWith('/')) throw new BadRequest('"path" must start with "/" (end it with "*" for a prefix)');
  const status = optional<number>(body, 'status', 'number');
  const stall = optional<boolean>(body, 'stall', 'boolean');
  const drop = optional<boolean>(body, 'drop', 'boolean');
  const delayMs = optional<number>(body, 'delayMs', 'number');
  const stallAfterBytes = optional<number>(body, 'stallAfterBytes', 'number');
  const trickle = parseTrickle(body.trickle);
  const answer = optional<string>(body, 'body', 'string');
  // The two flags count only when true, the other kinds as soon as they are present, even as 0 or
  // an empty text. So {"status": 503, "stall": false} counts 1 and passes, while {"delayMs": 0,
  // "body": ""} counts 2 and is refused.
  const kinds = [status !== undefined, stall === true, drop === true, delayMs !== undefined, stallAfterBytes !== undefined, trickle !== undefined, answer !== undefined].filter(Boolean).length;
  if (kinds !== 1) throw new BadRequest('Give exactly one of "status", "stall": true, "drop": true, "delayMs", "stallAfterBytes", "trickle", "body"');
  if (stallAfterBytes !== undefined && (!Number.isInteger(stallAfterBytes) || stallAfterBytes < 0)) throw new BadRequest('"stallAfterBytes" must be a byte count');
  if (status !== undefined && (!Number.isInteger(status) || status < 100 || status > 599)) throw new BadRequest('"status" must be an HTTP status');
  if (delayMs !== undefined && (delayMs < 0 || delayMs > 600_000)) throw new BadRequest('"delayMs" must be 0..600000');
  const times = optional<number>(body, 'times', 'number');
  if (times !== undefined && (!Number.isInteger(times) || times < 1)) throw new BadRequest('"times" must be a positive integer');
  // Upper case here lets the faults route compare methods as plain text, so "get" replaces an
  // earlier "GET".
  const method = optional<string>(body, 'method', 'string')?.toUpperCase();
  // Both ways of pacing a body share one field: stallAfterBytes 100 becomes { bytes: 100, everyMs:
  // 10, stopAfter: 100 }, while a trickle has no stopAfter.
  const pace = stallAfterBytes !== undefined ? { bytes: stallAfterBytes, everyMs: 10, stopAfter: stallAfterBytes } : trickle;
  return { path, method, status, stall, drop, delayMs, pace, body: answer, remaining: times };
}

/** {"bytes", "everyMs"}: the body goes out that many bytes at a time, that long apart. */
function parseTrickle(value: unknown): { bytes: number; everyMs: number } | undefined {
  if (value === undefined) return undefined;
  // Destructuring null would throw a TypeError, so null and non-objects become {} and fail the
  // bytes check below with a readable message.
  const { bytes, everyMs } = (typeof value === 'object' && value !== null ? value : {}) as Obj;
  if (typeof bytes !== 'number' || !Number.isInteger(bytes) || bytes < 1) throw new BadRequest('"trickle.bytes" must be a whole number above 0');
  if (typeof everyMs !== 'number' || !Number.isInteger(everyMs) || everyMs < 1 || everyMs > 60_000) throw new BadRequest('"trickle.everyMs" must be 1..60000');
  return { bytes, everyMs };
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Numbers are taken as milliseconds and texts go through Date.parse; other types become NaN, so
 * the one finite check covers a wrong type and an unreadable date alike. 1999 comes back as 1000.
 */
function parseLastModified(value: unknown): number {
  const ms = typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN;
  if (!Number.isFinite(ms) || ms < 0) throw new BadRequest('"lastModified" must be milliseconds since the epoch or an HTTP date');
  // HTTP dates carry whole seconds.
  return Math.floor(ms / 1000) * 1000;
}

/**
 * The state object is picked up once, but handlers must read its fields at request time, because
 * many are replaced whole (faults, settings, version) rather than edited.
 */
export function adminRoutes(router: Router, app: SandboxApp): void {
  const { state } = app;
  // The relay is not part of the state, so it needs its own reset, which also cuts open streams,
  // forgets registrations and sets the delivery delay back to 0.
  router.on('POST', '/__admin/reset', (ctx) => { state.reset(); app.push.reset(); ok(ctx); });

  router.on('GET', '/__admin/seed', (ctx) => sendJson(ctx.res, 200, {
    organisations: SEED_ORGS,
    users: [...state.users.values()],
    files: SEED_FILES.map((f) => ({ ...f, url: `/apigw/file/download?id=${f.id}` })),
  }));

  router.on('GET', '/__admin/sms', (ctx) => sendJson(ctx.res, 200, state.lastSmsCodes()));
  router.onPrefix('GET', '/__admin/sms/', (ctx) => {
    const mobile = ctx.path.slice('/__admin/sms/'.length);
    const purpose = ctx.query.get('purpose');
    // Without a purpose the first entry for the mobile wins, in the order lastSmsCodes gives;
    // "?purpose=reset" picks the forgotten-password code.
    const sms = state.lastSmsCodes().find((s) => s.mobile === mobile && (!purpose || s.purpose === purpose));
    if (!sms) return sendJson(ctx.res, 404, { error: `No SMS code was sent to ${mobile}` });
    sendJson(ctx.res, 200, sms);
  });
  router.on('GET', '/__admin/captcha', (ctx) => {
    if (!state.lastCaptcha) return sendJson(ctx.res, 404, { error: 'No captcha image was served yet' });
    sendJson(ctx.res, 200, state.lastCaptcha);
  });

  router.on('POST', '/__admin/version', async (ctx) => {
    const body = await readJson(ctx);
    // Edits go to a copy, so a field refused further down leaves the served version untouched.
    const v = { ...state.version };
    // The ?? keeps the old value only for omitted fields: forceUpdate 0, withoutLength false and
    // an empty updateRemark do take effect.
    v.version = optional<string>(body, 'version', 'string') ?? v.version;
    v.forceUpdate = optional<number>(body, 'forceUpdate', 'number') ?? v.forceUpdate;
    v.updateRemark = optional<string>(body, 'updateRemark', 'string') ?? v.updateRemark;
    v.packageName = optional<string>(body, 'packageName', 'string') ?? v.packageName;
    v.fileName = optional<string>(body, 'fileName', 'string') ?? v.fileName;
    v.sizeBytes = optional<number>(body, 'sizeBytes', 'number') ?? v.sizeBytes;
    v.withoutLength = optional<boolean>(body, 'withoutLength', 'boolean') ?? v.withoutLength;
    if (!/^[\w.-]+$/.test(v.fileName)) throw new BadRequest('"fileName" may hold letters, digits, ".", "_" and "-" only');
    if (!Number.isInteger(v.sizeBytes) || v.sizeBytes < 0 || v.sizeBytes > 1024 ** 3) throw new BadRequest('"sizeBytes" must be 0..1 GiB');
    state.version = v;
    ok(ctx, { version: v });
  });

  // Replaces the whole resource set; files from an earlier call do not carry over. A given "raw",
  // even an empty one, lifts the need for "updateTime" and "resources".
  router.on('POST', '/__admin/resources', async (ctx) => {
    const body = await readJson(ctx);
    const raw = optional<string>(body, 'raw', 'string');
    const updateTime = optional<string>(body, 'updateTime', 'string');
    const resources = body.resources;
    if (raw === undefined) {
      if (updateTime === undefined) throw new BadRequest('"updateTime" is required ("yyyy-MM-dd HH:mm"), or "raw" with the whole list text');
      if (!Array.isArray(resources) || !resources.every((r) => typeof r === 'string')) throw new BadRequest('"resources" must be a list of texts');
    }
    const files = new Map<string, Buffer>();
    const given = body.files ?? {};
    if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new BadRequest('"files" must map paths to texts');
    for (const [path, content] of Object.entries(given)) {
      if (typeof content !== 'string') throw new BadRequest(`"files"."${path}" must be a text`);
      // Leading slashes are stripped so that "/a/b.js" and "a/b.js" are one key; if both are
      // given, the later entry wins.
      files.set(path.replace(/^\/+/, ''), Buffer.from(content));
    }
    const withoutLength = body.withoutLength ?? [];
    // Paths are stripped the same way as the keys of files, otherwise "/a.js" would not be found.
    // The typeof test has to come first, since replace exists only on texts.
    if (!Array.isArray(withoutLength) || !withoutLength.every((p) => typeof p === 'string' && files.has(p.replace(/^\/+/, '')))) {
      throw new BadRequest('"withoutLength" must list paths given in "files"');
    }
    state.resourceSet = {
      updateTime: updateTime ?? '',
      resources: (resources as string[] | undefined) ?? [],
      files,
      withoutLength: new Set(withoutLength.map((p: string) => p.replace(/^\/+/, ''))),
      raw,
    };
    ok(ctx);
  });

  router.on('POST', '/__admin/files/last-modified', async (ctx) => {
    const body = await readJson(ctx);
    const id = optional<string>(body, 'id', 'string');
    // Ids are texts: a JSON number is already refused by optional, before this lookup.
    if (!id || !SEED_FILES.some((f) => f.id === id)) throw new BadRequest(`"id" must be one of ${SEED_FILES.map((f) => f.id).join(', ')}`);
    const ms = parseLastModified(body.lastModified);
    state.fileLastModified.set(id, ms);
    ok(ctx, { id, lastModified: ms, header: new Date(ms).toUTCString() });
  });

  router.on('POST', '/__admin/large-file', async (ctx) => {
    const path = await app.largeFile.ensure();
    ok(ctx, { path, size: app.largeFile.size, url: '/apigw/file/download?id=1004' });
  });

  router.on('POST', '/__admin/faults', async (ctx) => {
    const fault = parseFault(await readJson(ctx));
    state.faults = state.faults.filter((f) => f.path !== fault.path || f.method !== fault.method);
    state.faults.push(fault);
    ok(ctx, { faults: state.faults });
  });
  router.on('GET', '/__admin/faults', (ctx) => sendJson(ctx.res, 200, state.faults));
  router.on('DELETE', '/__admin/faults', (ctx) => { state.faults = []; ok(ctx); });

  router.on('POST', '/__admin/settings', async (ctx) => {
    const body = await readJson(ctx);
    const remainder = optional<number>(body, 'smsRemainder', 'number');
    if (remainder !== undefined && (!Number.isInteger(remainder) || remainder < 0 || remainder > 3600)) throw new BadRequest('"smsRemainder" must be 0..3600');
    const form = body.rsaKeyForm;
    // null is a value of its own and gets stored; only an omitted field keeps the current form.
    if (form !== undefined && form !== null && form !== 'pkcs1' && form !== 'spki') throw new BadRequest('"rsaKeyForm" must be "pkcs1", "spki" or null');
    state.settings = {
      smsRemainder: remainder ?? state.settings.smsRemainder,
      rsaKeyForm: form === undefined ? state.settings.rsaKeyForm : form,
    };
    ok(ctx, { settings: state.settings });
  });

  router.on('POST', '/__admin/vpn', async (ctx) => {
    const body = await readJson(ctx);
    // Omitted keeps the current text, null clears it and a non-empty text replaces it. Both calls
    // finish before state.vpn is assigned, so a bad "refusal" does not let a new "initFailure"
    // through.
    const message = (key: 'initFailure' | 'refusal'): string | null => {
      const v = body[key];
      if (v === undefined) return state.vpn[key];
      if (v !== null && (typeof v !== 'string' || v === '')) throw new BadRequest(`"${key}" must be a non-empty text or null`);
      return v;
    };
    state.vpn = { initFailure: message('initFailure'), refusal: message('refusal') };
    ok(ctx, { vpn: state.vpn });
  });
  router.on('POST', '/__admin/h5app', async (ctx) => {
    const body = await readJson(ctx);
    const ocode = optional<string>(body, 'ocode', 'string');
    if (!ocode || !SEED_ORGS.some((o) => o.ocode === ocode)) throw new BadRequest(`"ocode" must be one of ${SEED_ORGS.map((o) => o.ocode).join(', ')}`);
    const baseUrl = body.h5BaseUrl;
    // Only an explicit null removes the entry; an omitted "h5BaseUrl" falls through to the error.
    if (baseUrl === null) state.h5Apps.delete(ocode);
    else if (typeof baseUrl === 'string' && isHttpAddress(baseUrl)) state.h5Apps.set(ocode, baseUrl);
    else throw new BadRequest('"h5BaseUrl" must be an http or https address (or null for the demo application)');
    // A Map would serialise as {}, hence the conversion to a plain object.
    ok(ctx, { h5Apps: Object.fromEntries(state.h5Apps) });
  });
  router.on('GET', '/__admin/h5app', (ctx) => sendJson(ctx.res, 200, Object.fromEntries(state.h5Apps)));

  router.on('GET', '/__admin/vpn-logins', (ctx) => sendJson(ctx.res, 200, state.vpnLogins));

  router.on('GET', '/__admin/reports', (ctx) => sendJson(ctx.res, 200, state.reports));
  router.on('GET', '/__admin/login-attempts', (ctx) => sendJson(ctx.res, 200, state.loginAttempts));
  router.on('GET', '/__admin/trials', (ctx) => sendJson(ctx.res, 200, state.trials));

  router.on('GET', '/__admin/requests', (ctx) => {
    const pattern = ctx.query.get('path');
    const since = Number(ctx.query.get('since') ?? 0);
    // Both filters are optional and combine. "since" is inclusive: passing the time of the last
    // request seen returns that request again.
    sendJson(ctx.res, 200, state.requests.filter((r) => (!pattern || pathMatches(pattern, r.path)) && r.time >= since));
  });
  router.on('DELETE', '/__admin/requests', (ctx) => { state.requests = []; ok(ctx); });
}
