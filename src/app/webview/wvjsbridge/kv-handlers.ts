// Bridge handlers for the key-value store. Pages choose keys and values; a put answers true only
// once the host has stored the value.
import { KVPersDataUtil } from '../../common/kvpers/kv-pers-data-util.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';

const ILLEGAL_KEY = Object.freeze({ result: false, message: 'Illegal Key!' });
const ILLEGAL_KEY_OR_VALUE = Object.freeze({ result: false, message: 'Illegal Key Or Value!' });

/**
 * accepts decides whether a put goes ahead; what completes the error sentence "needs argument 1 to
 * be ...".
 */
type ValueCheck = { what: string; accepts: (value: unknown) => boolean };

const BOOL: ValueCheck = { what: 'a boolean', accepts: (v) => typeof v === 'boolean' };
/**
 * Number.isInteger also refuses NaN and the infinities.
 */
const INT: ValueCheck = { what: 'an integer', accepts: (v) => typeof v === 'number' && Number.isInteger(v) };
// JSON 2 and 2.0 read the same; an integral number is an integer, not a double.
const DOUBLE: ValueCheck = { what: 'a number with a fraction', accepts: (v) => typeof v === 'number' && Number.isFinite(v) && !Number.isInteger(v) };
const STRING: ValueCheck = { what: 'a text', accepts: (v) => typeof v === 'string' };

/**
 * A key without a value answers true with null rather than failing. The ?? replaces only null and
 * undefined, so a stored false, 0 or empty text comes back as itself.
 */
function getter(name: string, read: (key: string) => unknown, extra: Record<string, unknown> = {}): BridgeHandler {
  return (args) => {
    const key = argAt(name, args, 0);
    if (typeof key !== 'string') return ILLEGAL_KEY;
    return { result: true, value: read(key) ?? null, ...extra };
  };
}

/**
 * A key that is not a text or a null value gets an answer, but a value of the wrong type fails the
 * call: 2.5 for putKVInt throws. write is called as a plain function, so it must work without its
 * this.
 */
function putter<T>(name: string, check: ValueCheck, write: (key: string, value: T) => boolean): BridgeHandler {
  return async (args) => {
    const key = argAt(name, args, 0);
    const value = argAt(name, args, 1);
    if (typeof key !== 'string' || value === null) return ILLEGAL_KEY_OR_VALUE;
    if (!check.accepts(value)) throw new Error(`Bridge handler "${name}" needs argument 1 to be ${check.what}, got ${JSON.stringify(value)}`);
    // A refused write answers at once; otherwise the answer waits for stored, which settles
    // whether the value was kept.
    if (!write(key, value as T)) return { result: false };
    return { result: await KVPersDataUtil.stored(key) };
  };
}

export function kvHandlers(): Record<string, BridgeHandler> {
  return {
    getKVBool: getter('getKVBool', (key) => KVPersDataUtil.getBoolValue(key), { message: 'success' }),
    getKVInt: getter('getKVInt', (key) => KVPersDataUtil.getIntValue(key)),
    getKVDouble: getter('getKVDouble', (key) => KVPersDataUtil.getDoubleValue(key)),
    getKVString: getter('getKVString', (key) => KVPersDataUtil.getStringValue(key)),
    putKVBool: putter<boolean>('putKVBool', BOOL, KVPersDataUtil.putBoolValue),
    putKVInt: putter<number>('putKVInt', INT, KVPersDataUtil.putIntValue),
    putKVDouble: putter<number>('putKVDouble', DOUBLE, KVPersDataUtil.putDoubleValue),
    putKVString: putter<string>('putKVString', STRING, KVPersDataUtil.putStringValue),
    removeKV: (args) => {
      const key = argAt('removeKV', args, 0);
      if (typeof key !== 'string') return ILLEGAL_KEY;
      // Unlike a put, a removal answers true straight after the call and does not report its
      // outcome.
      KVPersDataUtil.removeValue(key);
      return { result: true };
    },
  };
}
