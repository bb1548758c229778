// A zone-less time is local time: checked in a zone east of UTC, where a parser that reads it as UTC is wrong.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { _asDateTime, parseIsoDateTime } from './json_readers';

describe('zone-less date-times under a zone that is not UTC', () => {
  it('runs under UTC+8', () => {
    expect(new Date(Date.UTC(2026, 11, 1)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2026-12-01T08:30:00', '2026-12-01T00:30:00.000Z'],
    ['2026-12-01 08:30', '2026-12-01T00:30:00.000Z'],
    ['2026-12-01', '2026-11-30T16:00:00.000Z'],
    ['2026-12-01T24:00:00', '2026-12-01T16:00:00.000Z'],
  ])('%s is the local instant %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  it('reads a date-time without a zone as local time', () => {
    expect(_asDateTime('2026-12-01T08:30:00')?.getTime()).toBe(new Date(2026, 11, 1, 8, 30).getTime());
  });

  it.each([
    ['2026-12-01T08:30:00Z', '2026-12-01T08:30:00.000Z'],
    ['2026-12-01T08:30:00+08:00', '2026-12-01T00:30:00.000Z'],
  ])('%s keeps its own zone', (text, instant) => {
    expect(_asDateTime(text)?.toISOString()).toBe(instant);
  });
});
