/*
 * Pins how decoded backend values become typed fields, and what each reader does with input it
 * can't use. Lenient readers are checked against the fallback they return, strict ones against the
 * exact text of the JsonFormatError they throw. The same tables cover ApiException's log text, the
 * user-facing text for error codes, and the records that operation_result builds on these readers.
 * The cases share only the constant GUID and formatFailure, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, JsonFormatError, JsonTypeError, _publicApiErrorMessage } from './api_exception';
import {
  _asDateTime,
  _asInt,
  _asNullableString,
  _asString,
  _canonicalGuid,
  _list,
  _nicknameOrFallback,
  _requiredBool,
  _requiredDateTime,
  _requiredGuid,
  _requiredInt,
  _requiredString,
  _strictInt,
  type JsonObject,
} from './json_readers';
import { OperationResult, PagedResult, normalizeCoinTerminology } from './operation_result';

const guid = '3f2504e0-4f89-11d3-9a0c-0305e82c3301';

/**
 * Turns a strict reader's failure into its message, so one table can hold good and bad input. Null
 * means the call returned normally; an error of another class is rethrown and fails the test
 * instead of passing as a format failure.
 */
function formatFailure(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (error) {
    if (!(error instanceof JsonFormatError)) throw error;
    return error.message;
  }
}

describe('ApiException', () => {
  // The error code wins over the numeric code in the log text and is trimmed first. A blank one
  // counts as null, so the second row falls back to 500.
  it.each([
    [{ code: 409, errorCode: ' RTC_ROOM_FULL ' }, 'ApiException(RTC_ROOM_FULL)', 409, 'RTC_ROOM_FULL'],
    [{ code: 500, errorCode: '   ' }, 'ApiException(500)', 500, null],
    [{}, 'ApiException', null, null],
  ])('%j logs as %s, never with its message', (options, text, code, errorCode) => {
    // The message carries a token on purpose: it must stay readable on the error yet be absent
    // from String(error).
    const error = new ApiException('房间已满，token=secret', options);
    expect(String(error)).toBe(text);
    expect([error.code, error.errorCode, error.message]).toEqual([code, errorCode, '房间已满，token=secret']);
  });

  // Known codes match by exact case, so the lower-case row gets the generic text. The toString row
  // guards the lookup against names that every plain object inherits.
  it.each([
    ['RTC_ROOM_FULL', '当前房间座位已满'],
    ['RTC_PUBLISH_GRANT_NOT_OWNED', '上麦授权已失效，请重新上麦'],
    ['RTC_PARTICIPANT_NOT_ACTIVE', '语音会话已失效，请重新进入房间'],
    ['HORN_PRICE_PLAN_STALE', '所选喇叭价格已更新，请确认后重新发布'],
    ['rtc_room_full', '请求失败（rtc_room_full）'],
    ['toString', '请求失败（toString）'],
    ['SOMETHING_NEW', '请求失败（SOMETHING_NEW）'],
  ])('error code %s shows %s', (code, text) => {
    expect(_publicApiErrorMessage(code)).toBe(text);
  });
});

