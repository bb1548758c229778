import { newGuid } from './ids';

/** A user as the backend keeps it. The wire form is built by `toAppUser` / `toPublicProfile`. */
export type UserRecord = {
  id: string;
  displayId: string;
  phoneNumber: string;
  nickname: string;
  avatarUrl: string;
  backgroundUrl: string;
  gender: string;
  age: number;
  hometown: string;
  signature: string;
  zodiac: string;
  level: number;
  balance: number;
  popularity: number;
  isVip: boolean;
  vipExpiresAt: string | null;
  prettyNumber: string | null;
  avatarFrameId: string | null;
  avatarFrameUrl: string;
  floatingEffectImageUrl: string;
  receivedGiftCount: number;
  sentGiftCount: number;
  createdAt: string;
};

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Popularity tiers: each threshold opens the next level. */
const popularityThresholds = [0, 100, 500, 2000, 10000, 50000];
const popularityNames = ['新人', '人气新星', '人气达人', '人气明星', '人气巨星', '人气王者'];

function popularityTier(popularity: number) {
  let level = 0;
  while (level + 1 < popularityThresholds.length && popularity >= popularityThresholds[level + 1]) level += 1;
  return {
    popularityLevel: level,
    popularityLevelName: popularityNames[level],
    popularityNextThreshold: popularityThresholds[level + 1] ?? null,
  };
}

function publicFields(user: UserRecord) {
  return {
    age: user.age,
    avatarUrl: user.avatarUrl,
    backgroundUrl: user.backgroundUrl,
    displayId: user.displayId,
    gender: user.gender,
    hometown: user.hometown,
    id: user.id,
    isVip: user.isVip,
    level: user.level,
    nickname: user.nickname,
    popularity: user.popularity,
    signature: user.signature,
    zodiac: user.zodiac,
    isPrettyNumber: user.prettyNumber !== null,
    prettyNumber: user.prettyNumber,
    ...popularityTier(user.popularity),
    popularityIconUrl: '',
    receivedGiftCount: user.receivedGiftCount,
    sentGiftCount: user.sentGiftCount,
    floatingEffectImageUrl: user.floatingEffectImageUrl,
    escortLevel: '',
    escortIconUrl: '',
    avatarFrameUrl: user.avatarFrameUrl,
    avatarFrameId: user.avatarFrameId,
  };
}

/** The signed-in user's own record. The phone number is shown masked even to its owner. */
export function toAppUser(user: UserRecord) {
  return {
    ...publicFields(user),
    balance: user.balance,
    phoneNumber: maskPhone(user.phoneNumber),
    vipExpiresAt: user.vipExpiresAt,
  };
}

export function toPublicProfile(user: UserRecord) {
  return publicFields(user);
}

export function newUserForPhone(phoneNumber: string, displayId: string, nowIso: string): UserRecord {
  return {
    id: newGuid(),
    displayId,
    phoneNumber,
    nickname: '',
    avatarUrl: '',
    backgroundUrl: '',
    gender: '',
    age: 0,
    hometown: '',
    signature: '',
    zodiac: '',
    level: 1,
    balance: 0,
    popularity: 0,
    isVip: false,
    vipExpiresAt: null,
    prettyNumber: null,
    avatarFrameId: null,
    avatarFrameUrl: '',
    floatingEffectImageUrl: '',
    receivedGiftCount: 0,
    sentGiftCount: 0,
    createdAt: nowIso,
  };
}

/** The popularity tiers, as the popularity guide lists them. */
export const popularityTiers = popularityThresholds.map((minimumPopularity, level) => ({
  level,
  name: popularityNames[level],
  minimumPopularity,
  nextMinimumPopularity: popularityThresholds[level + 1] ?? null,
}));
