import { JsonFormatError } from '../api_exception';
import { _asString, isJsonObject, type JsonObject } from '../json_readers';
import { PublicProfile } from './account_records';
import { GiftAnimationResolver } from './gift_animation_resolver';
import { GuildInfo } from './guild_records';
import { decodeRecordClass, field, recordClass, recordReader, type FieldReader } from './record_reader';

/** Fields that exist only on the device: decoding always gives their defaults. */
const deviceOnly =
  <T>(value: T): FieldReader<T> =>
  () =>
    value;

const readChatMessageFields = recordReader('ChatMessage', {
  content: field.string,
  conversationId: field.string,
  createdAt: field.dateTime,
  durationSeconds: field.asIntOr(null),
  giftAnimationUrl: field.optionalText,
  giftIconUrl: field.optionalText,
  giftId: field.optionalText,
  giftName: field.optionalText,
  giftQuantity: field.asIntOr(null),
  giftReceiverName: field.optionalText,
  giftReceiverUserId: field.optionalText,
  id: field.string,
  mediaUrl: field.optionalText,
  senderAvatar: field.string,
  senderIsVip: field.optionalBool(false),
  senderPopularity: field.asIntOr(null),
  senderName: field.string,
  senderUserId: field.string,
  type: field.string,
  /** Not yet confirmed by the server. */
  isLocal: deviceOnly(false),
  /** The last attempt to send this local message failed. */
  isFailed: deviceOnly(false),
  clientMessageId: field.optionalText,
  senderBubbleImageUrl: field.optionalText,
  senderPopularityLevel: field.asIntOr(null),
  senderPopularityLevelName: field.trimmedOrNone,
  senderPopularityIconUrl: field.trimmedOrNone,
  /** The picked image of a local customer-service image message still to be uploaded. */
  localImageBytes: deviceOnly<Uint8Array | null>(null),
});
export type ChatMessageFields = ReturnType<typeof readChatMessageFields>;

/**
 * The one message record of room, private, group and customer-service chat. Kinds ("Text", "Image",
 * "Voice", "Emoji", "Gift") are compared after lower-casing.
 */
export class ChatMessage extends recordClass<ChatMessageFields>() {
  static fromJson(json: JsonObject): ChatMessage {
    return decodeRecordClass(ChatMessage, readChatMessageFields, json);
  }

  /** A message made on this device, not yet confirmed: every field not given takes its decoded default. */
  static local(fields: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...readChatMessageFields({}), ...fields, isLocal: true, isFailed: fields.isFailed ?? false });
  }

  /** A local copy in the given delivery state; everything else, the image bytes included, stays. */
  withDeliveryState(failed: boolean): ChatMessage {
    return new ChatMessage({ ...this, isLocal: true, isFailed: failed });
  }

  withSenderBubbleImageUrl(url: string | null): ChatMessage {
    return new ChatMessage({ ...this, senderBubbleImageUrl: url });
  }

  get giftAnimationSource(): string | null {
    return GiftAnimationResolver.resolve(this.giftAnimationUrl, this.giftId, this.giftName, this.giftIconUrl);
  }
}

const readChatConversation = recordReader('ChatConversation', {
  avatarUrl: field.string,
  category: field.string,
  id: field.string,
  lastMessage: field.objectOrNone((json) => ChatMessage.fromJson(json)),
  lastMessageAt: field.dateTime,
  memberCount: field.asIntOr(null),
  memberLimit: field.asIntOr(null),
  /** The other side of a private chat has cancelled its account: the chat is read-only. */
  peerCancelled: field.optionalBool(),
  peerUserId: field.stringOrNone,
  relatedId: field.stringOrNone,
  title: field.string,
  type: field.string,
  unreadCount: field.asInt,
});
export type ChatConversation = ReturnType<typeof readChatConversation>;
export const ChatConversation = { fromJson: readChatConversation };

const readSystemMessageInfo = recordReader('SystemMessageInfo', {
  id: field.string,
  title: field.string,
  content: field.string,
  // Undated messages sort as arriving now.
  createdAt: field.map(field.dateTime, (date) => date ?? new Date()),
});
export type SystemMessageInfo = ReturnType<typeof readSystemMessageInfo>;
export const SystemMessageInfo = { fromJson: readSystemMessageInfo };

const readFriendInfo = recordReader('FriendInfo', {
  user: field.object(PublicProfile.fromJson),
  remark: field.stringOrNone,
});
export type FriendInfo = ReturnType<typeof readFriendInfo>;
export const FriendInfo = { fromJson: readFriendInfo };

const readFriendRequestInfo = recordReader('FriendRequestInfo', {
  id: field.string,
  reason: field.string,
  requester: field.objectOrDefaults(PublicProfile.fromJson),
  status: field.string,
  target: field.objectOrDefaults(PublicProfile.fromJson),
});
export type FriendRequestInfo = ReturnType<typeof readFriendRequestInfo>;
export const FriendRequestInfo = { fromJson: readFriendRequestInfo };

const readBlacklistEntryInfo = recordReader('BlacklistEntryInfo', {
  relationId: field.string,
  user: field.object(PublicProfile.fromJson),
  createdAt: field.dateTime,
});
export type BlacklistEntryInfo = ReturnType<typeof readBlacklistEntryInfo>;
export const BlacklistEntryInfo = { fromJson: readBlacklistEntryInfo };

/** One hit of the social search: a user, or a guild or club. Exactly one of the two is present. */
export class SocialSearchResult {
  private constructor(
    readonly guild: GuildInfo | null,
    readonly type: string,
    readonly user: PublicProfile | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SocialSearchResult {
    const type = _asString(json.type).trim().toLowerCase();
    const payload = (key: 'user' | 'guild'): JsonObject => {
      const value = json[key];
      if (!isJsonObject(value)) throw new JsonFormatError(`Social search result type ${type} requires a ${key} payload.`);
      return value;
    };
    if (type === 'user') return new SocialSearchResult(null, type, PublicProfile.fromJson(payload('user')));
    if (type === 'club' || type === 'guild') {
      const guild = GuildInfo.fromJson(payload('guild'));
      const guildType = guild.type.trim().toLowerCase();
      if (guildType !== type) throw new JsonFormatError(`Social search result type ${type} does not match guild.type ${guildType}.`);
      return new SocialSearchResult(guild, type, null);
    }
    throw new JsonFormatError(`Unsupported social search result type: ${type}`);
  }

  get subtitle(): string {
    if (this.user) return this.user.signature.trim() !== '' ? this.user.signature : `ID ${this.user.displayId}`;
    if (this.guild) return this.guild.description.trim() !== '' ? this.guild.description : `${this.guild.memberCount}/${this.guild.memberLimit}`;
    return '';
  }
}
