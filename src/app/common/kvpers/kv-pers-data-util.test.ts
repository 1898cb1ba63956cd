/*
 * Exercises the in-memory copy that stands in front of the host's key-value store: typed reads,
 * values refused before sending, the order of writes, and the return to the host's state when a
 * write fails. Each case in the first group calls open, which installs a new fake store and runs
 * initMMKV again, so memory, confirmed entries and writes in flight start afresh. KVPersDataUtil
 * then shows the memory side and the fake store the host side; the two are compared after
 * whenWritten, once the host has answered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../../test/fakes/key-value-store.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import { setPlatform } from '../platform-ports.ts';
import { KVKeys, autoLoginKey, jpushAliasKey, loginTypeKey, receiveMessageKey, selectOrgPlatformApiUrlKey } from './kv-keys.ts';
import { KVPersDataUtil } from './kv-pers-data-util.ts';

let store: FakeKeyValueStore;

async function open(initial: ConstructorParameters<typeof FakeKeyValueStore>[0] = []): Promise<void> {
  store = new FakeKeyValueStore(initial);
  // The platform must be set first, because initMMKV takes its store from there.
  setPlatform(fakePlatform({ keyValue: store }).platform);
  await KVPersDataUtil.initMMKV();
}

describe('KVPersDataUtil', () => {
  beforeEach(() => vi.restoreAllMocks());

  it('answers the absent defaults on a fresh install', async () => {
    await open();
    // Only containsKey can tell a missing key from a stored false or 0, since the bool and number
    // getters answer the same for both.
    expect([
      KVPersDataUtil.getBoolValue('x'),
      KVPersDataUtil.getIntValue('x'),
      KVPersDataUtil.getDoubleValue('x'),
      KVPersDataUtil.getStringValue('x'),
      KVPersDataUtil.containsKey('x'),
    ]).toEqual([false, 0, 0, undefined, false]);
  });

  it('reads every entry the host held at start, with its type', async () => {
    await open([
      { key: 'CurrentMappLocalFile', type: 'string', value: 'mapp-2' },
      { key: 'RememberPwd', type: 'bool', value: true },
      { key: 'big', type: 'int', value: '9007199254740991' },
      { key: 'ratio', type: 'double', value: 0.25 },
    ]);
    expect(KVPersDataUtil.getStringValue('CurrentMappLocalFile')).toBe('mapp-2');
    expect(KVPersDataUtil.getBoolValue('RememberPwd')).toBe(true);
    expect(KVPersDataUtil.getIntValue('big')).toBe(Number.MAX_SAFE_INTEGER);
    expect(KVPersDataUtil.getDoubleValue('ratio')).toBe(0.25);
    // A read of another type than the one stored answers that type's absent value.
    expect(KVPersDataUtil.getBoolValue('CurrentMappLocalFile')).toBe(false);
    // The stored type must match exactly; a bool is not converted to the text "true".
    expect(KVPersDataUtil.getStringValue('RememberPwd')).toBeUndefined();
  });

  it('answers a write at once from memory and sends every write to the host in call order', async () => {
    await open();
    expect(KVPersDataUtil.putBoolValue(KVKeys.firstInstall, false)).toBe(true);
    // The stored false reads the same as an absent key, so this check is what proves that the
    // entry reached memory.
    expect(KVPersDataUtil.containsKey(KVKeys.firstInstall)).toBe(true);
    expect(KVPersDataUtil.getBoolValue(KVKeys.firstInstall)).toBe(false);
    // Key "a" is written as text, as an integer, removed and written again, so any reordering
    // would leave the host with another entry than the last one.
    KVPersDataUtil.putStringValue('a', '1');
    KVPersDataUtil.putIntValue('a', 2);
    KVPersDataUtil.putDoubleValue('b', 1.5);
    KVPersDataUtil.removeValue('a');
    KVPersDataUtil.putStringValue('a', 'last');
    // Sent before anything was awaited: no batching.
    expect(store.calls).toHaveLength(6);
    await KVPersDataUtil.whenWritten();
    expect(store.calls).toEqual([
      { op: 'set', entry: { key: 'FirstInstall', type: 'bool', value: false } },
      { op: 'set', entry: { key: 'a', type: 'string', value: '1' } },
      { op: 'set', entry: { key: 'a', type: 'int', value: '2' } },
      { op: 'set', entry: { key: 'b', type: 'double', value: 1.5 } },
      { op: 'remove', key: 'a' },
      { op: 'set', entry: { key: 'a', type: 'string', value: 'last' } },
    ]);
    expect(store.entries.get('a')).toEqual({ key: 'a', type: 'string', value: 'last' });
  });

  it('removes harmlessly a key that was never written', async () => {
    await open([{ key: 'keep', type: 'bool', value: true }]);
    // The key is not in memory, so removeValue returns before it sends anything to the host.
    KVPersDataUtil.removeValue('never');
    await KVPersDataUtil.whenWritten();
    expect(store.calls).toEqual([]);
    expect(KVPersDataUtil.containsKey('keep')).toBe(true);
  });

  // 1.5 and 2 ** 60 are numbers but not safe integers; 2n ** 63n is one above the highest 64-bit
  // value; NaN is not finite. The writes are wrapped in functions because they may run only after
  // the store is open.
  it.each([
    ['a fraction', () => KVPersDataUtil.putIntValue('n', 1.5)],
    ['an unsafe integer', () => KVPersDataUtil.putIntValue('n', 2 ** 60)],
    ['a value beyond 64 bits', () => KVPersDataUtil.putIntValue('n', 2n ** 63n)],
    ['NaN as a double', () => KVPersDataUtil.putDoubleValue('n', Number.NaN)],
  ])('refuses %s and stores nothing', async (_name, write) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open([{ key: 'n', type: 'int', value: '5' }]);
    expect(write()).toBe(false);
    // The earlier 5 is still there: the checks come before put, so a refusal touches neither
    // memory nor the host.
    expect(KVPersDataUtil.getIntValue('n')).toBe(5);
    expect(store.calls).toEqual([]);
  });

  it('keeps 64-bit integers exact on the way to the host', async () => {
    await open();
    // The lowest 64-bit value is still accepted, while 2n ** 63n at the other end is not. It stays
    // a bigint until it becomes text, so no digit is lost.
    KVPersDataUtil.putIntValue('n', -(2n ** 63n));
    await KVPersDataUtil.whenWritten();
    expect(store.entries.get('n')).toEqual({ key: 'n', type: 'int', value: '-9223372036854775808' });
  });

  it('logs a write the host refuses, without its value', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    store.failWrites = new Error('disk full');
    KVPersDataUtil.putStringValue(KVKeys.lastLoginUserPwd, 'c2VjcmV0');
    // The log line is written when the host's answer arrives. A failed write does not reject this
    // promise, because send turns the failure into false.
    await KVPersDataUtil.whenWritten();
    expect(log).toHaveBeenCalledWith('key-value store write of "LastLoginUserPwd" failed: disk full');
    expect(log.mock.calls.flat().join('\n')).not.toContain('c2VjcmV0');
  });

  it('refuses an empty key at once, the way the host would', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    expect(KVPersDataUtil.putStringValue('', 'v')).toBe(false);
    expect(KVPersDataUtil.containsKey('')).toBe(false);
    expect(store.calls).toEqual([]);
  });

  it('takes a write the host failed back out of memory and reports it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open([{ key: 'kept', type: 'string', value: 'old' }]);
    store.failWrites = new Error('disk full');
    // True means only that the value was accepted into memory and sent; the host's failure comes
    // later.
    expect(KVPersDataUtil.putStringValue('kept', 'new')).toBe(true);
    KVPersDataUtil.putBoolValue('fresh', true);
    KVPersDataUtil.removeValue('kept');
    expect(KVPersDataUtil.containsKey('kept')).toBe(false);
    // This must be asked while the write is in flight, since its outcome is dropped once it has
    // settled.
    await expect(KVPersDataUtil.stored('fresh')).resolves.toBe(false);
    await KVPersDataUtil.whenWritten();
    // What memory shows is again what the host has.
    expect(KVPersDataUtil.getStringValue('kept')).toBe('old');
    // The host never confirmed an entry for "fresh", so its failed write is undone by deleting it.
    // For "kept" the failed removal, being the latest write, brings back "old".
    expect(KVPersDataUtil.containsKey('fresh')).toBe(false);
    store.failWrites = undefined;
    KVPersDataUtil.putStringValue('kept', 'newer');
    await expect(KVPersDataUtil.stored('kept')).resolves.toBe(true);
    expect(store.entries.get('kept')?.value).toBe('newer');
  });

  it('keeps a later write in memory when an earlier one of the key fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await open();
    store.failWrites = new Error('busy');
    KVPersDataUtil.putStringValue('k', 'first');
    // Nothing has been awaited yet, so both writes of "k" are in flight together. When the first
    // fails, it is no longer the latest for the key and leaves memory alone.
    store.failWrites = undefined;
    KVPersDataUtil.putStringValue('k', 'second');
    await KVPersDataUtil.whenWritten();
    expect(KVPersDataUtil.getStringValue('k')).toBe('second');
  });

  it('forms the prefixed keys without a separator', () => {
    // Any "_" or "-" belongs to the prefix itself, and the push message key has none. Changing a
    // prefix would cut the client off from values already stored under it.
    expect([
      selectOrgPlatformApiUrlKey('ORG1'),
      loginTypeKey('42'),
      autoLoginKey('42'),
      jpushAliasKey('42'),
      receiveMessageKey('42'),
    ]).toEqual(['SelectOrgPlatformApiUrl_ORG1', 'loginType-42', 'autoLogin-42', 'JpushAlias-42', 'RECEIVE_MESSAGE42']);
  });
});

describe('KVPersDataUtil before initMMKV', () => {
  it('tells the caller to open the store first', async () => {
    // The module imported at the top was opened by the cases above; only a fresh copy still has no
    // entries.
    vi.resetModules();
    const fresh = await import('./kv-pers-data-util.ts');
    expect(() => fresh.KVPersDataUtil.getStringValue('profile')).toThrow(/initMMKV\(\) must run first/);
  });
});
