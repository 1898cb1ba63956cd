import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../../test/fakes/key-value-store.ts';
import { FakeNotifications } from '../../../../test/fakes/notifications.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { BadgeUtil } from '../../common/util/badge-util.ts';
import { setPlatform } from '../../common/platform-ports.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { Flavor } from '../../flavors.ts';
import { LocalNotificationHelper } from '../../localnotification/local-notification-helper.ts';
import { MessageModel } from '../message-model.ts';
import type { BridgeHandler } from './bridge-frame.ts';
import { kvHandlers } from './kv-handlers.ts';
import { notificationHandlers, notificationIdAt } from './notification-handlers.ts';
import { recordHandlers } from './record-handlers.ts';

/**
 * Both are replaced before each test, so entries, recorded calls and shown notifications do not
 * carry over from one test to the next.
 */
let store: FakeKeyValueStore;
let notifications: FakeNotifications;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // "profile" is the one entry present from the start; the read cases below rely on it, and on
  // "absent" not being there.
  store = new FakeKeyValueStore([{ key: 'profile', type: 'string', value: '{}' }]);
  notifications = new FakeNotifications();
  // The fakes have to be in place before the two initialisations below, so that whatever those
  // take from the platform comes from the fakes.
  setPlatform(fakePlatform({ keyValue: store, notifications }).platform);
  Flavor.initConfig();
  await KVPersDataUtil.initMMKV();
});

// Undoes the console.log spy and also the setBadge spy of the badge test, which would otherwise
// stay mocked for later tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Some handlers return plain values or throw directly, others return promises. Being async, this
 * turns a direct throw into a rejection, so `resolves` and `rejects` work for both kinds.
 */
async function run(handlers: Record<string, BridgeHandler>, name: string, args: unknown[]): Promise<unknown> {
  return handlers[name](args);
}

describe('key-value handlers', () => {
  const kv = () => kvHandlers();

  // These calls are answered, not thrown. Reads of an absent key give null, false or 0 depending
  // on the type asked for, so false or 0 alone does not prove that a value was stored. 2 ** 60 is
  // a whole number, but beyond 2 ** 53 - 1, and gets `result: false`, whereas 2.5 in the next
  // table throws.
  it.each([
    ['getKVString', ['absent'], { result: true, value: null }],
    ['getKVBool', ['absent'], { result: true, value: false, message: 'success' }],
    ['getKVInt', ['absent'], { result: true, value: 0 }],
    ['getKVDouble', ['absent'], { result: true, value: 0 }],
    ['getKVString', ['profile'], { result: true, value: '{}' }],
    ['getKVString', [5], { result: false, message: 'Illegal Key!' }],
    ['getKVBool', [null], { result: false, message: 'Illegal Key!' }],
    ['removeKV', [null], { result: false, message: 'Illegal Key!' }],
    ['putKVString', [null, 'v'], { result: false, message: 'Illegal Key Or Value!' }],
    ['putKVString', ['k', null], { result: false, message: 'Illegal Key Or Value!' }],
    ['putKVInt', [3, 1], { result: false, message: 'Illegal Key Or Value!' }],
    ['putKVString', ['', 'v'], { result: false }],
    ['putKVInt', ['k', 2 ** 60], { result: false }],
  ])('%s %j answers %j', async (name, args, answer) => {
    await expect(run(kv(), name, args)).resolves.toEqual(answer);
  });

  // A null value is answered with a message, but a value of the wrong type or a missing argument
  // throws. Note that putKVDouble refuses the whole number 2, and putKVBool the text "true".
  it.each([
    ['putKVDouble', ['k', 2]],
    ['putKVInt', ['k', 2.5]],
    ['putKVBool', ['k', 'true']],
    ['putKVString', ['k', 1]],
    ['putKVString', ['k']],
    ['getKVString', []],
  ])('%s %j fails the call', async (name, args) => {
    await expect(Promise.resolve().then(() => run(kv(), name, args))).rejects.toThrow(/argument/);
    // An empty call list shows that the arguments are checked before the store is touched.
    expect(store.calls).toEqual([]);
  });

  it('answers a put once the host has stored it, and reads it back by type', async () => {
    const handlers = kv();
    await expect(run(handlers, 'putKVDouble', ['d', 2.5])).resolves.toEqual({ result: true });
    await expect(run(handlers, 'putKVInt', ['i', -7])).resolves.toEqual({ result: true });
    await expect(run(handlers, 'putKVBool', ['b', true])).resolves.toEqual({ result: true });
    await expect(run(handlers, 'putKVString', ['CurrentMappLocalFile', 'm2'])).resolves.toEqual({ result: true });
    // Looks into the fake store itself: the type is kept beside the value, and the typed reads
    // below depend on it.
    expect(store.entries.get('d')).toEqual({ key: 'd', type: 'double', value: 2.5 });
    await expect(run(handlers, 'getKVDouble', ['d'])).resolves.toEqual({ result: true, value: 2.5 });
    await expect(run(handlers, 'getKVInt', ['i'])).resolves.toEqual({ result: true, value: -7 });
    // Read through KVPersDataUtil and not through a handler, which shows that pages and the
    // application's own code share one set of keys.
    expect(KVPersDataUtil.getStringValue('CurrentMappLocalFile')).toBe('m2');
    await expect(run(handlers, 'removeKV', ['b'])).resolves.toEqual({ result: true });
    // Once removed, the key reads as false, just like one that was never stored, although true had
    // been put there.
    await expect(run(handlers, 'getKVBool', ['b'])).resolves.toEqual({ result: true, value: false, message: 'success' });
  });

  it('answers false for a write the host fails, and the value is not read back', async () => {
    // The failed write must leave no trace in memory either: the read that follows still answers
    // null, not "v".
    store.failWrites = new Error('disk full');
    await expect(run(kv(), 'putKVString', ['k', 'v'])).resolves.toEqual({ result: false });
    await expect(run(kv(), 'getKVString', ['k'])).resolves.toEqual({ result: true, value: null });
  });
});

