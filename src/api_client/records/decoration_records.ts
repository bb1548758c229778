/*
 * Decodes the replies about decorations, premium numbers, membership, draws, check-in,
 * achievements and rankings into records. Types are derived from the readers with ReturnType, so
 * changing a field reader changes the type its callers see. Small readers are passed as values
 * into the readers of larger replies, which means they must be initialised higher up. Whether a
 * nested part may be absent is decided where it is nested: field.object demands it, while
 * field.objectOrDefaults reads it from an empty object.
 */
import { JsonTypeError } from '../api_exception';
import { _asInt, type JsonObject } from '../json_readers';
import { AppUser, UserMembershipInfo } from './account_records';
import { field, recordReader, type FieldReader } from './record_reader';
import { PaymentOrder, WalletInfo, WalletTransaction } from './wallet_records';

// Decorations, premium numbers, membership and growth (check-in, achievements, rankings, popularity).

const readDressItemInfo = recordReader('dress item', {
  id: field.string,
  category: field.string,
  name: field.string,
  imageUrl: field.string,
  owned: field.optionalBool(false),
  equipped: field.optionalBool(false),
  price: field.asInt,
  stock: field.asIntOr(null),
  durationDays: field.asInt,
  giftable: field.optionalBool(true),
  saleStartsAt: field.dateTime,
  saleEndsAt: field.dateTime,
  ownedUntil: field.dateTime,
  membershipPerk: field.optionalBool(false),
});
export type DressItemInfo = ReturnType<typeof readDressItemInfo>;
export const DressItemInfo = { fromJson: readDressItemInfo };

/**
 * A reply without item or wallet still decodes, each part then holding the defaults of its own
 * reader, so callers cannot tell a missing wallet from one read out of an empty object.
 */
const readDressPurchaseResult = recordReader('dress purchase result', {
  item: field.objectOrDefaults(readDressItemInfo),
  wallet: field.objectOrDefaults(WalletInfo.fromJson),
});
export type DressPurchaseResult = ReturnType<typeof readDressPurchaseResult>;
export const DressPurchaseResult = { fromJson: readDressPurchaseResult };

/**
 * enabled is lost only to a JSON false and sold is gained only by a JSON true, so {enabled: null,
 * sold: "true"} reads as enabled and unsold. categoryName is trimmed before the test for
 * emptiness, which is why a name of two spaces also ends as the default.
 */
const readPrettyNumberInfo = recordReader('pretty number', {
  id: field.string,
  number: field.string,
  price: field.asInt,
  sort: field.asInt,
  enabled: field.notFalse,
  sold: field.isTrue,
  categoryId: field.nullableString,
  categoryName: field.orWhenEmpty(field.trimmed, '精选'),
  categorySort: field.asInt,
});
export type PrettyNumberInfo = ReturnType<typeof readPrettyNumberInfo>;
export const PrettyNumberInfo = { fromJson: readPrettyNumberInfo };

/**
 * Stricter than the dress purchase above: all three parts must be sent as objects, and none is
 * filled in from defaults.
 */
const readPrettyNumberPurchaseResult = recordReader('pretty number purchase result', {
  prettyNumber: field.object(readPrettyNumberInfo),
  user: field.object(AppUser.fromJson),
  wallet: field.object(WalletInfo.fromJson),
});
export type PrettyNumberPurchaseResult = ReturnType<typeof readPrettyNumberPurchaseResult>;
export const PrettyNumberPurchaseResult = { fromJson: readPrettyNumberPurchaseResult };

const readMemberPlan = recordReader('member plan', {
  id: field.string,
  name: field.string,
  durationDays: field.asInt,
  /** Hundredths of a yuan. */
  price: field.asInt,
  benefits: field.string,
});
export type MemberPlan = ReturnType<typeof readMemberPlan>;
export const MemberPlan = { fromJson: readMemberPlan };

// Each part from an empty object when missing, so a missing membership or user fails by its own rules.
const readMemberPaymentResult = recordReader('member payment result', {
  order: field.objectOrDefaults(PaymentOrder.fromJson),
  membership: field.objectOrDefaults(UserMembershipInfo.fromJson),
  user: field.objectOrDefaults(AppUser.fromJson),
});
/**
 * Defaults do not make each part optional in practice. For {order: {}} the membership is read from
 * an empty object, and its reader then throws because the membership dates are invalid.
 */
export type MemberPaymentResult = ReturnType<typeof readMemberPaymentResult>;
export const MemberPaymentResult = { fromJson: readMemberPaymentResult };

const readMemberDrawStatus = recordReader('member draw status', {
  dailyLimit: field.asInt,
  remainingToday: field.asInt,
});
export type MemberDrawStatus = ReturnType<typeof readMemberDrawStatus>;
export const MemberDrawStatus = { fromJson: readMemberDrawStatus };

/**
 * rewardName is reworded after it is read as text: the coin word in it is replaced by the app's
 * currency name, so "20金币" becomes "20雾晶". Code that compares reward names has to use the reworded
 * form.
 */
const readMemberDrawResult = recordReader('member draw result', {
  status: field.objectOrDefaults(readMemberDrawStatus),
  rewardName: field.coinWording(field.string),
  wallet: field.objectOrDefaults(WalletInfo.fromJson),
});
export type MemberDrawResult = ReturnType<typeof readMemberDrawResult>;
export const MemberDrawResult = { fromJson: readMemberDrawResult };

