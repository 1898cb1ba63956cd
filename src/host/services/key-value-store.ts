// quillo/key_value: the typed key-value store. Calls are applied as they arrive, which is the
// order the client made them; each answers once its write is on disk.
import { KEY_VALUE_CHANNEL } from '../../platform/key-value-store.ts';
import { keyValueStorePath } from '../app-directories.ts';
import { HostMethodError } from '../channel-registry.ts';
import type { HostService } from '../host-context.ts';
import { KeyValueEntryError, readEntry, SqliteKeyValueStore } from '../sqlite-key-value-store.ts';

/**
 * Null arguments read as a missing key, so they get the same "invalid-argument" as an empty or
 * non-text one.
 */
function keyOf(args: unknown): string {
  const key = (args as { key?: unknown } | null)?.key;
  if (typeof key !== 'string' || key === '') throw new HostMethodError('invalid-argument', 'The call needs a non-empty text "key"');
  return key;
}

export const keyValueStoreService: HostService = (host) => {
  const store = new SqliteKeyValueStore(keyValueStorePath(host.dataDir));
  // The store is opened once per host and shared by the handlers below, so it is closed only at
  // shutdown.
  host.onShutdown(() => store.close());
  const { registry } = host;
  registry.handle(KEY_VALUE_CHANNEL, 'getAll', () => store.getAll());
  registry.handle(KEY_VALUE_CHANNEL, 'set', (args) => {
    let entry;
    try {
      entry = readEntry(args);
    } catch (error) {
      // Only a malformed entry is the caller's mistake; other errors pass on unchanged.
      if (error instanceof KeyValueEntryError) throw new HostMethodError('invalid-argument', error.message);
      throw error;
    }
    // Outside the try, so a failure while writing is never reported as a bad argument.
    store.set(entry);
  });
  registry.handle(KEY_VALUE_CHANNEL, 'remove', (args) => store.remove(keyOf(args)));
  registry.handle(KEY_VALUE_CHANNEL, 'contains', (args) => store.contains(keyOf(args)));
};
