// The client's only way to the key-value store. Every entry is loaded once at start, so reads are
// synchronous and answer from memory; each write updates memory and is sent to the host at once,
// in call order. A value the host would refuse is refused here (false, memory unchanged); a write
// the host fails is logged by its key and taken back out of memory.
import { describeError } from '../../../platform/error-text.ts';
import type { KeyValueEntry, KeyValueStore } from '../../../platform/key-value-store.ts';
import { platform } from '../platform-ports.ts';

let store: KeyValueStore | undefined;
let entries: Map<string, KeyValueEntry> | undefined;
/** What the host has stored, as far as its answers tell. */
let confirmed = new Map<string, KeyValueEntry>();
let lastWrite: Promise<void> = Promise.resolve();
/** The outcome of the latest write of each key still on its way to the host. */
const inFlight = new Map<string, Promise<boolean>>();

function memory(): Map<string, KeyValueEntry> {
  if (!entries) throw new Error('The key-value store is not open: KVPersDataUtil.initMMKV() must run first');
  return entries;
}

/**
 * Sends one write of `key` (`after`: the entry it stores, none for a removal). When the host fails
 * the latest write of the key, memory goes back to what the host has.
 */
function send(key: string, after: KeyValueEntry | undefined, write: (target: KeyValueStore) => Promise<void>): void {
  const outcome: Promise<boolean> = write(store!).then(
    () => {
      if (after) confirmed.set(key, after);
      else confirmed.delete(key);
      return true;
    },
    (error: unknown) => {
      console.log(`key-value store write of "${key}" failed: ${describeError(error)}`);
      if (inFlight.get(key) === outcome) {
        const held = confirmed.get(key);
        if (held) memory().set(key, held);
        else memory().delete(key);
      }
      return false;
    },
  );
  inFlight.set(key, outcome);
  void outcome.then(() => {
    if (inFlight.get(key) === outcome) inFlight.delete(key);
  });
  lastWrite = lastWrite.then(() => outcome.then(() => undefined));
}

function put(entry: KeyValueEntry): boolean {
  if (entry.key === '') {
    console.log('key-value store: a key cannot be empty; nothing stored');
    return false;
  }
  memory().set(entry.key, entry);
  send(entry.key, entry, (target) => target.set(entry));
  return true;
}

function read<T extends KeyValueEntry['type']>(key: string, type: T): Extract<KeyValueEntry, { type: T }> | undefined {
  const entry = memory().get(key);
  return entry?.type === type ? (entry as Extract<KeyValueEntry, { type: T }>) : undefined;
}

export class KVPersDataUtil {
  /** Opens the platform's store and loads every entry. */
  static async initMMKV(): Promise<void> {
    const target = platform().keyValue;
    const loaded = new Map<string, KeyValueEntry>();
    for (const entry of await target.getAll()) loaded.set(entry.key, entry);
    store = target;
    entries = loaded;
    confirmed = new Map(loaded);
    lastWrite = Promise.resolve();
    inFlight.clear();
  }

  static putStringValue(key: string, value: string): boolean {
    return put({ key, type: 'string', value });
  }

  static getStringValue(key: string): string | undefined {
    return read(key, 'string')?.value;
  }

  static putBoolValue(key: string, value: boolean): boolean {
    return put({ key, type: 'bool', value });
  }

  static getBoolValue(key: string): boolean {
    return read(key, 'bool')?.value ?? false;
  }

  /** A 64-bit integer; a number that is not a safe integer is refused (false, nothing stored). */
  static putIntValue(key: string, value: number | bigint): boolean {
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      console.log(`key-value store: "${key}" needs an integer, got ${value}; nothing stored`);
      return false;
    }
    const int = BigInt(value);
    if (int < -(2n ** 63n) || int >= 2n ** 63n) {
      console.log(`key-value store: "${key}" is outside the 64-bit range; nothing stored`);
      return false;
    }
    return put({ key, type: 'int', value: int.toString() });
  }

  static getIntValue(key: string): number {
    const entry = read(key, 'int');
    return entry ? Number(entry.value) : 0;
  }

  /** A finite double; NaN and the infinities are refused (false, nothing stored). */
  static putDoubleValue(key: string, value: number): boolean {
    if (!Number.isFinite(value)) {
      console.log(`key-value store: "${key}" needs a finite number, got ${value}; nothing stored`);
      return false;
    }
    return put({ key, type: 'double', value });
  }

  static getDoubleValue(key: string): number {
    return read(key, 'double')?.value ?? 0;
  }

  /** Whether the key holds a value of any type. */
  static containsKey(key: string): boolean {
    return memory().has(key);
  }

  static removeValue(key: string): void {
    if (!memory().delete(key)) return;
    send(key, undefined, (target) => target.remove(key));
  }

  /** Whether the latest write of the key is on the device: true once the host has stored it, false when it failed. */
  static stored(key: string): Promise<boolean> {
    return inFlight.get(key) ?? Promise.resolve(true);
  }

  /** Settles when every write sent so far has been answered by the host. */
  static whenWritten(): Promise<void> {
    return lastWrite;
  }
}
