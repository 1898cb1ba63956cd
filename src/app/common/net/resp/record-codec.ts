// Strict JSON readers and writers for the server's records, built from one field table per record.
// A key that is absent or null reads as none (or its default); a value of another type makes the
// whole record unreadable. Writers produce every field, in table order, none as null.
import { asObject, JsonReadError, optional, required, type JsonObject } from '../../../models/json-fields.ts';

export { JsonReadError, type JsonObject };

export interface Field<T> {
  read(record: string, json: JsonObject, key: string): T;
  write(value: T): unknown;
  /** The JSON key read, when it differs from the field's name (the writer uses the name). */
  readonly from?: string;
}

export interface RecordCodec<R> {
  readonly typeName: string;
  fromJson(json: unknown): R;
  toJson(value: R): JsonObject;
}

export type RecordOf<S> = { -readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never };

export function record<S extends Record<string, Field<any>>>(typeName: string, spec: S): RecordCodec<RecordOf<S>> {
  const entries = Object.entries(spec);
  return {
    typeName,
    fromJson(json) {
      const object = asObject(typeName, json);
      const value: Record<string, unknown> = {};
      for (const [name, field] of entries) value[name] = field.read(typeName, object, field.from ?? name);
      return value as RecordOf<S>;
    },
    toJson(value) {
      const json: JsonObject = {};
      for (const [name, field] of entries) json[name] = field.write((value as Record<string, unknown>)[name]) ?? null;
      return json;
    },
  };
}

type Kind = 'string' | 'integer' | 'boolean';
const same = <T>(value: T): unknown => value;

function scalar<T>(kind: Kind) {
  function make(): Field<T | undefined>;
  function make(fallback: T): Field<T>;
  function make(fallback?: T): Field<T | undefined> {
    return { read: (r, json, key) => optional<T>(r, json, key, kind) ?? fallback, write: same };
  }
  return make;
}

export const text = scalar<string>('string');
export const integer = scalar<number>('integer');
export const boolean = scalar<boolean>('boolean');

function requiredScalar<T>(kind: Kind): () => Field<T> {
  return () => ({ read: (r, json, key) => required<T>(r, json, key, kind), write: same });
}

export const requiredText = requiredScalar<string>('string');
export const requiredInteger = requiredScalar<number>('integer');
export const requiredBoolean = requiredScalar<boolean>('boolean');

/** The same field read from another JSON key. */
export function from<T>(key: string, field: Field<T>): Field<T> {
  return { ...field, from: key };
}

export function nested<R>(codec: RecordCodec<R>, options: { required: true }): Field<R>;
export function nested<R>(codec: RecordCodec<R>): Field<R | undefined>;
export function nested<R>(codec: RecordCodec<R>, options?: { required: true }): Field<R | undefined> {
  return {
    read: (r, json, key) => {
      const value = options?.required ? required<JsonObject>(r, json, key, 'object') : optional<JsonObject>(r, json, key, 'object');
      return value === undefined ? undefined : codec.fromJson(value);
    },
    write: (value) => (value === undefined ? null : codec.toJson(value)),
  };
}

/** Reads a list whose every element must read with `element`. */
export function readList<T>(r: string, json: JsonObject, key: string, element: (value: unknown) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonReadError(r, `key "${key}" must be a list`);
  return value.map(element);
}

export function textOf(r: string, key: string): (value: unknown) => string {
  return (value) => {
    if (typeof value !== 'string') throw new JsonReadError(r, `every element of "${key}" must be a text`);
    return value;
  };
}

export function listOf<R>(codec: RecordCodec<R>): Field<R[] | undefined> {
  return { read: (r, json, key) => readList(r, json, key, codec.fromJson), write: (value) => value?.map(codec.toJson) };
}

export function textList(): Field<string[] | undefined> {
  return { read: (r, json, key) => readList(r, json, key, textOf(r, key)), write: (value) => (value ? [...value] : value) };
}

/** Milliseconds since the epoch as a date-time; a value no date-time can hold is unreadable. */
export function epochMillis(): Field<Date | undefined> {
  return {
    read: (r, json, key) => {
      const ms = optional<number>(r, json, key, 'integer');
      if (ms === undefined) return undefined;
      const date = new Date(ms);
      if (Number.isNaN(date.getTime())) throw new JsonReadError(r, `key "${key}" is outside the range of date-times`);
      return date;
    },
    write: (value) => value?.getTime(),
  };
}

/** Any JSON value, kept as text. */
export function anyAsText(): Field<string | undefined> {
  return {
    read: (_r, json, key) => {
      const value = json[key];
      if (value === undefined || value === null) return undefined;
      return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
    },
    write: same,
  };
}
