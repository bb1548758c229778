import type { BackendDatabase } from './database';
import { serviceDay } from './commerce_seed';
import { seedGuid } from './ids';

const dayMs = 86_400_000;
const serviceOffsetMs = 8 * 3_600_000;

/** Noon of the service day (UTC+8) before `nowMs`, as an ISO instant. */
function yesterdayNoonIso(nowMs: number): string {
  const yesterday = serviceDay(nowMs - dayMs);
  return new Date(Date.parse(`${yesterday}T12:00:00Z`) - serviceOffsetMs).toISOString();
}

/** The phone number of the demo user whose check-in streak runs into today with a chest waiting. */
export const streakDemoPhone = '13800000005';

/**
 * History that only makes sense relative to the day the backend starts: gifts sent yesterday, so the
 * yesterday ranking is not empty, and a demo user who checked in on the six days before today and has the
 * chest of an earlier streak's seventh day still to open.
 */
export function seedGrowthHistory(db: BackendDatabase, nowMs: number): void {
  const createdAt = yesterdayNoonIso(nowMs);
  const sends: readonly [sender: number, receiver: number, gift: number, quantity: number][] = [
    [4, 1, 4, 1],
    [4, 2, 3, 6],
    [1, 3, 2, 9],
    [2, 1, 1, 20],
  ];
  sends.forEach(([senderIndex, receiverIndex, giftIndex, quantity], index) => {
    const sender = db.users.get(seedGuid(1, senderIndex));
    const receiver = db.users.get(seedGuid(1, receiverIndex));
    const gift = db.gifts.get(seedGuid(3, giftIndex));
    if (!sender || !receiver || !gift) return;
    // The seeded popularity already counts these gifts; only the gift counters follow them.
    sender.sentGiftCount += quantity;
    receiver.receivedGiftCount += quantity;
    db.commerce.giftSends.push({
      id: seedGuid(37, index + 1),
      giftId: gift.id,
      senderUserId: sender.id,
      receiverUserId: receiver.id,
      roomId: null,
      quantity,
      totalPrice: gift.price * quantity,
      createdAt,
    });
  });

  const streakUser = db.userByPhone(streakDemoPhone);
  if (streakUser) {
    const state = db.commerce.checkInState(streakUser.id);
    Object.assign(state, { lastDay: serviceDay(nowMs - dayMs), consecutiveDays: 6, totalDays: 13, availableChests: 1, chestsOpened: 0 });
  }
}
