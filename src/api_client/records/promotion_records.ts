/*
 * Reads the replies of the promotion programme and of the escort application into typed records.
 * Promotion records are mostly plain field tables; where a reply carries more than callers get, a
 * hand-written fromJson reads the larger shape and returns a narrower frozen object. The escort
 * configuration takes more work: its level list is filtered, given fallback icons, and swapped for
 * the built-in five levels when it is empty or in the old form. A configuration without page HTML
 * gets one built from its escaped plain texts, so callers can use applicationContentHtml in either
 * case.
 */
import { JsonTypeError } from '../api_exception';
import type { JsonObject } from '../json_readers';
import { isJsonObject } from '../json_readers';
import { UserMembershipInfo } from './account_records';
import { MemberPlan } from './decoration_records';
import { field, recordReader } from './record_reader';
import { PaymentOrder } from './wallet_records';

// The promotion programme and the escort application.

const readPromotionApplication = recordReader('promotion application', { status: field.string });
export type PromotionApplication = ReturnType<typeof readPromotionApplication>;
export const PromotionApplication = { fromJson: readPromotionApplication };

const readPromoterSummary = recordReader('promoter summary', {
  promotionCode: field.string,
  invitationCount: field.asInt,
});
export type PromoterSummary = ReturnType<typeof readPromoterSummary>;
export const PromoterSummary = { fromJson: readPromoterSummary };

const readPromotionBinding = recordReader('promotion binding', {
  promoterNickname: field.string,
  promotionCode: field.string,
});
export type PromotionBinding = ReturnType<typeof readPromotionBinding>;
export const PromotionBinding = { fromJson: readPromotionBinding };

const readPromotionShare = recordReader('promotion share', {
  promotionCode: field.string,
  inviteUrl: field.string,
  qrCodePayload: field.string,
});
export type PromotionShare = ReturnType<typeof readPromotionShare>;
export const PromotionShare = { fromJson: readPromotionShare };

/**
 * Application, promoter, binding and share are read independently, so one may be null while
 * another is present. The outer invitationCount is a separate key from the one in the promoter
 * summary, and the two are not compared here.
 */
const readPromotionProfile = recordReader('promotion profile', {
  application: field.objectOrNone(readPromotionApplication),
  promoter: field.objectOrNone(readPromoterSummary),
  binding: field.objectOrNone(readPromotionBinding),
  share: field.objectOrNone(readPromotionShare),
  invitationCount: field.asInt,
});
export type PromotionProfile = ReturnType<typeof readPromotionProfile>;
export const PromotionProfile = { fromJson: readPromotionProfile };

const readPromotionInvitation = recordReader('promotion invitation', {
  nickname: field.string,
  avatarUrl: field.string,
  contact: field.string,
  boundAt: field.dateTime,
});
export type PromotionInvitation = ReturnType<typeof readPromotionInvitation>;
export const PromotionInvitation = { fromJson: readPromotionInvitation };

/** A membership activation code; kept in memory only. */
const readPromotionActivationCode = recordReader('promotion activation code', { code: field.string });
export type PromotionActivationCode = ReturnType<typeof readPromotionActivationCode>;
export const PromotionActivationCode = { fromJson: readPromotionActivationCode };

const readPromotionH5Offer = recordReader('promotion H5 offer', {
  plans: field.list(MemberPlan.fromJson),
  currentActivationCode: field.objectOrNone(readPromotionActivationCode),
  officialDownloadUrl: field.string,
});
export type PromotionH5Offer = ReturnType<typeof readPromotionH5Offer>;
export const PromotionH5Offer = { fromJson: readPromotionH5Offer };

const readPromotionMemberOrder = recordReader('promotion member order', {
  id: field.string,
  activationCode: field.validate(field.objectOrNone(readPromotionActivationCode)),
});
/**
 * Narrower than what the reader takes in: the order's activation code is read but not handed on.
 */
export type PromotionMemberOrder = { readonly id: string };
export const PromotionMemberOrder = {
  fromJson(this: void, json: JsonObject): PromotionMemberOrder {
    return Object.freeze({ id: readPromotionMemberOrder(json).id });
  },
};

