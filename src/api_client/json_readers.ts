import { JsonFormatError, JsonTypeError } from './api_exception';

/** A decoded JSON value as it arrives from the backend. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// Lenient readers: display data never stops decoding. A missing value becomes "", 0 or null.

/** Text form of any value: none gives ""; numbers in decimal, booleans "true"/"false"; no trimming. */
export function _asString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export function _asNullableString(value: unknown): string | null {
  const text = _asString(value).trim();
  return text === '' ? null : text;
}

/** Integers stay; other numbers truncate toward zero; text must be a whole decimal integer; otherwise 0. */
export function _asInt(value: unknown): number {
  // `|| 0` turns the -0 of truncating -0.5 into 0.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'boolean' || value === null || value === undefined) return 0;
  const text = _asString(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

// ISO-8601 date, or date and time with an optional fraction and zone. A zone-less time is local time.
const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Parses an ISO-8601 date and time; null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Math.round(Number(`0.${fraction || '0'}`) * 1000);
  // Days that do not exist (2026-02-30) are refused, with or without a zone; 24:00 only as the day's end.
  const daysInMonth = new Date(Date.UTC(2000, month, 0)).getUTCDate() - (month === 2 && !isLeapYear(year) ? 1 : 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || minute > 59 || second > 59) return null;
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || ms > 0))) return null;
  const date = zone === undefined ? new Date(2000, 0, 1) : new Date(Date.UTC(2000, 0, 1));
  // The setters take the year as given; the Date constructors would read years 0-99 as 1900-1999.
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  } else {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function _asDateTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  return parseIsoDateTime(_asString(value));
}

/** Objects of a JSON array decoded in order; other elements are skipped; a non-array gives []. */
export function _list<T>(value: unknown, decode: (item: JsonObject) => T): T[] {
  return Array.isArray(value) ? _typedList(value, decode) : [];
}

export function _typedList<T>(values: readonly unknown[], decode: (item: JsonObject) => T): T[] {
  const items: T[] = [];
  for (const value of values) if (isJsonObject(value)) items.push(decode(value));
  return items;
}

/**
 * A blank nickname shows as the name the backend gives the user when there is one, else as "用户" and the
 * last five digits of the display id.
 */
export function _nicknameOrFallback(nickname: unknown, fallbackSource: string, givenName = ''): string {
  const name = _asString(nickname).trim();
  if (name !== '') return name;
  if (givenName.trim() !== '') return givenName.trim();
  const digits = fallbackSource.replace(/\D/g, '');
  return `用户${digits.slice(-5).padStart(5, '0')}`;
}

// Strict readers: protocol data stops decoding with a message naming the record and the key.

export function _requiredString(object: JsonObject, key: string, context: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value.trim() === '') throw new JsonFormatError(`${context}.${key} must be a non-empty string.`);
  return value;
}

const guidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function _canonicalGuid(value: unknown, label: string): string {
  if (typeof value !== 'string') throw new JsonFormatError(`${label} must be a GUID.`);
  let text = value.trim();
  if (text.length > 2 && text.startsWith('{') && text.endsWith('}')) text = text.slice(1, -1);
  if (!guidPattern.test(text)) throw new JsonFormatError(`${label} must be a GUID.`);
  return text.toLowerCase();
}

export function _requiredGuid(object: JsonObject, key: string, context: string): string {
  return _canonicalGuid(_requiredString(object, key, context), `${context}.${key}`);
}

export function _strictInt(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(`${label} must be an integer.`);
  return value;
}

export function _requiredInt(object: JsonObject, key: string, context: string): number {
  return _strictInt(object[key], `${context}.${key}`);
}

export function _requiredDateTime(object: JsonObject, key: string, context: string): Date {
  const value = object[key];
  const date = typeof value === 'string' ? parseIsoDateTime(value) : null;
  if (!date) throw new JsonFormatError(`${context}.${key} must be an ISO-8601 timestamp.`);
  return date;
}

/** Its one user is the room media-state event, whose context is built in. */
export function _requiredBool(object: JsonObject, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(`room media state.${key} must be a boolean.`);
  return value;
}

// Exact-type readers for record fields the backend must send with one JSON type. A wrong or missing
// value is a type failure (not an ApiException); callers show their own fixed text for it.

function typeFailure(record: string, key: string, expected: string): JsonTypeError {
  return new JsonTypeError(`${record}.${key} must be ${expected}.`);
}

export function requireText(object: JsonObject, key: string, record: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw typeFailure(record, key, 'a string');
  return value;
}

export function requireInteger(object: JsonObject, key: string, record: string): number {
  const value = object[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeFailure(record, key, 'an integer');
  return value;
}

export function requireBoolean(object: JsonObject, key: string, record: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw typeFailure(record, key, 'a boolean');
  return value;
}

export function requireObject(object: JsonObject, key: string, record: string): JsonObject {
  const value = object[key];
  if (!isJsonObject(value)) throw typeFailure(record, key, 'an object');
  return value;
}

/** The object at a key, or an empty object when the key is absent or null; another type fails. */
export function optionalObject(object: JsonObject, key: string, record: string): JsonObject {
  const value = object[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw typeFailure(record, key, 'an object');
  return value;
}

/** A JSON boolean, the fallback when absent or null; another type fails. */
export function optionalBoolean(object: JsonObject, key: string, record: string, fallback = false): boolean {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeFailure(record, key, 'a boolean');
  return value;
}

/** JSON text or null; another type fails. */
export function optionalText(object: JsonObject, key: string, record: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeFailure(record, key, 'a string');
  return value;
}

/** "true only for JSON true". */
export function isTrue(value: unknown): boolean {
  return value === true;
}

/** The data of an operation whose reply must be an object. */
export function expectObject(data: unknown, record: string): JsonObject {
  if (!isJsonObject(data)) throw new JsonTypeError(`${record} must be an object.`);
  return data;
}

/** The data of an operation whose reply must be a list. */
export function expectList(data: unknown, record: string): unknown[] {
  if (!Array.isArray(data)) throw new JsonTypeError(`${record} must be a list.`);
  return data;
}
