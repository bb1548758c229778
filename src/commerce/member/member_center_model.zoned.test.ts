// The expiry is the local day: checked east of UTC, where a late-evening UTC end is the next day.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { _formatVipExpiry, _formatVipExpiryDate } from './member_center_model';

describe('membership expiry in UTC+8', () => {
  it('runs under UTC+8', () => {
    expect(new Date(Date.UTC(2026, 2, 7)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['2026-03-07T16:30:00Z', '2026.03.08'],
    ['2026-03-07T15:59:59Z', '2026.03.07'],
    ['2026-12-31T16:00:00Z', '2027.01.01'],
  ])('%s ends on %s', (iso, day) => {
    expect(_formatVipExpiryDate(new Date(iso))).toBe(day);
    expect(_formatVipExpiry(new Date(iso))).toBe(`${day}到期`);
  });
});
