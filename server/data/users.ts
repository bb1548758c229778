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
  /** The display id the account was created with, kept once a premium number replaces it: the fallback name reads it. */
  firstDisplayId?: string;
  /** Held while an escort deposit is paid: the certified level's name and icon. */
  escortLevel?: string;
  escortIconUrl?: string;
};

/** The instant a user's membership ends; long past for a record that names no end. */
export function membershipEndMs(user: UserRecord): number {
  const endMs = Date.parse(user.vipExpiresAt ?? '');
  return Number.isNaN(endMs) ? Number.NEGATIVE_INFINITY : endMs;
}

export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/**
 * The nine popularity stages: levels 1 to 500, each stage's popularity span shared evenly by its levels
 * (the first stage starts at popularity 1; everything from 1000000 on is level 500).
 */
const popularityStages = [
  { level: 10, minimumPopularity: 1, nextMinimumPopularity: 1000, icon: 'lv2' },
  { level: 20, minimumPopularity: 1000, nextMinimumPopularity: 10000, icon: 'lv4' },
  { level: 40, minimumPopularity: 10000, nextMinimumPopularity: 20000, icon: 'lv8' },
  { level: 60, minimumPopularity: 20000, nextMinimumPopularity: 40000, icon: 'lv20' },
  { level: 100, minimumPopularity: 40000, nextMinimumPopularity: 100000, icon: 'lv40' },
  { level: 150, minimumPopularity: 100000, nextMinimumPopularity: 300000, icon: 'lv60' },
  { level: 200, minimumPopularity: 300000, nextMinimumPopularity: 500000, icon: 'lv80' },
  { level: 300, minimumPopularity: 500000, nextMinimumPopularity: 800000, icon: 'lv100' },
  { level: 500, minimumPopularity: 800000, nextMinimumPopularity: 1000000, icon: 'lv150' },
] as const;

/** The level a popularity earns and the popularity at which the next level begins (none at level 500). */
export function popularityTier(popularity: number) {
  const value = Math.max(0, Math.trunc(popularity));
  let index = 0;
  popularityStages.forEach((stage, position) => {
    if (stage.minimumPopularity <= value) index = position;
  });
  const stage = popularityStages[index];
  const firstLevel = index === 0 ? 1 : popularityStages[index - 1].level + 1;
  const levelCount = stage.level - firstLevel + 1;
  const span = stage.nextMinimumPopularity - stage.minimumPopularity;
  const offset = Math.min(span - 1, Math.max(0, value - stage.minimumPopularity));
  const step = Math.min(levelCount - 1, Math.floor((offset * levelCount) / span));
  const level = firstLevel + step;
  let next: number | null;
  if (level >= 500) next = null;
  else if (step + 1 < levelCount) next = stage.minimumPopularity + Math.ceil(((step + 1) * span) / levelCount);
  else next = popularityStages[index + 1].minimumPopularity;
  return { popularityLevel: level, popularityLevelName: `Lv${level}`, popularityNextThreshold: next };
}

/**
 * The name shown for a user, the same on every page: the nickname, or for a user who set none "用户" and the
 * last five digits of the display id the account was created with, padded with "0" (a premium number
 * bought later does not rename the account).
 */
export function displayName(user: UserRecord): string {
  const name = user.nickname.trim();
  if (name !== '') return name;
  return `用户${(user.firstDisplayId ?? user.displayId).replace(/\D/g, '').slice(-5).padStart(5, '0')}`;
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
    nickname: displayName(user),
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
    escortLevel: user.escortLevel ?? '',
    escortIconUrl: user.escortIconUrl ?? '',
    avatarFrameUrl: user.avatarFrameUrl,
    avatarFrameId: user.avatarFrameId,
  };
}

/** The signed-in user's own record. The phone number is shown masked even to its owner. */
export function toAppUser(user: UserRecord) {
  return {
    ...publicFields(user),
    // The account's own nickname as set (blank until chosen): the profile editor starts from it. The name
    // shown for it everywhere else is the backend's, given beside it.
    nickname: user.nickname,
    displayName: displayName(user),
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

/** The popularity stages, as the popularity guide lists them. */
export const popularityTiers = popularityStages.map((stage, index) => ({
  level: stage.level,
  name: `Lv${stage.level}`,
  minimumPopularity: stage.minimumPopularity,
  nextMinimumPopularity: stage.nextMinimumPopularity,
  iconUrl: `assets/popularity/${stage.icon}.png`,
  sort: index + 1,
}));
