// The promotion dates are local days: checked east of UTC, where a late-evening UTC moment is the next day.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { formatPromotionDate, formatPromotionShortDate } from './promotion_model';

describe('promotion dates in UTC+8', () => {
  it('runs under UTC+8', () => {
    expect(new Date(Date.UTC(2026, 2, 7)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2026-03-07T23:30:00Z', '2026-03-08', '2026.3.8'],
    ['2026-03-07T15:59:59Z', '2026-03-07', '2026.3.7'],
    ['2026-12-31T16:00:00Z', '2027-01-01', '2027.1.1'],
    ['2026-10-14T16:00:00Z', '2026-10-15', '2026.10.15'],
  ])('%s reads %s and %s', (iso, long, short) => {
    expect(formatPromotionDate(new Date(iso))).toBe(long);
    expect(formatPromotionShortDate(new Date(iso))).toBe(short);
  });

  it.each([null, undefined, new Date(Number.NaN)])('no date (%s) gives an empty short date', (moment) => {
    expect(formatPromotionShortDate(moment)).toBe('');
  });
});
