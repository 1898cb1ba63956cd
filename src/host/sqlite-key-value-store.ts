// The phone's typed key-value store, in one SQLite file. Each value keeps the SQLite type of the
// operation that wrote it (text, 0/1, 64-bit integer, real), checked by the table itself.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { KeyValueEntry } from '../platform/key-value-store.ts';

/**
 * The parentheses are required: JavaScript rejects a unary minus directly before the base of **.
 * The range is uneven, reaching one further below zero than above.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export class KeyValueEntryError extends Error {
  override name = 'KeyValueEntryError';
}

/** Checks an entry that came over the channel; throws KeyValueEntryError naming what is wrong. */
export function readEntry(raw: unknown): KeyValueEntry {
  // The cast checks nothing; the next line does. An array gets past that line too, but then fails
  // for want of a text key.
  const entry = raw as Record<string, unknown> | null;
  if (typeof entry !== 'object' || entry === null) throw new KeyValueEntryError('A key-value entry is an object { key, type, value }');
  const { key, type, value } = entry;
  if (typeof key !== 'string' || key === '') throw new KeyValueEntryError('A key-value entry needs a non-empty text key');
  switch (type) {
    case 'string':
      if (typeof value === 'string') return { key, type, value };
      break;
    case 'bool':
      if (typeof value === 'boolean') return { key, type, value };
      break;
    case 'double':
      // NaN and the infinities are refused here. SQLite would turn NaN into NULL, which the value
      // column does not accept.
      if (typeof value === 'number' && Number.isFinite(value)) return { key, type, value };
      break;
    case 'int':
      // The pattern runs first because BigInt throws its own SyntaxError on text such as "1e3" and
      // accepts forms such as hexadecimal. Leading zeros count towards the 19 digits.
      if (typeof value === 'string' && /^-?\d{1,19}$/.test(value)) {
        const n = BigInt(value);
        // Nineteen digits can still overflow, hence the range check. Returning n.toString()
        // normalises the text: "007" becomes "7" and "-0" becomes "0".
        if (n >= INT64_MIN && n <= INT64_MAX) return { key, type, value: n.toString() };
      }
      throw new KeyValueEntryError(`The value of "${key}" is not a 64-bit integer in decimal text`);
    default:
      throw new KeyValueEntryError(`Unknown value type ${JSON.stringify(type)} for "${key}" (string, bool, int or double)`);
  }
  throw new KeyValueEntryError(`The value of "${key}" is not of type ${type}`);
}

type Row = { key: string; type: KeyValueEntry['type']; value: string | bigint | number };

export class SqliteKeyValueStore {
  private readonly db: Database.Database;
  private readonly upsert: Database.Statement<[string, string, string | bigint | number]>;
  private readonly remover: Database.Statement<[string]>;
  private readonly finder: Database.Statement<[string], unknown>;
  private readonly lister: Database.Statement<[], Row>;

  constructor(readonly file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    try {
      this.db.pragma('journal_mode = WAL');
      // A write is on disk when its call answers.
      this.db.pragma('synchronous = FULL');
      // In a STRICT table an ANY column keeps a value exactly as bound, with no conversion, so the
      // CHECK sees the real storage type. An existing table is left as it is.
      this.db.exec(`CREATE TABLE IF NOT EXISTS entries (
        key TEXT PRIMARY KEY NOT NULL,
        type TEXT NOT NULL,
        value ANY NOT NULL,
        CHECK ((type = 'string' AND typeof(value) = 'text')
            OR (type = 'bool' AND typeof(value) = 'integer' AND value IN (0, 1))
            OR (type = 'int' AND typeof(value) = 'integer')
            OR (type = 'double' AND typeof(value) = 'real'))
      ) STRICT`);
    } catch (error) {
      // Releases the file before the error leaves the constructor, as the caller never gets a
      // store to close.
      this.db.close();
      throw new Error(`Cannot open the key-value store ${file}: ${(error as Error).message}; move the file away to start empty`);
    }
    // Type and value change in one statement, so the CHECK judges the new pair together. Updating
    // them separately would fail when a key goes from int to string.
    this.upsert = this.db.prepare(
      'INSERT INTO entries (key, type, value) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.remover = this.db.prepare('DELETE FROM entries WHERE key = ?');
    this.finder = this.db.prepare('SELECT 1 FROM entries WHERE key = ?').pluck();
    // With safeIntegers, integer columns arrive as bigint, so 9223372036854775807 keeps its last
    // digits. Real columns still arrive as number.
    this.lister = this.db.prepare<[], Row>('SELECT key, type, value FROM entries ORDER BY key').safeIntegers(true);
  }

  getAll(): KeyValueEntry[] {
    return this.lister.all().map(({ key, type, value }): KeyValueEntry => {
      switch (type) {
        case 'string':
          return { key, type, value: value as string };
        case 'bool':
          // Bools are integers in the table and so arrive as bigint; comparing with the number 1
          // using === would give false for every row.
          return { key, type, value: value === 1n };
        case 'int':
          return { key, type, value: (value as bigint).toString() };
        case 'double':
          return { key, type, value: value as number };
      }
    });
  }

  set(entry: KeyValueEntry): void {
    // better-sqlite3 binds a number as REAL and a bigint as INTEGER. A bool bound as the number 1
    // would therefore fail the CHECK, while the double 3 is rightly stored as 3.0. BigInt throws
    // on text that is not an integer, so entries should have passed readEntry first.
    const stored =
      entry.type === 'bool' ? (entry.value ? 1n : 0n) : entry.type === 'int' ? BigInt(entry.value) : entry.value;
    this.upsert.run(entry.key, entry.type, stored);
  }

  remove(key: string): void {
    this.remover.run(key);
  }

  contains(key: string): boolean {
    // get returns undefined when no row matches; a found key gives the selected 1.
    return this.finder.get(key) !== undefined;
  }

  close(): void {
    // Makes a repeated close harmless. The prepared statements belong to this connection and
    // cannot be used afterwards.
    if (this.db.open) this.db.close();
  }
}
