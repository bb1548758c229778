/*
 * Feeds small JSON literals to the record readers and checks both what a good reply becomes and
 * how a bad one is refused. The cases fall into account, chat and app configuration groups, and
 * together they pin down where a missing or mistyped field gets a default and where it throws. No
 * case changes the shared fixtures or relies on an earlier one, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError, JsonTypeError } from '../api_exception';
import type { JsonObject } from '../json_readers';
import { AccountSafety, AppLoginResult, AppUser, PublicProfile, UserMembershipInfo } from './account_records';
import { AboutUsContent, AppRuntimeConfig, AppVersionCheck, DeviceBinding } from './app_config_records';
import { ChatConversation, ChatMessage, SocialSearchResult, SystemMessageInfo } from './chat_records';

/**
 * A sign-in user that decodes as it stands, so a case can spoil one field and know that field
 * caused the failure. The nickname is a single space on purpose: unless overridden, the name
 * fallback runs. Overrides are spread last and win, but an override of undefined still leaves its
 * key in the object.
 */
const appUserJson = (overrides: JsonObject = {}): JsonObject => ({
  age: 22,
  avatarUrl: '',
  balance: 10,
  displayId: '13800001234',
  gender: '女',
  hometown: '',
  id: 'u1',
  isVip: false,
  level: 1,
  nickname: ' ',
  phoneNumber: '138****0001',
  popularity: 0,
  signature: '',
  zodiac: '',
  ...overrides,
});

describe('account records', () => {
  // No displayName is given here, so the digits are the last resort: 13800001234 ends in 01234.
  it('names a user without a nickname after the last five digits of the display id', () => {
    expect(AppUser.fromJson(appUserJson({ displayId: '13800001234' })).nickname).toBe('用户01234');
  });

  // In the first row the nickname stays blank, and the digits of 666666 would give 用户66666, so the
  // expected 用户01234 can only come from displayName.
  it.each([
    // A premium number bought later: the name stays the one the backend gives, not the new number's digits.
    ['a premium number bought', { displayId: '666666', displayName: '用户01234' }, '用户01234'],
    ['a name set', { displayId: '666666', nickname: '小雾', displayName: '小雾' }, '小雾'],
  ])('names a user without a nickname as the backend does: %s', (_case, fields, name) => {
    expect(AppUser.fromJson(appUserJson(fields)).nickname).toBe(name);
  });

  it.each([
    ['without "phoneNumber"', { phoneNumber: undefined }],
    ['with "age" null', { age: null }],
  ])('refuses a signed-in user %s', (_case, overrides) => {
    // Drops keys whose value is undefined, so the field is truly absent, as in parsed JSON, which
    // cannot hold undefined. A null passes the filter, which keeps the second row a test of a
    // present but null age.
    const json = Object.fromEntries(Object.entries(appUserJson(overrides)).filter(([, v]) => v !== undefined));
    expect(() => AppUser.fromJson(json)).toThrow(JsonTypeError);
  });

  // The same absent age that makes the signed-in user throw reads as 0 here, because this record
  // must never fail on a sparse profile.
  it('reads an empty public profile leniently; a text "isPrettyNumber" is false', () => {
    const profile = PublicProfile.fromJson({ isPrettyNumber: 'true', prettyNumber: null });
    expect([profile.nickname, profile.age, profile.isVip, profile.isPrettyNumber, profile.prettyNumber]).toEqual(['', 0, false, false, null]);
  });

  it('refuses a sign-in reply without "expiresIn"', () => {
    // The user part is complete, which leaves the absent expiresIn as the sole reason to refuse.
    expect(() => AppLoginResult.fromJson({ accessToken: 'a', refreshToken: 'r', user: appUserJson() })).toThrow(JsonTypeError);
  });

  it('reads account safety defaults and truncates the daily limit', () => {
    const defaults = AccountSafety.fromJson({});
    expect([defaults.minorModeAllowPrivateChat, defaults.minorModeDailyLimitMinutes, defaults.guardianVerificationStatus, defaults.minorModeQuietHoursStart]).toEqual([true, 120, 'unbound', '22:00']);
    // 90.7 becomes 90, where rounding would give 91. The default of 120 covers an absent limit
    // only; the text '90' throws instead of falling back to it.
    expect(AccountSafety.fromJson({ minorModeDailyLimitMinutes: 90.7 }).minorModeDailyLimitMinutes).toBe(90);
    expect(() => AccountSafety.fromJson({ minorModeDailyLimitMinutes: '90' })).toThrow(JsonTypeError);
  });

  it('refuses membership dates that do not parse', () => {
    // Only startedAt is bad, which shows that it is checked as well as expiresAt. Passing an error
    // instance pins the message too, which a class alone would not.
    expect(() => UserMembershipInfo.fromJson({ startedAt: 'x', expiresAt: '2027-01-01T00:00:00Z' })).toThrow(new JsonFormatError('member payment membership dates are invalid.'));
  });
});

