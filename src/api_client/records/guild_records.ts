/*
 * Turns guild and club JSON into typed records: the guild itself, its recruitment posts, and the
 * detail with members and applications. Records are described by tables of field readers handed to
 * recordReader, and the types are derived from those tables, so the two change together. Ordinary
 * guild data goes through the shared field readers, while recruitment posts use the local strict
 * readers, which mostly refuse a wrong value instead of replacing it. A post is read in two passes
 * over the same JSON, counts and then body, with a range check between them. The copyWith methods
 * build new objects and leave the source as it was.
 */
import { JsonFormatError } from '../api_exception';
import { _requiredDateTime, type JsonObject } from '../json_readers';
import { PublicProfile } from './account_records';
import { field, recordClass, recordReader, type FieldReader } from './record_reader';

// Guilds and clubs: the backend keeps both as guilds told apart by "type".

const guildInfoFields = {
  id: field.string,
  displayId: field.asInt,
  type: field.string,
  name: field.string,
  avatarUrl: field.string,
  description: field.string,
  tags: field.string,
  memberCount: field.asInt,
  memberLimit: field.asIntOr(200),
  score: field.asInt,
  reviewStatus: field.string,
  currentUserStatus: field.orWhenEmpty(
    field.map(field.string, (value) => value.toLowerCase()),
    'none',
  ),
};
const readGuildInfo = recordReader('guild', guildInfoFields);

/**
 * The base class takes its field types from the reader, so a key added to guildInfoFields becomes
 * a property here without another edit.
 */
export class GuildInfo extends recordClass<ReturnType<typeof readGuildInfo>>() {
  static fromJson(this: void, json: JsonObject): GuildInfo {
    return new GuildInfo(readGuildInfo(json));
  }

  /** The same guild seen with another relation of the signed-in user (and, when given, another member count). */
  copyWith(currentUserStatus: string, memberCount?: number): GuildInfo {
    // The spread carries over the present fields and the later keys win. With ?? a member count of
    // 0 is kept as 0, and an omitted one falls back to the current count.
    return new GuildInfo({ ...this, currentUserStatus, memberCount: memberCount ?? this.memberCount });
  }
}

export type GuildTagOption = { readonly name: string };
/**
 * Type and constant share one name: the type describes the record, the constant holds its reader,
 * and one import brings both.
 */
export const GuildTagOption = { fromJson: recordReader('guild tag option', { name: field.string }) };

// --- Recruitment posts -------------------------------------------------------------------------------

export type GuildRecruitmentMode = 'latest' | 'recommended';
/**
 * Freezing is shallow, so the inner values array needs its own freeze.
 */
export const GuildRecruitmentMode = Object.freeze({
  latest: 'latest',
  recommended: 'recommended',
  values: Object.freeze(['latest', 'recommended'] as const),
});

export type GuildRecruitmentEntityType = 'guild' | 'club';
export const GuildRecruitmentEntityType = Object.freeze({
  guild: 'guild',
  club: 'club',
  values: Object.freeze(['guild', 'club'] as const),
  /** A missing type is a guild: older posts and events carry none. */
  fromWire(this: void, value: unknown): GuildRecruitmentEntityType {
    // Only an absent or null type takes the default. An empty text gets past this line and is
    // refused at the end as unknown.
    if (value === undefined || value === null) return 'guild';
    if (typeof value !== 'string') throw new JsonFormatError(`${postLabel}.type must be a string.`);
    // Case and outer spaces are forgiven here, unlike in the application status: " Club " gives
    // 'club'.
    const type = value.trim().toLowerCase();
    if (type === 'guild' || type === 'club') return type;
    throw new JsonFormatError(`Unknown guild recruitment entity type: ${value}.`);
  },
});

/** "blacklisted": barred by the guild's managers, who will not take an application from the viewer. */
export type GuildRecruitmentApplicationStatus = 'unauthenticated' | 'owner' | 'available' | 'pending' | 'member' | 'rejected' | 'full' | 'blacklisted';

