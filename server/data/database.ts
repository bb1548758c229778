import { seedGifts, seedRooms, seedUsers, type GiftRecord, type RoomRecord } from './seed';
import { newUserForPhone, type UserRecord } from './users';

/**
 * The backend's data, in memory only: every start begins again from the seed.
 * Records are copied out of the seed so one backend's changes never leak into another's.
 */
export class BackendDatabase {
  readonly users = new Map<string, UserRecord>();
  readonly rooms = new Map<string, RoomRecord>();
  readonly gifts = new Map<string, GiftRecord>();
  private _nextDisplayId = 20000001;

  constructor() {
    for (const user of seedUsers) this.users.set(user.id, { ...user });
    for (const room of seedRooms) this.rooms.set(room.id, { ...room });
    for (const gift of seedGifts) this.gifts.set(gift.id, { ...gift });
  }

  userByPhone(phoneNumber: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.phoneNumber === phoneNumber) return user;
    return undefined;
  }

  /** Sign-in by phone creates the account on first use, as the service does. */
  userForPhoneSignIn(phoneNumber: string, nowIso: string): UserRecord {
    const existing = this.userByPhone(phoneNumber);
    if (existing) return existing;
    const user = newUserForPhone(phoneNumber, String(this._nextDisplayId++), nowIso);
    this.users.set(user.id, user);
    return user;
  }
}
