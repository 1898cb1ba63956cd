// Typed persistent key-value store (the phone's MMKV). 64-bit integers travel as decimal text.
import type { Channel } from './channel.ts';

export type KeyValueEntry =
  | { key: string; type: 'string'; value: string }
  | { key: string; type: 'bool'; value: boolean }
  | { key: string; type: 'int'; value: string }
  | { key: string; type: 'double'; value: number };

export interface KeyValueStore {
  /** Every stored entry, read once at start-up. */
  getAll(): Promise<KeyValueEntry[]>;
  set(entry: KeyValueEntry): Promise<void>;
  remove(key: string): Promise<void>;
  contains(key: string): Promise<boolean>;
}

export const KEY_VALUE_CHANNEL = 'quillo/key_value';

export function keyValueStoreClient(channel: Channel): KeyValueStore {
  return {
    getAll: () => channel.invoke<KeyValueEntry[]>(KEY_VALUE_CHANNEL, 'getAll'),
    set: (entry) => channel.invoke<void>(KEY_VALUE_CHANNEL, 'set', entry),
    remove: (key) => channel.invoke<void>(KEY_VALUE_CHANNEL, 'remove', { key }),
    contains: (key) => channel.invoke<boolean>(KEY_VALUE_CHANNEL, 'contains', { key }),
  };
}
