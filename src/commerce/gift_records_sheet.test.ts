/*
 * Checks that a gift record's line names the counterparty by nickname, or, when the nickname is
 * blank, by a fallback built from the display id: 20000123 gives 用户00123, which keeps the last
 * five digits.
 */
import { describe, expect, it } from 'vitest';
import { GiftRecordInfo } from '../api_client/records/wallet_records';
import { giftRecordLine } from './gift_records_sheet';

const record = (counterparty: Record<string, unknown>) => GiftRecordInfo.fromJson({ giftName: '玫瑰', quantity: 3, counterparty });

describe('a gift record names its counterparty', () => {
  it.each([
    ['by the nickname', { nickname: '晚风', displayId: '20000123' }, 'received' as const, '收到晚风 玫瑰 ×3'],
    ['without one, as the mine page names a nameless account', { nickname: ' ', displayId: '20000123' }, 'sent' as const, '送给用户00123 玫瑰 ×3'],
  ])('%s', (_case, counterparty, direction, line) => {
    expect(giftRecordLine(record(counterparty), direction)).toBe(line);
  });
});