// Exact and case-sensitive: "admin" is the one alias (an administrator is a member to the feed).
const applicationStatusWireForms: Readonly<Record<string, GuildRecruitmentApplicationStatus>> = {
  unauthenticated: 'unauthenticated',
  owner: 'owner',
  available: 'available',
  pending: 'pending',
  member: 'member',
  admin: 'member',
  rejected: 'rejected',
  full: 'full',
  blacklisted: 'blacklisted',
};

export const GuildRecruitmentApplicationStatus = Object.freeze({
  values: Object.freeze(['unauthenticated', 'owner', 'available', 'pending', 'member', 'rejected', 'full', 'blacklisted'] as const),
  fromWire(this: void, value: unknown): GuildRecruitmentApplicationStatus {
    if (typeof value !== 'string') throw new JsonFormatError(`${postLabel}.applicationStatus must be a string.`);
    // A plain index would also find names inherited from Object.prototype, such as "toString", and
    // hand back a function as a status. The own-key check refuses them, and being exact it refuses
    // "Pending" too.
    if (!Object.hasOwn(applicationStatusWireForms, value)) throw new JsonFormatError(`Unknown guild recruitment application status: ${value}.`);
    return applicationStatusWireForms[value];
  },
});

const postLabel = 'guild recruitment post';
const guidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

// The post's own strict rules: each failure names the key in the post's label.
const strictInt: FieldReader<number> = (o, k, r) => {
  const value = o[k];
  // Numeric text is not converted: 12 passes, while "12", 12.5 and null fail.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new JsonFormatError(`${r}.${k} must be an integer.`);
  return value;
};
const strictText: FieldReader<string> = (o, k, r) => {
  const value = o[k];
  if (typeof value !== 'string') throw new JsonFormatError(`${r}.${k} must be a string.`);
  return value;
};
const strictNonBlank: FieldReader<string> = (o, k, r) => {
  const value = strictText(o, k, r);
  // Trimming serves the test alone; the value is returned with its outer spaces.
  if (value.trim() === '') throw new JsonFormatError(`${r}.${k} must be a non-empty string.`);
  return value;
};

const strict = {
  int: strictInt,
  text: strictText,
  nonBlank: strictNonBlank,
  guid: ((o, k, r) => {
    // Trimmed before the anchored pattern, which would refuse outer spaces, and lower-cased after
    // it, so one id compares equal whatever case was sent.
    const value = strictNonBlank(o, k, r).trim();
    if (!guidPattern.test(value)) throw new JsonFormatError(`${r}.${k} must be a GUID.`);
    return value.toLowerCase();
  }) as FieldReader<string>,
  bool: ((o, k, r) => {
    const value = o[k];
    if (typeof value !== 'boolean') throw new JsonFormatError(`${r}.${k} must be a boolean.`);
    return value;
  }) as FieldReader<boolean>,
  timestamp: _requiredDateTime as FieldReader<Date>,
  nonBlankTextList: ((o, k, r) => {
    const value = o[k];
    if (!Array.isArray(value)) throw new JsonFormatError(`${r}.${k} must be a list.`);
    return Object.freeze(
      value.map((item: unknown, index) => {
        // The index is that of the sent list, so a blank second image is reported as imageUrls[1].
        // An empty list passes.
        if (typeof item !== 'string' || item.trim() === '') throw new JsonFormatError(`${r}.${k}[${index}] must be a non-empty string.`);
        return item;
      }),
    );
  }) as FieldReader<readonly string[]>,
  // Adapts a function of the bare value to the reader shape. Key and label are dropped, so
  // fromWire must word its own errors, and an absent key reaches it as undefined, which is what
  // lets a missing type become a guild.
  wire:
    <T>(fromWire: (value: unknown) => T): FieldReader<T> =>
    (o, k) =>
      fromWire(o[k]),
  /** Any JSON number cut toward zero; anything else 0. */
  numberOrZero: ((o, k) => {
    const value = o[k];
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }) as FieldReader<number>,
  intOrNone: ((o, k, r) => (o[k] === undefined || o[k] === null ? null : strictInt(o, k, r))) as FieldReader<number | null>,
};

// Read first, so a broken count or image list is reported before anything else in the post.
const readPostCounts = recordReader(postLabel, {
  memberCount: strict.int,
  memberLimit: strict.int,
  authorLevel: strict.int,
  imageUrls: strict.nonBlankTextList,
});

