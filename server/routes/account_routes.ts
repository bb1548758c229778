import type { BackendServices } from '../context';
import { sameSecret } from '../auth/same_secret';
import { requireUser } from '../context';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../http/envelope';
import type { Router } from '../http/router';
import { maskPhone, toAppUser, toPublicProfile } from '../data/users';
import type { AccountSafetyRecord } from '../data/account_data';
import { codeFrom, phoneFrom } from './phone_fields';
import { anonymiseAccount, isCancelledAccount, runAccountDepartures } from '../data/account_cancellation';
import { syncGuildConversations } from '../data/social_extras';
import { minorModeRules, minorModeRulesChanged } from './minor_mode_rules';
import { isAcceptableMediaAddress } from '../auth/media_addresses';

/**
 * The development WeChat stand-in issues authorization codes "devwx-" + a name; the code signs in to the
 * WeChat-linked account of that name, created on first use. It never reaches an account by its phone
 * number: that would let anyone who knows a number sign in to its account. Every other code is refused.
 */
export const devWeChatCodePrefix = 'devwx-';
const devWeChatName = /^[a-z0-9_-]{1,32}$/;

function pinFrom(body: BodyReader): string {
  const pin = body.string('pin', { optional: true, label: '密码' }).trim();
  if (!/^\d{4,6}$/.test(pin)) throw badRequest('请输入4-6位数字密码');
  return pin;
}

/** What the profile editor lets a user type: 12 characters of nickname, 24 of signature. */
export const nicknameMaxLength = 12;
export const signatureMaxLength = 24;

/** The upload scopes a profile picture may come from. */
const profilePictureScopes = ['profile-avatar', 'profile-background'];

const quietHour = /^([01]\d|2[0-3]):[0-5]\d$/;

function toAccountSafety(record: AccountSafetyRecord, usageMinutes: number) {
  return {
    minorModeEnabled: record.minorModeEnabled || record.minorModeForced,
    minorModeForced: record.minorModeForced,
    guardianVerificationStatus: record.guardianPhone ? 'bound' : 'unbound',
    guardianPhoneMasked: record.guardianPhone ? maskPhone(record.guardianPhone) : '',
    minorModeDailyLimitMinutes: record.dailyLimitMinutes,
    minorModeQuietHoursStart: record.quietHoursStart,
    minorModeQuietHoursEnd: record.quietHoursEnd,
    minorModeAllowPrivateChat: record.allowPrivateChat,
    minorModeAllowImageMessages: record.allowImageMessages,
    minorModeAllowVoiceMessages: record.allowVoiceMessages,
    minorModeAllowRoomMic: record.allowRoomMic,
    minorModeAllowFriendRequests: record.allowFriendRequests,
    minorModeAllowSearch: record.allowSearch,
    minorModeUsageMinutes: usageMinutes,
    minorModeUpdatedAt: record.updatedAt,
    guardianBoundAt: record.guardianBoundAt,
  };
}

/** Wrong pins in a row that lock the pin checks, and for how long. */
export const pinFailureLimit = 5;
export const pinLockoutMs = 15 * 60 * 1000;