describe('chat records', () => {
  it('reads device-only flags as off and copies a message into a delivery state', () => {
    const message = ChatMessage.fromJson({ id: 'm1', type: 'Text', content: 'hi' });
    expect([message.senderIsVip, message.isLocal, message.isFailed, message.localImageBytes]).toEqual([false, false, false, null]);
    const bytes = new Uint8Array([1, 2]);
    const local = ChatMessage.local({ id: 'local-1', localImageBytes: bytes });
    const failed = local.withDeliveryState(true);
    expect([failed.isLocal, failed.isFailed, failed.localImageBytes, failed.id]).toEqual([true, true, bytes, 'local-1']);
    // A message that came from the backend also turns local once it is given a delivery state,
    // even when that state is not a failure.
    expect(message.withDeliveryState(false)).toMatchObject({ isLocal: true, isFailed: false, content: 'hi' });
  });

  it('decodes a message as its constructor makes one: a frozen instance with every field, copies included', () => {
    const json = { id: 'm1', type: 'Text', content: 'hi', createdAt: '2026-03-07T09:05:00Z', senderUserId: 'u1' };
    const decoded = ChatMessage.fromJson(json);
    expect(decoded).toBeInstanceOf(ChatMessage);
    expect(Object.isFrozen(decoded)).toBe(true);
    // Spread order matters: the JSON overrides the local defaults, then createdAt replaces the
    // JSON's text with a Date, and isLocal false overrides what a local message carries. Spreading
    // both sides compares their own fields alone.
    expect({ ...decoded }).toEqual({ ...new ChatMessage({ ...ChatMessage.local({}), ...json, createdAt: new Date('2026-03-07T09:05:00Z'), isLocal: false }) });
    expect(decoded.withSenderBubbleImageUrl('b.png')).toMatchObject({ id: 'm1', senderBubbleImageUrl: 'b.png' });
  });

  // Stricter than the profile's isPrettyNumber, where text reads as false; an absent flag is still
  // accepted as false.
  it('refuses a sender VIP flag that is text', () => {
    expect(() => ChatMessage.fromJson({ senderIsVip: 'yes' })).toThrow(JsonTypeError);
  });

  it('plays a packaged animation for an asset gift', () => {
    // The scheme is matched whatever its case, and the rest of the path lands under assets/. With
    // no animation URL, as in the next check, the gift's name selects a packaged picture.
    expect(ChatMessage.fromJson({ giftAnimationUrl: 'ASSET:///slices/p22/gift.webp' }).giftAnimationSource).toBe('assets/slices/p22/gift.webp');
    expect(ChatMessage.fromJson({ giftName: '宝箱' }).giftAnimationSource).toBe('assets/slices/p22/004.png');
  });

  it('reads a conversation whose last message is not an object as having none', () => {
    const conversation = ChatConversation.fromJson({ lastMessage: 'hello', memberCount: 3 });
    expect([conversation.lastMessage, conversation.memberCount, conversation.memberLimit]).toEqual([null, 3, null]);
  });

  it('dates a system message without a date at decoding time', () => {
    // Taken before decoding, so the record's time can equal it within the same millisecond but not
    // precede it.
    const before = Date.now();
    expect(SystemMessageInfo.fromJson({ id: 's' }).createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // A null failure marks the accepted row. 'Club' matches 'club' because the type is lower-cased
  // first, as the second row's message shows; 'room' is refused although its guild is valid.
  it.each([
    ['Club', 'club', null],
    ['Club', 'guild', 'Social search result type club does not match guild.type guild.'],
    ['room', 'club', 'Unsupported social search result type: room'],
  ])('takes a %s result whose guild is a %s', (type, guildType, failure) => {
    // Wrapped in a function so that expect can catch the throw.
    const read = () => SocialSearchResult.fromJson({ type, guild: { type: guildType, memberCount: 3, memberLimit: 50 } });
    if (failure) expect(read).toThrow(new JsonFormatError(failure));
    else expect(read().subtitle).toBe('3/50');
  });

  it('needs the payload of its type', () => {
    expect(() => SocialSearchResult.fromJson({ type: 'user' })).toThrow(new JsonFormatError('Social search result type user requires a user payload.'));
  });
});

describe('app configuration records', () => {
  // A complete section, of which the record keeps only publicBaseUrl.
  const storage = { provider: 'local', bucket: 'b', publicBaseUrl: 'https://cdn.example.test', configured: true };

  it('treats a missing push section as absent and still shows the sign-in methods', () => {
    const config = AppRuntimeConfig.fromJson({ login: { smsEnabled: true, weChatEnabled: true, weChatAppId: ' wx1 ' }, objectStorage: storage });
    expect(config).toEqual({ login: { smsEnabled: true, weChatEnabled: true, weChatAppId: 'wx1' }, objectStorage: { publicBaseUrl: 'https://cdn.example.test' } });
  });

  // An absent or null section must not cost the user the sign-in screen, so each row removes a
  // different one and looks only at the SMS switch.
  it.each<[string, JsonObject]>([
    ['without a push section', { login: { smsEnabled: true }, objectStorage: storage }],
    ['without an object-storage section', { login: { smsEnabled: true }, jPush: { configured: false, production: false } }],
    ['with a null object-storage section', { login: { smsEnabled: true }, objectStorage: null }],
  ])('keeps the sign-in methods %s', (_case, json) => {
    expect(AppRuntimeConfig.fromJson(json).login.smsEnabled).toBe(true);
  });

  it('reads a missing object-storage section as none', () => {
    expect(AppRuntimeConfig.fromJson({ login: { smsEnabled: true } }).objectStorage).toBeNull();
  });

  // The counterpart of the lenient cases above: a section may be missing, but one that is present
  // with a wrong shape fails the whole configuration.
  it.each([
    ['an object-storage section that is not an object', { objectStorage: 'local' }],
    ['an object-storage section without its switch', { objectStorage: { provider: 'local', bucket: 'b', publicBaseUrl: 'x' } }],
    ['a push section with a text switch', { jPush: { configured: 'no', production: false }, objectStorage: storage }],
    ['a text SMS switch', { login: { smsEnabled: 'true' }, objectStorage: storage }],
    ['an ICE server with bad urls', { rtc: { iceServers: [{ urls: 'stun:x' }] }, objectStorage: storage }],
  ])('refuses a configuration with %s', (_case, json) => {
    expect(() => AppRuntimeConfig.fromJson(json)).toThrow();
  });

  it('switches WeChat off without an application id and sign-in off without a login section', () => {
    // The blank id trims to nothing and becomes null, which overrides the true in weChatEnabled.
    expect(AppRuntimeConfig.fromJson({ login: { weChatEnabled: true, weChatAppId: '  ' }, objectStorage: storage }).login).toEqual({ smsEnabled: false, weChatEnabled: false, weChatAppId: null });
    expect(AppRuntimeConfig.fromJson({ objectStorage: storage }).login.smsEnabled).toBe(false);
  });

  it('needs an update platform in the version check', () => {
    // The platform is accepted despite its capital letter and trailing space.
    expect(AppVersionCheck.fromJson({ platform: 'Android ', hasUpdate: true }).hasUpdate).toBe(true);
    expect(() => AppVersionCheck.fromJson({})).toThrow(new JsonFormatError('不支持的更新平台'));
  });

  it('keeps only the push switch of a device binding and refuses a bad last-seen time', () => {
    const binding = { deviceId: 'd', platform: 'android', pushEnabled: true, appVersion: null, jPushRegistrationId: null, lastSeenAt: '2026-12-01T08:00:00Z' };
    expect(DeviceBinding.fromJson(binding)).toEqual({ pushEnabled: true });
    // lastSeenAt is checked even though the record does not keep it, so an unreadable time still
    // refuses the reply.
    expect(() => DeviceBinding.fromJson({ ...binding, lastSeenAt: 'yesterday' })).toThrow(JsonFormatError);
  });

  it('reads the about page, empty when absent, and refuses another type', () => {
    expect(AboutUsContent.fromJson({}).html).toBe('');
    expect(() => AboutUsContent.fromJson({ html: 5 })).toThrow(JsonTypeError);
  });
});
