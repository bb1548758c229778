/*
 * Pins down how little work RankingTotals repeats between reads, along with the order and sums it
 * returns. The first test counts element reads through a Proxy around the list of sends; the
 * second checks by object identity that an unchanged ranking is returned again instead of being
 * rebuilt.
 */
import { describe, expect, it } from 'vitest';
import type { GiftSendRecord } from './commerce_seed';
import { serviceDay } from './commerce_seed';
import { RankingTotals } from './ranking_totals';

const dayOne = Date.parse('2026-05-01T04:00:00Z');
const send = (n: number, receiverUserId: string, totalPrice: number, atMs = dayOne): GiftSendRecord => ({
  id: `send-${n}`,
  giftId: 'rose',
  senderUserId: 'sender',
  receiverUserId,
  roomId: null,
  quantity: 1,
  totalPrice,
  createdAt: new Date(atMs).toISOString(),
});

/** The sends behind a counter of how many of them were read. */
function countedSends(initial: GiftSendRecord[]) {
  const sends = [...initial];
  const reads = { count: 0 };
  const view = new Proxy(sends, {
    get(target, property, receiver) {
      // Index keys reach the trap as strings, so `view[3]` arrives as "3" and is counted, while
      // "length" and method names are not.
      if (typeof property === 'string' && /^\d+$/.test(property)) reads.count += 1;
      return Reflect.get(target, property, receiver) as unknown;
    },
  });
  // `view` wraps `sends` itself, so a push to `sends` is visible through the view without adding
  // to the count.
  return { sends, view, reads };
}

describe('the rankings cost the ranking, not the history', () => {
  it('a read after one more gift reads that gift only, and the day sums every gift of that day', () => {
    const history = Array.from({ length: 10_000 }, (_, n) => send(n, `user-${n % 50}`, 1, dayOne - 86_400_000));
    const { sends, view, reads } = countedSends(history);
    const totals = new RankingTotals(view);
    const day = serviceDay(dayOne);
    expect(totals.day(day)).toEqual([]);
    // The first read folds the whole history, even though every send in it belongs to the day
    // before and this day's ranking is empty.
    expect(reads.count).toBe(10_000);
    sends.push(send(10_000, 'b', 5), send(10_001, 'a', 5), send(10_002, 'c', 2));
    reads.count = 0;
    // "b" was pushed before "a", but equal scores are ordered by user id, so "a" comes first.
    expect(totals.day(day)).toEqual([
      { userId: 'a', score: 5 },
      { userId: 'b', score: 5 },
      { userId: 'c', score: 2 },
    ]);
    expect(reads.count).toBe(3);
    sends.push(send(10_003, 'c', 9));
    reads.count = 0;
    expect(totals.day(day)[0]).toEqual({ userId: 'c', score: 11 });
    expect(reads.count).toBe(1);
    // The 10,000 older sends are spread over `n % 50`, which makes 50 receivers with 200 each.
    expect(totals.day(serviceDay(dayOne - 86_400_000))).toHaveLength(50);
  });

  it('the popularity order is sorted again only after a gift or a new user', () => {
    const users = new Map([
      ['a', { id: 'a', popularity: 3 }],
      ['b', { id: 'b', popularity: 0 }],
    ]);
    const sends: GiftSendRecord[] = [];
    const totals = new RankingTotals(sends);
    const first = totals.popularity(users);
    expect(first).toEqual([{ userId: 'a', score: 3 }]);
    expect(totals.popularity(users)).toBe(first);
    // The popularity and the send change together because the cached order is keyed by send count
    // and user count: the push moves the key from "0|2" to "1|2". A changed popularity alone would
    // leave the key, and so the old order, in place.
    users.get('b')!.popularity = 7;
    sends.push(send(1, 'b', 7));
    expect(totals.popularity(users)).toEqual([
      { userId: 'b', score: 7 },
      { userId: 'a', score: 3 },
    ]);
    // No gift this time: the third user alone moves the key from "1|2" to "1|3" and forces a new
    // sort.
    users.set('c', { id: 'c', popularity: 5 });
    expect(totals.popularity(users).map((entry) => entry.userId)).toEqual(['b', 'c', 'a']);
  });
});