describe('lenient readers', () => {
  it.each<[unknown, number]>([
    [42, 42],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['007', 7],
    [' -12 ', -12],
    ['+5', 5],
    ['4.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [[1], 0],
  ])('_asInt(%j) is %j', (value, expected) => {
    // Object.is tells -0 from 0. Truncating -0.5 gives -0, so that row holds only because _asInt
    // ends with `|| 0`.
    expect(Object.is(_asInt(value), expected)).toBe(true);
  });

  it.each<[unknown, string, string | null]>([
    [null, '', null],
    ['  ', '  ', null],
    [' a ', ' a ', 'a'],
    [0, '0', '0'],
    [1.5, '1.5', '1.5'],
    [false, 'false', 'false'],
  ])('_asString(%j) is %j and _asNullableString %j', (value, text, nullable) => {
    // Both readers see the same value: _asString keeps the blanks around " a ", while
    // _asNullableString trims and turns a blank result into null.
    expect([_asString(value), _asNullableString(value)]).toEqual([text, nullable]);
  });

  // A positive offset is subtracted and a negative one added: 08:00 at -0130 becomes 09:30 UTC.
  // 24:00 rolls over to the next day, but 24:30 is refused. Each accepted row names its zone, so
  // the results don't depend on the machine's time zone.
  it.each<[unknown, string | null]>([
    ['2026-12-01T08:00:00Z', '2026-12-01T08:00:00.000Z'],
    ['2026-12-01T16:00:00.123+08:00', '2026-12-01T08:00:00.123Z'],
    ['2026-12-01 08:00:00-0130', '2026-12-01T09:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2026-12-01T24:00:00Z', '2026-12-02T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['2026-02-29T00:00:00Z', null],
    ['2026-04-31T00:00:00+08:00', null],
    ['2026-12-01T24:30:00Z', null],
    ['2026-13-01', null],
    ['yesterday', null],
    [12345, null],
    [null, null],
  ])('_asDateTime(%j) is %j', (value, expected) => {
    expect(_asDateTime(value)?.toISOString() ?? null).toBe(expected);
  });

  it('decodes the objects of a list and skips everything else', () => {
    const decode = (item: JsonObject) => item.id;
    // Both null and [3] have typeof "object", so isJsonObject must exclude them explicitly; the
    // order of the remaining objects is kept.
    expect(_list([{ id: 1 }, 2, null, 'x', [3], { id: 4 }], decode)).toEqual([1, 4]);
    expect(_list({ id: 1 }, decode)).toEqual([]);
  });

  // Non-digits are dropped before the last five digits are taken and left-padded with zeros: "ID
  // 42" gives 42, then 00042. With no digits at all the padding alone remains.
  it.each<[unknown, string, string]>([
    ['  星河 ', '1234567890', '星河'],
    ['  ', '1234567890', '用户67890'],
    [null, 'ID 42', '用户00042'],
    ['', 'none', '用户00000'],
  ])('nickname %j with display id %j shows %j', (nickname, displayId, expected) => {
    expect(_nicknameOrFallback(nickname, displayId)).toBe(expected);
  });
});

describe('strict readers', () => {
  // Each read is wrapped in a function so that it throws inside formatFailure, not while the table
  // is built. The third column holds either the value or the failure message.
  it.each<[string, () => unknown, unknown]>([
    ['an untrimmed string', () => _requiredString({ k: '  x ' }, 'k', 'RTC ticket'), '  x '],
    ['a blank string', () => _requiredString({ k: '  ' }, 'k', 'RTC ticket'), 'RTC ticket.k must be a non-empty string.'],
    ['a number for a string', () => _requiredString({ k: 1 }, 'k', 'RTC ticket'), 'RTC ticket.k must be a non-empty string.'],
    ['an upper-case GUID in braces', () => _canonicalGuid(` {${guid.toUpperCase()}} `, 'grant.id'), guid],
    ['empty braces', () => _canonicalGuid('{}', 'grant.id'), 'grant.id must be a GUID.'],
    ['a GUID without hyphens', () => _canonicalGuid(guid.replaceAll('-', ''), 'grant.id'), 'grant.id must be a GUID.'],
    ['a required GUID that is missing', () => _requiredGuid({}, 'roomId', 'grant'), 'grant.roomId must be a non-empty string.'],
    ['a required GUID that is malformed', () => _requiredGuid({ roomId: 'room-1' }, 'roomId', 'grant'), 'grant.roomId must be a GUID.'],
    ['5.0 as an integer', () => _strictInt(5.0, 'seat.slot'), 5],
    ['5.5 as an integer', () => _strictInt(5.5, 'seat.slot'), 'seat.slot must be an integer.'],
    ['"5" as an integer', () => _strictInt('5', 'seat.slot'), 'seat.slot must be an integer.'],
    ['a missing integer', () => _requiredInt({}, 'slot', 'seat'), 'seat.slot must be an integer.'],
    ['a timestamp', () => _requiredDateTime({ at: '2026-12-01T08:00:00Z' }, 'at', 'lease').toISOString(), '2026-12-01T08:00:00.000Z'],
    ['a timestamp that is a number', () => _requiredDateTime({ at: 1 }, 'at', 'lease'), 'lease.at must be an ISO-8601 timestamp.'],
    ['a boolean', () => _requiredBool({ muted: false }, 'muted'), false],
    ['a boolean given as text', () => _requiredBool({ muted: 'false' }, 'muted'), 'room media state.muted must be a boolean.'],
  ])('%s', (_name, read, expected) => {
    const failure = formatFailure(read);
    // On success the reader runs a second time to get its value, so a row's read must be
    // repeatable.
    expect(failure ?? read()).toEqual(expected);
  });
});

describe('generic records', () => {
  // Absent and null both read as not succeeded, but "true" and 1 are type failures: a truthy value
  // must not pass for a confirmed success.
  it.each<[JsonObject, { message: string; succeeded: boolean } | 'fails']>([
    [{ message: '已保存', succeeded: true }, { message: '已保存', succeeded: true }],
    [{}, { message: '', succeeded: false }],
    [{ succeeded: null, message: 3 }, { message: '3', succeeded: false }],
    [{ succeeded: 'true' }, 'fails'],
    [{ succeeded: 1 }, 'fails'],
  ])('OperationResult of %j', (json, expected) => {
    if (expected === 'fails') expect(() => OperationResult.fromJson(json)).toThrow(JsonTypeError);
    else expect({ ...OperationResult.fromJson(json) }).toEqual(expected);
  });

  it('reads a page leniently, skipping items that are not objects', () => {
    // Counters go through _asInt, so "2" becomes 2 and 51.7 becomes 51. The total stays as sent,
    // although one item was skipped.
    const page = PagedResult.fromJson({ items: [{ id: 'a' }, 5, { id: 'b' }], page: '2', pageSize: 50, total: 51.7 }, (item) => item.id);
    expect({ ...page }).toEqual({ items: ['a', 'b'], page: 2, pageSize: 50, total: 51 });
    expect({ ...PagedResult.fromJson({ items: 'none' }, (item) => item) }).toEqual({ items: [], page: 0, pageSize: 0, total: 0 });
  });

  it('names the currency in server texts', () => {
    // The term occurs twice, so replacing just the first occurrence would fail here.
    expect(normalizeCoinTerminology('获得 10 金币，金币已到账')).toBe('获得 10 雾晶，雾晶已到账');
  });
});