const readPostBody = recordReader(postLabel, {
  postId: strict.guid,
  guildId: strict.guid,
  guildName: strict.nonBlank,
  guildAvatarUrl: strict.text,
  guildTags: strict.text,
  guildScore: strict.int,
  authorUserId: strict.guid,
  authorNickname: strict.nonBlank,
  authorAvatarUrl: strict.text,
  authorIsVip: strict.bool,
  content: strict.nonBlank,
  publishedAt: strict.timestamp,
  applicationStatus: strict.wire(GuildRecruitmentApplicationStatus.fromWire),
  type: strict.wire(GuildRecruitmentEntityType.fromWire),
  authorPopularity: strict.numberOrZero,
  // Absent means "same as the author's level"; a present value follows the integer rule.
  authorPopularityLevel: strict.intOrNone,
  authorPopularityLevelName: field.trimmed,
  authorPopularityIconUrl: field.trimmed,
});

/**
 * The body reader may give null for the popularity level but a finished post may not, so the key
 * is taken out and put back as a plain number.
 */
type GuildRecruitmentPostFields = ReturnType<typeof readPostCounts> &
  Omit<ReturnType<typeof readPostBody>, 'authorPopularityLevel'> & { readonly authorPopularityLevel: number };

/** A guild's or club's public call for members. Strict: a post that breaks a rule fails the whole reply. */
export class GuildRecruitmentPost extends recordClass<GuildRecruitmentPostFields>() {
  constructor(fields: GuildRecruitmentPostFields) {
    // Copying before freezing leaves the caller's own array unfrozen and keeps later changes to it
    // out of the post.
    super({ ...fields, imageUrls: Object.freeze([...fields.imageUrls]) });
  }

  static fromJson(this: void, json: JsonObject): GuildRecruitmentPost {
    const counts = readPostCounts(json);
    // Zero members and author level 0 are allowed, but the limit must be at least 1; a count above
    // the limit is not refused. The check stands before the body is read, so an out-of-range count
    // is reported ahead of, say, a bad postId.
    if (counts.memberCount < 0 || counts.memberLimit < 1 || counts.authorLevel < 0) {
      throw new JsonFormatError('guild recruitment numeric fields are out of range.');
    }
    const body = readPostBody(json);
    // 0 is a real level, hence ?? and not ||: with authorLevel 7 an absent popularity level
    // becomes 7, while a sent 0 stays 0. The key must follow both spreads, or the null from the
    // body would overwrite it.
    return new GuildRecruitmentPost({ ...counts, ...body, authorPopularityLevel: body.authorPopularityLevel ?? counts.authorLevel });
  }

  copyWith(applicationStatus: GuildRecruitmentApplicationStatus, options: { memberCount?: number } = {}): GuildRecruitmentPost {
    // The range check of fromJson does not run again here, so the caller must pass a count of 0 or
    // more.
    return new GuildRecruitmentPost({ ...this, applicationStatus, memberCount: options.memberCount ?? this.memberCount });
  }
}


// --- Guild detail ------------------------------------------------------------------------------------

const readGuildMemberInfo = recordReader('guild member', {
  user: field.objectOrDefaults(PublicProfile.fromJson),
  role: field.string,
});
export type GuildMemberInfo = ReturnType<typeof readGuildMemberInfo>;
export const GuildMemberInfo = { fromJson: readGuildMemberInfo };

const readGuildApplicationInfo = recordReader('guild application', {
  user: field.objectOrDefaults(PublicProfile.fromJson),
  reason: field.string,
  createdAt: field.dateTime,
});
/** An application waiting for the guild's owner or an administrator. */
export type GuildApplicationInfo = ReturnType<typeof readGuildApplicationInfo>;
export const GuildApplicationInfo = { fromJson: readGuildApplicationInfo };

const readGuildDetailInfo = recordReader('guild detail', {
  guild: field.objectOrDefaults(GuildInfo.fromJson),
  createdAt: field.dateTime,
  members: field.list(GuildMemberInfo.fromJson),
});
export type GuildDetailInfo = ReturnType<typeof readGuildDetailInfo>;
export const GuildDetailInfo = { fromJson: readGuildDetailInfo };