describe('notification and badge handlers', () => {
  it('forms the id from the local time digits', () => {
    // Only the time of day matters; year, month and day do not enter the id. In the second case
    // the padded text 000001005 shrinks to 1005.
    expect(notificationIdAt(new Date(2026, 0, 1, 14, 30, 25, 123))).toBe(143025123);
    expect(notificationIdAt(new Date(2026, 0, 1, 0, 0, 1, 5))).toBe(1005);
  });

  it('shows notifications with defaults, replaces the last one on "clearLast" and clears all', async () => {
    // The table receives a function that reads this variable, so assigning a new time changes the
    // id of the next notification. The steps are one millisecond apart, enough to make the ids
    // differ.
    let clock = new Date(2026, 0, 1, 9, 0, 0, 1);
    const handlers = notificationHandlers(() => clock);
    await expect(run(handlers, 'sendLocalNotification', ['{}'])).resolves.toEqual({ result: true });
    // 09:00:00.001 gives 090000001, which as a number is 90000001. The payload is the JSON form of
    // an empty text, so it consists of two quote characters.
    expect(notifications.shown).toEqual([
      expect.objectContaining({ id: 90000001, title: '收到新消息', body: '', payload: '""', action: { id: 'IM-90000001', label: '收到新消息' } }),
    ]);
    clock = new Date(2026, 0, 1, 9, 0, 0, 2);
    await run(handlers, 'sendLocalNotification', [JSON.stringify({ title: 'T', content: 'C', extra: { to: 'u1' }, clearLast: true })]);
    // One entry is left because "clearLast" removed 90000001 before 90000002 was shown.
    expect(notifications.shown.map((n) => [n.id, n.title, n.body, n.payload])).toEqual([[90000002, 'T', 'C', '{"to":"u1"}']]);
    clock = new Date(2026, 0, 1, 9, 0, 0, 3);
    await run(handlers, 'sendLocalNotification', [JSON.stringify({ title: 'U' })]);
    // Without "clearLast" the earlier notification stays, so there are two.
    expect(notifications.shown).toHaveLength(2);
    await expect(run(handlers, 'clearAllNotification', [])).resolves.toEqual({ result: true });
    expect(notifications.shown).toEqual([]);
  });

  // Each inner list is the argument list of one call, wrapped once more because it.each spreads
  // the outer array. The cases are broken JSON, an array, the text "null", an object passed
  // directly instead of as JSON text, and no argument at all.
  it.each([[['not json']], [['[1]']], [['null']], [[{ title: 'x' }]], [[]]])('sendLocalNotification %j fails the call', async (args) => {
    await expect(run(notificationHandlers(), 'sendLocalNotification', args)).rejects.toThrow(/sendLocalNotification/);
    expect(notifications.shown).toEqual([]);
  });

  it('hands a tapped notification\'s payload to the current message model, and nothing without one', async () => {
    await LocalNotificationHelper.initialize();
    await LocalNotificationHelper.showNotification(1, 't', 'b', '{"a":1}');
    AppConstants.currentMessageModel = undefined;
    // This tap happens while no message model is set. Its payload is dropped, not kept for later:
    // the model created afterwards ends up with the second payload only.
    notifications.tap(1);
    const model = new MessageModel();
    AppConstants.currentMessageModel = model;
    await LocalNotificationHelper.showNotification(2, 't', 'b', '{"a":2}');
    notifications.tap(2);
    expect(model.messages).toEqual(['{"a":2}']);
  });

  it('sets the badge from an integer text and fails on anything else', async () => {
    const setBadge = vi.spyOn(BadgeUtil, 'setBadge').mockImplementation(() => undefined);
    const handlers = notificationHandlers();
    for (const good of ['12', '-1', ' 0 ', '+7']) await expect(run(handlers, 'updateBadgeNumber', [good])).resolves.toEqual({ result: true });
    for (const bad of ['1.5', 'x', '', 3, null, '99999999999999999999']) {
      await expect(Promise.resolve().then(() => run(handlers, 'updateBadgeNumber', [bad]))).rejects.toThrow(/updateBadgeNumber/);
    }
    expect(setBadge.mock.calls).toEqual([[12], [-1], [0], [7]]);
  });
});

describe('recording handlers', () => {
  // Null and an object without keys both count as no options and give a null recording. One key is
  // enough for the error answer, whatever its name or value.
  it.each([
    ['startRecordAudio', [], { result: true }],
    ['cancelRecordAudio', [], { result: true }],
    ['stopRecordAudio', [null], { result: true, audio: null }],
    ['stopRecordAudio', ['{}'], { result: true, audio: null }],
    ['stopRecordAudio', ['{"url":"x"}'], { result: false, message: 'record error!' }],
  ])('%s %j answers %j', async (name, args, answer) => {
    await expect(run(recordHandlers(), name, args)).resolves.toEqual(answer);
  });

  it('fails "stopRecordAudio" without an argument or with a text that is not an object', async () => {
    // Three ways to fail: no argument, a text that is not JSON, and valid JSON that holds an array
    // instead of an object.
    for (const args of [[], ['x'], ['[]']]) {
      await expect(Promise.resolve().then(() => run(recordHandlers(), 'stopRecordAudio', args))).rejects.toThrow(/stopRecordAudio/);
    }
  });
});
