import { JsonFormatError } from '../api_exception';
import { _asDateTime, _asString, _nicknameOrFallback } from '../json_readers';
import { field, recordReader, type FieldReader } from './record_reader';

/** Premium number, popularity and equipped looks: read alike for the own account and anyone's profile. */
const lookAndPopularityFields = {
  isPrettyNumber: field.isTrue,
  prettyNumber: field.stringOrNone,
  popularityLevel: field.asInt,
  popularityLevelName: field.trimmed,
  popularityIconUrl: field.trimmedOrNone,
  popularityNextThreshold: field.asIntOr(null),
  receivedGiftCount: field.asInt,
  sentGiftCount: field.asInt,
  popularityRank: field.asIntOr(null),
  floatingEffectImageUrl: field.trimmed,
  escortLevel: field.trimmedOrNone,
  escortIconUrl: field.trimmed,
  avatarFrameUrl: field.trimmed,
  avatarFrameId: field.nullableString,
};

/** The signed-in user's own account: balance, membership, premium number and equipped decorations. */
const readAppUser = recordReader('AppUser', {
  age: field.int,
  avatarUrl: field.text,
  backgroundUrl: field.string,
  balance: field.int,
  displayId: field.string,
  gender: field.text,
  hometown: field.text,
  id: field.text,
  isVip: field.bool,
  level: field.int,
  // A blank nickname shows as the name the backend gives the account ("displayName"), which a premium
  // number bought later does not change; a reply without one falls back to the display id's digits.
  nickname: field.map(field.string, (nickname, o) => _nicknameOrFallback(nickname, _asString(o.displayId), _asString(o.displayName))),
  phoneNumber: field.text,
  popularity: field.int,
  signature: field.text,
  zodiac: field.text,
  vipExpiresAt: field.dateTime,
  ...lookAndPopularityFields,
});
export type AppUser = ReturnType<typeof readAppUser>;
export const AppUser = { fromJson: readAppUser };

/** Anyone's public face, as profile pages and rooms show it. Every field is lenient. */
const readPublicProfile = recordReader('PublicProfile', {
  age: field.asInt,
  avatarUrl: field.string,
  backgroundUrl: field.string,
  displayId: field.string,
  gender: field.string,
  hometown: field.string,
  id: field.string,
  isVip: field.optionalBool(false),
  level: field.asInt,
  nickname: field.string,
  popularity: field.asInt,
  ...lookAndPopularityFields,
  signature: field.string,
  zodiac: field.string,
});
export type PublicProfile = ReturnType<typeof readPublicProfile>;
export const PublicProfile = { fromJson: readPublicProfile };

const readAppLoginResult = recordReader('AppLoginResult', {
  accessToken: field.text,
  refreshToken: field.text,
  user: field.object(readAppUser),
  // Validated so a reply of another shape is refused before the session is replaced.
  expiresIn: field.validate(field.int),
});
export type AppLoginResult = ReturnType<typeof readAppLoginResult>;
export const AppLoginResult = { fromJson: readAppLoginResult };

/** The minor mode and guardian state of the account. */
const readAccountSafety = recordReader('AccountSafety', {
  minorModeEnabled: field.isTrue,
  minorModeForced: field.isTrue,
  guardianVerificationStatus: field.orWhenEmpty(field.string, 'unbound'),
  guardianPhoneMasked: field.string,
  minorModeDailyLimitMinutes: field.map(field.truncatedOrNone, (minutes) => minutes ?? 120),
  minorModeQuietHoursStart: field.orWhenEmpty(field.string, '22:00'),
  minorModeQuietHoursEnd: field.orWhenEmpty(field.string, '06:00'),
  minorModeAllowPrivateChat: field.notFalse,
  minorModeAllowImageMessages: field.isTrue,
  minorModeAllowVoiceMessages: field.isTrue,
  minorModeAllowRoomMic: field.isTrue,
  minorModeAllowFriendRequests: field.isTrue,
  minorModeAllowSearch: field.isTrue,
  minorModeUsageMinutes: field.map(field.truncatedOrNone, (minutes) => minutes ?? 0),
});
export type AccountSafety = ReturnType<typeof readAccountSafety>;
export const AccountSafety = { fromJson: readAccountSafety };

const membershipDate: FieldReader<Date> = (o, k) => {
  const date = _asDateTime(o[k]);
  if (!date) throw new JsonFormatError('member payment membership dates are invalid.');
  return date;
};

/** The membership inside payment and activation-code results. */
const readUserMembershipInfo = recordReader('UserMembershipInfo', {
  startedAt: field.validate(membershipDate),
  expiresAt: membershipDate,
});
export type UserMembershipInfo = ReturnType<typeof readUserMembershipInfo>;
export const UserMembershipInfo = { fromJson: readUserMembershipInfo };