const readPromotionMemberPaymentResult = recordReader('promotion member payment result', {
  order: field.validate(field.objectOrDefaults(PromotionMemberOrder.fromJson)),
  activationCode: field.objectOrDefaults(readPromotionActivationCode),
});
export type PromotionMemberPaymentResult = { readonly activationCode: PromotionActivationCode };
export const PromotionMemberPaymentResult = {
  fromJson(this: void, json: JsonObject): PromotionMemberPaymentResult {
    // The order goes through its reader as well, but the caller gets the activation code alone.
    // Passing on more means widening the type above too.
    return Object.freeze({ activationCode: readPromotionMemberPaymentResult(json).activationCode });
  },
};

const readPromotionActivationRedemption = recordReader('promotion activation redemption', {
  activationCode: field.validate(field.objectOrDefaults(readPromotionActivationCode)),
  // An empty object when missing, which then fails with the membership's own message.
  membership: field.objectOrDefaults(UserMembershipInfo.fromJson),
});
export type PromotionActivationRedemption = { readonly membership: UserMembershipInfo };
export const PromotionActivationRedemption = {
  fromJson(this: void, json: JsonObject): PromotionActivationRedemption {
    // The activation code of the reply is left behind here; callers see the membership only.
    return Object.freeze({ membership: readPromotionActivationRedemption(json).membership });
  },
};

// --- Escort ------------------------------------------------------------------------------------------

const readEscortApplication = recordReader('escort application', {
  id: field.string,
  level: field.string,
  contact: field.string,
  identityNumber: field.string,
  introduction: field.string,
  acceptedAssessmentRules: field.optionalBool(false),
  /** "pending", "approved" or "rejected". */
  status: field.string,
  gameSkillScore: field.truncatedOrNone,
  communicationScore: field.truncatedOrNone,
  teamworkScore: field.truncatedOrNone,
  serviceScore: field.truncatedOrNone,
  totalScore: field.truncatedOrNone,
  reviewReason: field.string,
  workflowStage: field.orWhenEmpty(field.string, 'Submitted'),
  /** Yuan. */
  depositAmount: field.asInt,
  depositPaid: field.optionalBool(false),
});
export type EscortApplication = ReturnType<typeof readEscortApplication>;
export const EscortApplication = { fromJson: readEscortApplication };

export type EscortLevelConfiguration = {
  readonly value: string;
  /** Yuan. */
  readonly deposit: number;
  readonly requiredTotalScore: number;
  readonly color: string;
  readonly iconUrl: string;
};

/**
 * Stands in for a level sent without a colour.
 */
const defaultLevelColor = '#0f6b57';

/**
 * Order matters: a configured level borrows the icon at its own position in this list. The deposit
 * stands both in the name and as a number, so the two must change together. Rows and list are
 * frozen separately because this one list is shared by every configuration that falls back to it.
 */
export const defaultEscortLevels: readonly EscortLevelConfiguration[] = Object.freeze(
  (
    [
      ['机密护航（押金500）', 500, 70, '#b93525', 'assets/escort_icons/11.png'],
      ['绝密护航（押金1000）', 1000, 75, '#4b8daf', 'assets/escort_icons/22.png'],
      ['高级护航（押金1500）', 1500, 80, '#73399f', 'assets/escort_icons/33.png'],
      ['王牌护航（押金2000）', 2000, 85, '#d6843a', 'assets/escort_icons/44.png'],
      ['明星护航（押金3000）', 3000, 90, '#56ae9b', 'assets/escort_icons/55.png'],
    ] as const
  ).map(([value, deposit, requiredTotalScore, color, iconUrl]) => Object.freeze({ value, deposit, requiredTotalScore, color, iconUrl })),
);

const readEscortLevelFields = recordReader('escort level', {
  value: field.string,
  deposit: field.asInt,
  requiredTotalScore: field.asInt,
  color: field.orWhenEmpty(field.string, defaultLevelColor),
  iconUrl: field.trimmed,
});

export const EscortLevelConfiguration = {
  /** A blank icon takes the icon of the fallback level (the default level at the same position). */
  fromJson(this: void, json: JsonObject, fallback: EscortLevelConfiguration | null = null): EscortLevelConfiguration {
    const level = readEscortLevelFields(json);
    // The reader has trimmed iconUrl, so a text of spaces counts as blank too. A second level
    // without an icon takes assets/escort_icons/22.png; with no fallback the icon stays empty. The
    // spread comes first so that the new icon wins.
    return level.iconUrl === '' ? Object.freeze({ ...level, iconUrl: fallback?.iconUrl ?? '' }) : level;
  },
};