/** A JSON array (null gives none) of integers read leniently; another type fails. */
const integerListOrEmpty: FieldReader<readonly number[]> = (o, k, r) => {
  const value = o[k];
  // Null and absent give a frozen empty list, so callers can iterate without a null test.
  if (value === undefined || value === null) return Object.freeze([]);
  // Text such as "5,10" is refused here instead of being split; the message names the record and
  // the key.
  if (!Array.isArray(value)) throw new JsonTypeError(`${r}.${k} must be a list.`);
  // Entries never fail one by one: ["5", 10, "x"] gives [5, 10, 0], keeping the positions intact.
  // map also passes the index as a second argument, so a second parameter added to _asInt would
  // receive it. map builds a new array, so freezing leaves the incoming JSON untouched.
  return Object.freeze(value.map(_asInt));
};

const readCheckInStatus = recordReader('check-in status', {
  signedToday: field.optionalBool(false),
  consecutiveDays: field.asInt,
  /** Position in the seven-day cycle. */
  cycleDay: field.asInt,
  availableChestCount: field.asInt,
  dailyRewards: integerListOrEmpty,
  balance: field.asInt,
});
export type CheckInStatus = ReturnType<typeof readCheckInStatus>;
export const CheckInStatus = { fromJson: readCheckInStatus };

/**
 * Both parts are required, so a check-in reply without its bill line is refused even when the
 * status is complete.
 */
const readCheckInResult = recordReader('check-in result', {
  status: field.object(readCheckInStatus),
  transaction: field.object(WalletTransaction.fromJson),
});
export type CheckInResult = ReturnType<typeof readCheckInResult>;
export const CheckInResult = { fromJson: readCheckInResult };

const readTreasureChestResult = recordReader('treasure chest result', {
  status: field.object(readCheckInStatus),
  rewardName: field.coinWording(field.string),
  // The chest's bill line must be there, though the client shows the reward by name.
  transaction: field.validate(field.object(WalletTransaction.fromJson)),
});
/**
 * transaction is omitted from the type because fromJson does not copy it, although a reply without
 * it fails to decode.
 */
export type TreasureChestResult = Omit<ReturnType<typeof readTreasureChestResult>, 'transaction'>;
export const TreasureChestResult = {
  // The this: void parameter states that the method does not depend on its object, so it can be
  // passed on as a plain function, the way other fromJson functions are passed to field readers
  // here.
  fromJson(this: void, json: JsonObject): TreasureChestResult {
    const { status, rewardName } = readTreasureChestResult(json);
    return Object.freeze({ status, rewardName });
  },
};

/**
 * target never comes out below 1: 0 and -3 both become 100, while 1 stays 1. The two icon fields
 * fall back to their older keys when the new key is absent; a new key sent as an empty text is
 * kept, so it does not bring back the old icon.
 */
const readAchievementInfo = recordReader('achievement', {
  id: field.string,
  name: field.string,
  iconUrl: field.string,
  description: field.string,
  /** The achievements page's tabs: "resident" and "activity". */
  category: field.string,
  progress: field.asInt,
  equipped: field.optionalBool(false),
  target: field.map(field.asInt, (target) => (target < 1 ? 100 : target)),
  lockedIconUrl: field.orKey('iconUrlLocked', field.string),
  unlockedIconUrl: field.orKey('iconUrlUnlocked', field.string),
});
export type AchievementInfo = ReturnType<typeof readAchievementInfo>;
export const AchievementInfo = { fromJson: readAchievementInfo };

/**
 * popularityLevel may be null, which is different from level 0, whereas level, rank and score are
 * plain integers. The popularity name and icon are trimmed, so a blank one arrives as an empty
 * text.
 */
const readRankingItem = recordReader('ranking item', {
  rank: field.asInt,
  targetId: field.string,
  displayName: field.string,
  avatarUrl: field.string,
  level: field.asInt,
  isVip: field.optionalBool(false),
  score: field.asInt,
  popularityLevel: field.asIntOr(null),
  popularityLevelName: field.trimmed,
  popularityIconUrl: field.trimmed,
});
export type RankingItem = ReturnType<typeof readRankingItem>;
export const RankingItem = {
  fromJson: readRankingItem,
  /** The same item with another avatar address; the same item back when the address is unchanged. */
  withAvatarUrl(this: void, item: RankingItem, avatarUrl: string): RankingItem {
    // Returning the same object lets callers detect "no change" by identity. Otherwise the avatar
    // is written after the spread so that it overrides the old one, and the copy is frozen again
    // because spreading does not carry frozenness over.
    return avatarUrl === item.avatarUrl ? item : Object.freeze({ ...item, avatarUrl });
  },
};

/**
 * nextMinimumPopularity can be null, so code that works out the distance to the next level must
 * handle null before subtracting.
 */
const readPopularityLevelInfo = recordReader('popularity level', {
  level: field.asInt,
  minimumPopularity: field.asInt,
  nextMinimumPopularity: field.asIntOr(null),
  iconUrl: field.string,
  sort: field.asInt,
});
export type PopularityLevelInfo = ReturnType<typeof readPopularityLevelInfo>;
export const PopularityLevelInfo = { fromJson: readPopularityLevelInfo };
