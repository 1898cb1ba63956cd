/*
 * Starts the push service for a given phone brand against recording ports and checks which service
 * was called, which push id resulted and how a failed Honor start is reported. Each start loads
 * fresh modules, then sets up platform, storage and device info in that order before
 * initPushService runs. The list of calls is the shared evidence: port methods append
 * "service.method" to it. The alias tests continue on the modules loaded by the last start.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo, deviceAnswer } from '../../../test/fakes/device-info.ts';
import { FakeKeyValueStore } from '../../../test/fakes/key-value-store.ts';
import { fakePlatform } from '../../../test/fakes/platform.ts';
import type { KeyValueEntry } from '../../platform/key-value-store.ts';
import type { HonorPushPort } from '../../platform/honor-push.ts';
import type { JPushPort } from '../../platform/jpush.ts';

/** Records which push service was started. */
function ports(calls: string[], honorReplies: Array<unknown[] | null> = [[null], [['honor-token', null, null]]]) {
  // Answers any method name, so a call to an unexpected service is recorded rather than failing as
  // undefined.
  const jpush = new Proxy({}, {
    get: (_t, method: string) => async () => {
      calls.push(`jpush.${method}`);
      return method === 'getRegistrationID' ? 'jpush-id' : null;
    },
  }) as JPushPort;
  const record = (name: string, answer: unknown = null) => new Proxy({}, {
    // Subscriptions return an unsubscribe function at once and are not recorded; other methods are
    // recorded and answer with a promise. A function given as the answer chooses by method name.
    get: (_t, method: string) => method === 'on' || method === 'onEvent' ? () => () => undefined : async () => {
      calls.push(`${name}.${method}`);
      return typeof answer === 'function' ? answer(method) : answer;
    },
  });
  // Replies are used up in call order: by default [null] acknowledges the initialisation, then the
  // nested list carries the token. Once they run out, null stands for no answer.
  const honorPush: HonorPushPort = { send: async (operation) => { calls.push(`honor.${operation}`); return honorReplies.shift() ?? null; } };
  return {
    jpush,
    pushChannel: record('vendor', 'vendor-id') as never,
    huaweiPush: record('huawei', (m: string) => (m === 'setAutoInitEnabled' ? 'RESULT_SUCCESS' : m === 'getAAID' ? 'aaid' : null)) as never,
    honorPush,
  };
}

async function start(brand: string, stored: KeyValueEntry[] = [], honorReplies?: Array<unknown[] | null>) {
  // Modules keep state, such as the vendor channel and AppConstants. The imports below therefore
  // come after the reset, so that the test and the code under test share the same new instances.
  vi.resetModules();
  const calls: string[] = [];
  const { platform } = fakePlatform({ deviceInfo: new FakeDeviceInfo(deviceAnswer({ brand })), keyValue: new FakeKeyValueStore(stored) }, ports(calls, honorReplies));
  const { setPlatform } = await import('../common/platform-ports.ts');
  setPlatform(platform);
  const { Flavor } = await import('../flavors.ts');
  Flavor.initConfig();
  const { KVPersDataUtil } = await import('../common/kvpers/kv-pers-data-util.ts');
  await KVPersDataUtil.initMMKV();
  const { SystemUtil } = await import('../common/util/system-util.ts');
  await SystemUtil.initDeviceInfo();
  const { AppConstants } = await import('../constants/app-constants.ts');
  const { initPushService } = await import('./push-service.ts');
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await initPushService();
  // Gives work that was started without being awaited a turn to finish before the log lines are
  // collected.
  await new Promise((r) => setTimeout(r, 0));
  const lines = log.mock.calls.map((c) => String(c[0]));
  log.mockRestore();
  return { calls, AppConstants, lines };
}

beforeEach(() => vi.restoreAllMocks());

describe('choice of push service by the phone maker', () => {
  it.each([
    ['HUAWEI', 'huawei.setAutoInitEnabled'],
    ['Honor', 'honor.PushInterface.initialize'],
    ['redmi', 'vendor.initPushChannel'],
    ['Realme', 'vendor.initPushChannel'],
    ['vivo', 'vendor.initPushChannel'],
    ['MEIZU', 'vendor.initPushChannel'],
    ['Google', 'jpush.setup'],
  ])('%s starts %s and nothing else', async (brand, first) => {
    const { calls } = await start(brand);
    const service = first.split('.')[0];
    expect(calls).toContain(first);
    // The dot after the service name makes the check exact. A single call to another service fails
    // it, so this also proves that the others stay untouched.
    expect(calls.every((c) => c.startsWith(`${service}.`))).toBe(true);
  });

  // The brands cover the four services. For HUAWEI the id column is not compared, because the fake
  // stream emits no token event.
  it.each([
    ['HUAWEI', 'aaid'],
    ['Honor', 'honor-token'],
    ['Xiaomi', 'vendor-id'],
    ['Google', 'jpush-id'],
  ])('%s ends with a push id', async (brand, id) => {
    const { AppConstants, calls } = await start(brand);
    if (brand === 'HUAWEI') {
      // Push Kit's token comes on its stream; the request for it carries the AAID as scope.
      expect(calls).toContain('huawei.getToken');
      return;
    }
    expect(AppConstants.pushRegId).toBe(id);
  });

  // The replies differ in shape: null is no answer, a three-element list is an error whose second
  // element is the message, and a lone null is an empty result. The last case passes
  // initialisation and fails at the token.
  it.each([
    ['no answer on the channel', [null], 'Unable to establish connection on channel: "com.varla.plugins.honor_push.PushInterface.initialize".'],
    ['an error reply', [['E1', 'refused', null]], 'refused'],
    ['a null token answer', [[null], [null]], 'Host platform returned null value for non-null return value.'],
  ])('an Honor start that gets %s is logged and the start goes on', async (_name, replies, message) => {
    const { lines, AppConstants } = await start('HONOR', [], replies as Array<unknown[] | null>);
    expect(lines).toContain(`push sdk init error, ${message}`);
    expect(AppConstants.pushRegId).toBe('');
  });
});

describe('JPush alias after a login', () => {
  it.each([
    ['a new user', [], ['jpush.setAlias']],
    ['a user who switched messages off', [{ key: 'RECEIVE_MESSAGEu1', type: 'bool', value: false }], []],
    ['a user whose alias is bound', [{ key: 'JpushAlias-u1', type: 'string', value: 'u1' }], []],
  ] as Array<[string, KeyValueEntry[], string[]]>)('%s', async (_name, stored, expected) => {
    const { calls } = await start('Google', stored);
    // No reset lies between start() and this import, so it yields the module instances that were
    // just set up.
    const { JPushUtil } = await import('../jpush/jpush-util.ts');
    // Empties the list in place, because the ports hold the same array; calls made during the
    // start no longer count.
    calls.length = 0;
    await JPushUtil.initLoginUserAlias({ userId: 'u1' } as never);
    expect(calls.filter((c) => c === 'jpush.setAlias')).toEqual(expected);
  });
});
