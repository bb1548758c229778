import { seedGifts, seedRooms, seedUsers, type GiftRecord, type RoomRecord } from './seed';
import { newUserForPhone, type UserRecord } from './users';
import { CommerceData, extraSeedGifts } from './commerce_seed';
import { GuildData } from './guild_seed';
import { SocialData } from './social_data';
import { seedRoomStates, type RoomState } from './room_state';
import { AccountData } from './account_data';
import { isCancelledAccount } from './account_cancellation';
import { seedAnnouncements, seedBanners, seedEntries, seedHelpTopics, seedHornPricePlans, type AnnouncementRecord, type HornPricePlanRecord } from './content_seed';

/**
 * The backend's data, in memory only: every start begins again from the seed.
 * Records are copied out of the seed so one backend's changes never leak into another's.
 */
export class BackendDatabase {
  readonly users = new Map<string, UserRecord>();
  readonly rooms = new Map<string, RoomRecord>();
  readonly gifts = new Map<string, GiftRecord>();
  /** Wallet bills, gifts sent, decorations, premium numbers, orders, memberships, check-in, promotion, escort. */
  readonly commerce = new CommerceData();
  readonly guilds = new GuildData();
  /** Conversations, messages, friends, requests, blacklist, system messages. */
  readonly social = new SocialData();
  /** Seats, participants, administrators, invitations and voice grants of each room. */
  readonly roomStates: Map<string, RoomState>;
  /** Account safety, device bindings, feedback, reports, WeChat codes. */
  readonly accounts = new AccountData();
  readonly banners = seedBanners.map((banner) => ({ ...banner }));
  readonly entries = seedEntries.map((entry) => ({ ...entry }));
  /** Notices and horn messages. */
  readonly announcements: AnnouncementRecord[] = seedAnnouncements.map((announcement) => ({ ...announcement }));
  readonly hornPricePlans: HornPricePlanRecord[] = seedHornPricePlans.map((plan) => ({ ...plan }));
  readonly helpTopics = seedHelpTopics.map((topic) => ({ ...topic, questions: topic.questions.map((question) => ({ ...question })) }));
  private _nextDisplayId = 20000001;

  constructor() {
    for (const seedUser of seedUsers) {
      const user = { ...seedUser };
      this.users.set(user.id, user);
      this.commerce.watchMembership(user);
    }
    for (const room of seedRooms) this.rooms.set(room.id, { ...room });
    this.roomStates = seedRoomStates(this.rooms.values(), this.social, Date.parse('2026-12-01T08:00:00Z'));
    for (const gift of seedGifts) this.gifts.set(gift.id, { ...gift });
    for (const { reward: _reward, ...gift } of extraSeedGifts) this.gifts.set(gift.id, gift);
  }

  userByPhone(phoneNumber: string): UserRecord | undefined {
    for (const user of this.users.values()) if (user.phoneNumber === phoneNumber) return user;
    return undefined;
  }

  /** WeChat-linked accounts by their WeChat identity; such an account has no phone number. */
  private readonly _weChatUsers = new Map<string, string>();

  /** Sign-in by WeChat creates the account linked to that identity on first use. */
  userForWeChatSignIn(weChatId: string, nowIso: string): UserRecord {
    const existing = this.users.get(this._weChatUsers.get(weChatId) ?? '');
    if (existing && !isCancelledAccount(existing)) return existing;
    const user = newUserForPhone('', String(this._nextDisplayId++), nowIso);
    this.users.set(user.id, user);
    this._weChatUsers.set(weChatId, user.id);
    return user;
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
