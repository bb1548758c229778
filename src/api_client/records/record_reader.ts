import {
  _asDateTime,
  _asInt,
  _asNullableString,
  _asString,
  _list,
  _requiredDateTime,
  _requiredGuid,
  _requiredInt,
  _requiredString,
  isJsonObject,
  optionalBoolean,
  optionalObject,
  optionalText,
  requireBoolean,
  requireInteger,
  requireObject,
  requireText,
  type JsonObject,
} from '../json_readers';
import { JsonTypeError } from '../api_exception';
import { normalizeCoinTerminology } from '../operation_result';

/**
 * Declarative record decoding: a record is a table of fields, each read from a JSON key by a field reader.
 * By default a field reads the key of its own name; `from` reads another key. Decoding runs the fields in
 * table order, so the first failing field is the one reported.
 */
export type FieldReader<T> = (object: JsonObject, key: string, record: string) => T;

type Schema = Record<string, FieldReader<unknown>>;
export type RecordOf<S extends Schema> = { readonly [K in keyof S]: ReturnType<S[K]> };

/** A record's decoder; `onto` reads the fields onto a given bare object instead of a new plain one. */
export type RecordReader<S extends Schema> = ((json: JsonObject) => RecordOf<S>) & {
  readonly onto: <T extends object>(target: T, json: JsonObject) => T;
};

export function recordReader<S extends Schema>(record: string, schema: S): RecordReader<S> {
  const entries = Object.entries(schema);
  const onto = <T extends object>(target: T, json: JsonObject): T => {
    for (const [key, read] of entries) (target as Record<string, unknown>)[key] = read(json, key, record);
    return Object.freeze(target);
  };
  return Object.assign((json: JsonObject) => onto({}, json) as RecordOf<S>, { onto });
}