export function registerAccountRoutes(router: Router, services: BackendServices): void {
  const { db, sessions, sms, clock } = services;
  const minorMode = minorModeRules(services);
  const nowIso = () => new Date(clock.now()).toISOString();
  const pinFailures = new Map<string, { count: number; lockedUntilMs: number }>();

  /**
   * The minor-mode pin guards every change; the first change sets it. A pin has at most a million values,
   * so wrong answers in a row lock the checks for a while, the right pin included.
   */
  const checkPin = (userId: string, record: AccountSafetyRecord, pin: string): void => {
    const failures = pinFailures.get(userId);
    if (failures && failures.lockedUntilMs > clock.now()) throw tooManyRequests('密码错误次数过多，请15分钟后再试');
    if (record.pin === null) record.pin = pin;
    else if (!sameSecret(record.pin, pin)) {
      const count = failures && failures.lockedUntilMs === 0 ? failures.count + 1 : 1;
      pinFailures.set(userId, { count: count >= pinFailureLimit ? 0 : count, lockedUntilMs: count >= pinFailureLimit ? clock.now() + pinLockoutMs : 0 });
      throw forbidden('密码错误');
    }
    pinFailures.delete(userId);
  };

  router.post('/auth/wechat/login', ({ body }) => {
    const reader = new BodyReader(body);
    const code = reader.string('code', { maxLength: 200 }).trim();
    reader.string('deviceId', { optional: true, maxLength: 200 });
    const name = code.startsWith(devWeChatCodePrefix) ? code.slice(devWeChatCodePrefix.length).toLowerCase() : '';
    if (!devWeChatName.test(name)) throw badRequest('微信授权失败，请重试');
    const user = db.userForWeChatSignIn(`dev:${name}`, nowIso());
    const tokens = sessions.open(user.id);
    return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresInSeconds, user: toAppUser(user) };
  });

  router.post('/auth/phone/send-change', (context) => {
    const user = requireUser(services, context);
    const phone = phoneFrom(new BodyReader(context.body));
    if (phone === user.phoneNumber) throw badRequest('新手机号不能与当前手机号相同');
    if (db.userByPhone(phone)) throw conflict('该手机号已被其他账号使用');
    sms.send(phone, 'change-phone');
    return { succeeded: true, message: '验证码已发送' };
  });

  router.post('/auth/phone/change', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const phone = phoneFrom(reader);
    const code = codeFrom(reader);
    // The client sees its own number only masked, so this call makes the same check as the code request.
    if (phone === user.phoneNumber) throw badRequest('新手机号不能与当前手机号相同');
    if (db.userByPhone(phone)) throw conflict('该手机号已被其他账号使用');
    sms.verify(phone, 'change-phone', code);
    user.phoneNumber = phone;
    return toAppUser(user);
  });

  const safetyJson = (userId: string) => toAccountSafety(db.accounts.safetyOf(userId), minorMode.usageMinutes(userId));

  router.get('/account/safety', (context) => safetyJson(requireUser(services, context).id));

  router.put('/account/minor-protection', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const pin = pinFrom(reader);
    const dailyLimitMinutes = reader.int('dailyLimitMinutes', { min: 10, max: 1440 });
    const quietHoursStart = reader.string('quietHoursStart').trim();
    const quietHoursEnd = reader.string('quietHoursEnd').trim();
    if (!quietHour.test(quietHoursStart) || !quietHour.test(quietHoursEnd)) throw badRequest('时间格式不正确');
    const switches = {
      allowPrivateChat: reader.bool('allowPrivateChat'),
      allowImageMessages: reader.bool('allowImageMessages'),
      allowVoiceMessages: reader.bool('allowVoiceMessages'),
      allowRoomMic: reader.bool('allowRoomMic'),
      allowFriendRequests: reader.bool('allowFriendRequests'),
      allowSearch: reader.bool('allowSearch'),
    };
    const record = db.accounts.safetyOf(user.id);
    checkPin(user.id, record, pin);
    Object.assign(record, switches, { dailyLimitMinutes, quietHoursStart, quietHoursEnd, updatedAt: nowIso() });
    minorModeRulesChanged(db, user.id);
    return safetyJson(user.id);
  });

  router.put('/account/minor-mode', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const enabled = reader.bool('enabled');
    const pin = pinFrom(reader);
    const record = db.accounts.safetyOf(user.id);
    if (record.minorModeForced && !enabled) throw forbidden('未成年模式已按年龄规则强制开启，无法关闭');
    checkPin(user.id, record, pin);
    record.minorModeEnabled = enabled;
    record.updatedAt = nowIso();
    minorModeRulesChanged(db, user.id);
    return safetyJson(user.id);
  });

  router.post('/account/guardian/send-code', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const phone = phoneFrom(reader);
    const scene = reader.string('scene', { optional: true }) || 'guardian-bind';
    if (scene !== 'guardian-bind') throw badRequest('不支持的验证码场景');
    // The same check as the binding: a code sent to the own phone could only ever be refused there.
    if (phone === user.phoneNumber) throw badRequest('监护人手机号不能与本账号相同');
    sms.send(phone, 'guardian-bind');
    return { succeeded: true, message: '验证码已发送' };
  });

  router.post('/account/guardian/bind', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const phone = phoneFrom(reader);
    const code = codeFrom(reader);
    const pin = pinFrom(reader);
    if (phone === user.phoneNumber) throw badRequest('监护人手机号不能与本账号相同');
    const record = db.accounts.safetyOf(user.id);
    checkPin(user.id, record, pin);
    sms.verify(phone, 'guardian-bind', code);
    record.guardianPhone = phone;
    record.guardianBoundAt = nowIso();
    return safetyJson(user.id);
  });

  router.post('/account/cancel', (context) => {
    const user = requireUser(services, context);
    // The phone would sign in again as a fresh account without minor mode: turning it off (with the PIN) comes first.
    if (minorMode.isOn(user.id)) throw forbidden('请先关闭未成年人模式');
    // Anonymised first, so that what the departures publish to other users already shows the new name; the
    // group chats are brought in step with the guilds before the guilds let the account go.
    anonymiseAccount(user);
    syncGuildConversations(db, nowIso());
    runAccountDepartures(db, user.id);
    sessions.closeAllForUser(user.id);
    return { succeeded: true, message: '账号已注销' };
  });

  /**
   * A profile picture is none, the value already held, a picture packaged with the app ("assets/…"), or a
   * profile upload of this user on this backend.
   */
  const acceptableProfilePicture = (value: string, userId: string, held: string): boolean =>
    value === '' || isAcceptableMediaAddress(services, value, userId, { scopes: profilePictureScopes, packagedUnder: 'assets/slices/', held });

  router.put('/me', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const nickname = reader.nameText('nickname', nicknameMaxLength, '昵称', { optional: true });
    if (nickname === '') throw badRequest('昵称不能为空');
    const gender = reader.string('gender', { maxLength: 10 }).trim();
    const age = reader.int('age', { min: 0, max: 120 });
    const zodiac = reader.string('zodiac', { maxLength: 10 }).trim();
    const hometown = reader.string('hometown', { maxLength: 40, label: '家乡' }).trim();
    const signature = reader.string('signature', { maxLength: signatureMaxLength, label: '个签' }).trim();
    const avatarUrl = reader.string('avatarUrl', { maxLength: 1000 }).trim();
    const backgroundUrl = reader.string('backgroundUrl', { maxLength: 1000 }).trim();
    if (!acceptableProfilePicture(avatarUrl, user.id, user.avatarUrl)) throw badRequest('头像只能使用本人上传的图片或应用自带的图片');
    if (!acceptableProfilePicture(backgroundUrl, user.id, user.backgroundUrl)) throw badRequest('背景只能使用本人上传的图片或应用自带的图片');
    Object.assign(user, { nickname, gender, age, zodiac, hometown, signature, avatarUrl, backgroundUrl });
    return toAppUser(user);
  });

  // Registered before "/users/:userId", which would otherwise take "search" for a user id.
  router.get('/users/search', (context) => {
    const viewer = requireUser(services, context);
    const keyword = (context.query.get('keyword') ?? '').trim().toLowerCase();
    if (keyword === '') return [];
    return [...db.users.values()]
      .filter((user) => user.id !== viewer.id && !isCancelledAccount(user) && !db.social.hasBlocked(user.id, viewer.id) && minorMode.allows(user.id, 'allowSearch'))
      .filter((user) => user.displayId === keyword || user.prettyNumber === keyword || user.nickname.toLowerCase().includes(keyword))
      // Exact matches first, so that the one a handle names is never cut off by those that merely contain it.
      .sort((a, b) => Number(b.nickname.toLowerCase() === keyword) - Number(a.nickname.toLowerCase() === keyword))
      .slice(0, 20)
      .map(toPublicProfile);
  });

  router.get('/users/:userId', ({ params }) => {
    const user = db.users.get(params.userId.trim().toLowerCase());
    if (!user || isCancelledAccount(user)) throw notFound('用户不存在');
    return toPublicProfile(user);
  });
}
