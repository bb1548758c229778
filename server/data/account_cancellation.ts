import type { BackendDatabase } from './database';
import type { UserRecord } from './users';

/** The name every page shows for a cancelled account. */
export const cancelledAccountName = '已注销用户';
/** The refusal of anything addressed to a cancelled account: a message, a request, a remark, a gift. */
export const cancelledAccountRefusal = '该账号已注销';

const cancelledPhonePrefix = 'cancelled:';

export function isCancelledAccount(user: Pick<UserRecord, 'phoneNumber'>): boolean {
  return user.phoneNumber.startsWith(cancelledPhonePrefix);
}

/**
 * The record stays for the bills, messages and gifts that name it, but nobody signs in to it again (the
 * phone signs in afterwards as a new account) and nothing its owner chose is shown any more.
 */
export function anonymiseAccount(user: UserRecord): void {
  Object.assign(user, {
    phoneNumber: `${cancelledPhonePrefix}${user.id}`,
    nickname: cancelledAccountName,
    avatarUrl: '',
    backgroundUrl: '',
    signature: '',
    hometown: '',
    zodiac: '',
    gender: '',
    age: 0,
    prettyNumber: null,
    avatarFrameId: null,
    avatarFrameUrl: '',
    floatingEffectImageUrl: '',
    escortLevel: '',
    escortIconUrl: '',
  });
}

/** One domain's share of a cancellation: the route modules register theirs, so each keeps its own rules. */
export type AccountDeparture = (userId: string) => void;

const departures = new WeakMap<BackendDatabase, AccountDeparture[]>();

export function onAccountCancelled(db: BackendDatabase, departure: AccountDeparture): void {
  let list = departures.get(db);
  if (!list) departures.set(db, (list = []));
  list.push(departure);
}

export function runAccountDepartures(db: BackendDatabase, userId: string): void {
  for (const departure of departures.get(db) ?? []) departure(userId);
}