export const field = {
  // Exact JSON types: a missing key or another type is a type failure.
  text: requireText as FieldReader<string>,
  int: requireInteger as FieldReader<number>,
  bool: requireBoolean as FieldReader<boolean>,

  // Lenient display data.
  string: ((o, k) => _asString(o[k])) as FieldReader<string>,
  trimmed: ((o, k) => _asString(o[k]).trim()) as FieldReader<string>,
  /** Trimmed text; none when empty. */
  nullableString: ((o, k) => _asNullableString(o[k])) as FieldReader<string | null>,
  /** Trimmed text; none when empty (same rule as nullableString, named for the "none when empty" rows). */
  trimmedOrNone: ((o, k) => _asNullableString(o[k])) as FieldReader<string | null>,
  asInt: ((o, k) => _asInt(o[k])) as FieldReader<number>,
  /** `_asInt`, or none when the key is absent or null. */
  asIntOrNone: ((o, k) => (o[k] === undefined || o[k] === null ? null : _asInt(o[k]))) as FieldReader<number | null>,
  dateTime: ((o, k) => _asDateTime(o[k])) as FieldReader<Date | null>,
  /** True only for JSON true. */
  isTrue: ((o, k) => o[k] === true) as FieldReader<boolean>,
  /** A JSON boolean, the fallback when absent or null; another type fails. */
  optionalBool: (fallback = false): FieldReader<boolean> => (o, k, r) => optionalBoolean(o, k, r, fallback),
  /** JSON text or null; another type fails. */
  optionalText: optionalText as FieldReader<string | null>,
  /** Text form of the value, or none when absent or null. */
  textFormOrNone: ((o, k) => (o[k] === undefined || o[k] === null ? null : _asString(o[k]))) as FieldReader<string | null>,

  /** A nested record that must be an object. */
  object:
    <T>(decode: (json: JsonObject) => T): FieldReader<T> =>
    (o, k, r) =>
      decode(requireObject(o, k, r)),
  /** A nested record read from an empty object when absent or null; another type fails. */
  objectOrEmpty:
    <T>(decode: (json: JsonObject) => T): FieldReader<T> =>
    (o, k, r) =>
      decode(optionalObject(o, k, r)),
  /** A nested record, or none when the value is not an object. */
  objectOrNone:
    <T>(decode: (json: JsonObject) => T): FieldReader<T | null> =>
    (o, k) =>
      isJsonObject(o[k]) ? decode(o[k]) : null,
  /** Objects of a list, other elements skipped; not a list gives []. */
  list:
    <T>(decode: (json: JsonObject) => T): FieldReader<readonly T[]> =>
    (o, k) =>
      Object.freeze(_list(o[k], decode)),

  /** Reads another JSON key than the field's name. */
  from:
    <T>(key: string, read: FieldReader<T>): FieldReader<T> =>
    (o, _k, r) =>
      read(o, key, r),
  /** Transforms what a reader returned. */
  map:
    <T, U>(read: FieldReader<T>, transform: (value: T, object: JsonObject) => U): FieldReader<U> =>
    (o, k, r) =>
      transform(read(o, k, r), o),
  /** Validates a key without keeping it: the reader runs for its failure, the field holds nothing. */
  validate:
    (read: FieldReader<unknown>): FieldReader<undefined> =>
    (o, k, r) => {
      read(o, k, r);
      return undefined;
    },

  /** `_asInt`, or the fallback when the key is absent or null. */
  asIntOr:
    <F>(fallback: F): FieldReader<number | F> =>
    (o, k) =>
      o[k] === undefined || o[k] === null ? fallback : _asInt(o[k]),
  /** False only for JSON false. */
  notFalse: ((o, k) => o[k] !== false) as FieldReader<boolean>,
  /** A JSON number cut toward zero, none when absent or null; another type fails. */
  truncatedOrNone: ((o, k, r) => {
    const value = o[k];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new JsonTypeError(`${r}.${k} must be a number.`);
    return Math.trunc(value);
  }) as FieldReader<number | null>,
  /** A nested record decoded from an empty object whenever the value is not an object. */
  objectOrDefaults:
    <T>(decode: (json: JsonObject) => T): FieldReader<T> =>
    (o, k) =>
      decode(isJsonObject(o[k]) ? o[k] : {}),
  /** A text reader whose empty result is replaced by a fallback. */
  orWhenEmpty:
    (read: FieldReader<string>, fallback: string): FieldReader<string> =>
    (o, k, r) => {
      const value = read(o, k, r);
      return value === '' ? fallback : value;
    },
  /** Reads the field's key, or a second key when the first is absent or null. */
  orKey:
    <T>(alternateKey: string, read: FieldReader<T>): FieldReader<T> =>
    (o, k, r) =>
      read(o, o[k] === undefined || o[k] === null ? alternateKey : k, r),
  /** Server texts about coins shown with the currency's name. */
  coinWording:
    <T extends string | null>(read: FieldReader<T>): FieldReader<T> =>
    (o, k, r) => {
      const value = read(o, k, r);
      return (value === null ? value : normalizeCoinTerminology(value)) as T;
    },

  // Strict protocol readers: the record's label is the context of their failure messages
  // ("RTC ticket.sessionId must be a GUID.").
  requiredString: _requiredString as FieldReader<string>,
  guid: _requiredGuid as FieldReader<string>,
  requiredInt: _requiredInt as FieldReader<number>,
  requiredDateTime: _requiredDateTime as FieldReader<Date>,

  /** Text form of the value, or none when the key is absent or null. */
  stringOrNone: ((o, k) => (o[k] === undefined || o[k] === null ? null : _asString(o[k]))) as FieldReader<string | null>,
};

/**
 * A base class holding a record's fields, for records that add derived values or copy operations:
 * `class GiftInfo extends recordClass<ReturnType<typeof readGift>>() { get isSixHandsGift() {...} }`.
 * Instances are frozen.
 */
export function recordClass<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      // Every record class shares this constructor, where `Object.assign` takes a slow generic path for
      // each field; a plain loop is twice as fast, which a 2,000-message history notices.
      for (const key in fields) (this as Record<string, unknown>)[key] = fields[key];
      Object.freeze(this);
    }
  } as new (fields: F) => Readonly<F>;
}

/**
 * A record class's instance decoded straight from JSON: the fields are read onto a bare instance, which is
 * what the constructor would have made of them, without first building and then copying a plain record
 * (the copy is most of the cost of a long history's decoding).
 */
export function decodeRecordClass<T extends object, S extends Schema>(type: abstract new (fields: RecordOf<S>) => T, read: RecordReader<S>, json: JsonObject): T {
  return read.onto(Object.create(type.prototype as object) as T, json);
}