/** The old three-level table (500, 1000, 3000) is shown as the five levels of today. */
export function _upgradeLegacyEscortLevels(levels: readonly EscortLevelConfiguration[]): readonly EscortLevelConfiguration[] {
  // Deposit and a part of the name for each old level, in the order they must appear.
  const legacy: ReadonlyArray<readonly [number, string]> = [
    [500, '机密护航'],
    [1000, '绝密护航'],
    [3000, '明星护航'],
  ];
  // The length test comes first and keeps legacy[index] within the table. Deposits 500, 1000 and
  // 3000 with these names match, whatever text surrounds each name; 500, 1000 and 1500 do not, nor
  // does the same trio in another order.
  const isLegacy =
    levels.length === legacy.length && levels.every((level, index) => level.deposit === legacy[index][0] && level.value.includes(legacy[index][1]));
  // On a match the whole list is replaced, so colours, scores and icons sent with the old three
  // are not carried over.
  return isLegacy ? defaultEscortLevels : levels;
}

function readEscortLevels(json: JsonObject): readonly EscortLevelConfiguration[] {
  const value = json.levels;
  // Absent and null go on to the defaults; another non-list, such as a text or an object, fails.
  if (value !== undefined && value !== null && !Array.isArray(value)) throw new JsonTypeError('escort configuration.levels must be a list.');
  // Filtering before positions are given means that skipped elements take no place: if a number
  // precedes the first object, that object still has index 0 and borrows the first icon.
  const objects = (value ?? []).filter(isJsonObject);
  if (objects.length === 0) return defaultEscortLevels;
  // Past the fifth level there is no default at the position, so the fallback is null and a blank
  // icon stays blank.
  const levels = objects.map((item, index) => EscortLevelConfiguration.fromJson(item, defaultEscortLevels[index] ?? null));
  // The upgrade has to follow decoding, since it compares deposits as numbers and looks into the
  // names.
  return Object.freeze(_upgradeLegacyEscortLevels(levels));
}

/**
 * The ampersand must go first. Were the less-than sign replaced earlier, its "&lt;" would be
 * escaped again to "&amp;lt;" and show up as literal text.
 */
function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

/** The page text of configurations that only carry the six plain texts. */
export function _escortConfigurationLegacyHtml(texts: {
  heroDescription: string;
  qualificationTitle: string;
  basicRequirements: string;
  assessmentCriteria: string;
  levelThresholds: string;
  processDescription: string;
}): string {
  // Escaping comes before the line breaks are put in, or the inserted br tags would be escaped as
  // well. Only the hero text gets breaks; newlines in the other five texts stay bare newlines.
  const hero = escapeHtml(texts.heroDescription).replaceAll('\n', '<br>');
  return (
    `<p>${hero}</p><h2>${escapeHtml(texts.qualificationTitle)}</h2>` +
    `<p>${escapeHtml(texts.basicRequirements)}</p><p>${escapeHtml(texts.assessmentCriteria)}</p>` +
    `<p>${escapeHtml(texts.levelThresholds)}</p><p>${escapeHtml(texts.processDescription)}</p>`
  );
}

const readEscortConfiguration = recordReader('escort configuration', {
  applicationContentHtml: field.string,
  heroDescription: field.string,
  qualificationTitle: field.string,
  basicRequirements: field.string,
  assessmentCriteria: field.string,
  levelThresholds: field.string,
  processDescription: field.string,
  // Takes the whole object and ignores key and label, since readEscortLevels picks the key itself
  // and names it in its own error.
  levels: (o) => readEscortLevels(o),
});
export type EscortConfiguration = ReturnType<typeof readEscortConfiguration>;
export const EscortConfiguration = {
  fromJson(this: void, json: JsonObject): EscortConfiguration {
    const configuration = readEscortConfiguration(json);
    // Compared with the exact empty text: HTML that was sent is returned as read, and the six
    // texts are not used to build any.
    if (configuration.applicationContentHtml !== '') return configuration;
    // The built HTML is never empty, since its tags stand even when all six texts are blank. The
    // override must follow the spread, or the empty value would win.
    return Object.freeze({ ...configuration, applicationContentHtml: _escortConfigurationLegacyHtml(configuration) });
  },
};

const readEscortDepositResult = recordReader('escort deposit result', {
  application: field.object(readEscortApplication),
  order: field.object(PaymentOrder.fromJson),
});
export type EscortDepositResult = ReturnType<typeof readEscortDepositResult>;
export const EscortDepositResult = { fromJson: readEscortDepositResult };
