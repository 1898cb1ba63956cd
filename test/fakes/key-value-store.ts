// In-memory key-value store port for unit tests; records every call in order.
import type { KeyValueEntry, KeyValueStore } from '../../src/platform/key-value-store.ts';

export type KeyValueCall = { op: 'set'; entry: KeyValueEntry } | { op: 'remove'; key: string };

export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, KeyValueEntry>();
  readonly calls: KeyValueCall[] = [];
  /** When set, writes reject with this error (after being recorded). */
  failWrites: Error | undefined;

  constructor(initial: KeyValueEntry[] = []) {
    // Seeding bypasses `set`, so `calls` starts empty; when two initial entries share a key, the
    // later one wins.
    for (const entry of initial) this.entries.set(entry.key, entry);
  }

  async getAll(): Promise<KeyValueEntry[]> {
    // Hands out shallow copies, so a caller that changes a returned entry's fields leaves the
    // store as it was.
    return [...this.entries.values()].map((entry) => ({ ...entry }));
  }

  async set(entry: KeyValueEntry): Promise<void> {
    this.calls.push({ op: 'set', entry: { ...entry } });
    // The call is already logged at this point, so a rejected write shows up in `calls` while
    // `entries` keeps its old value.
    if (this.failWrites) throw this.failWrites;
    this.entries.set(entry.key, { ...entry });
  }

  async remove(key: string): Promise<void> {
    this.calls.push({ op: 'remove', key });
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }

  async contains(key: string): Promise<boolean> {
    return this.entries.has(key);
  }
}
