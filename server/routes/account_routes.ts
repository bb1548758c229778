import type { BackendServices } from '../context';
import { requireUser } from '../context';
import { BodyReader } from '../http/body';
import { badRequest, conflict, forbidden, notFound } from '../http/envelope';
import type { Router } from '../http/router';
import { maskPhone, toAppUser, toPublicProfile } from '../data/users';
import type { AccountSafetyRecord } from '../data/account_data';
import { codeFrom, mainlandMobile, phoneFrom } from './phone_fields';

/**
 * The development WeChat stand-in issues authorization codes "devwx-" + an 11-digit phone number; the code
 * signs in (or creates) the account of that number, once. Every other code is refused as WeChat would.
 */
export const devWeChatCodePrefix = 'devwx-';

function pinFrom(body: BodyReader): string {
  const pin = body.string('pin').trim();
  if (!/^\d{4,6}$/.test(pin)) throw badRequest('请输入4-6位数字密码');
  return pin;
}

const quietHour = /^([01]\d|2[0-3]):[0-5]\d$/;

function toAccountSafety(record: AccountSafetyRecord) {
  return {
    minorModeEnabled: record.minorModeEnabled,
    minorModeForced: false,
    guardianVerificationStatus: record.guardianPhone ? 'verified' : 'unbound',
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
    minorModeUsageMinutes: 0,
    minorModeUpdatedAt: record.updatedAt,
    guardianBoundAt: record.guardianBoundAt,
  };
}

/** The minor-mode pin guards every change; the first change sets it. */
function checkPin(record: AccountSafetyRecord, pin: string): void {
  if (record.pin === null) record.pin = pin;
  else if (record.pin !== pin) throw forbidden('密码错误');
}

export function registerAccountRoutes(router: Router, services: BackendServices): void {
  const { db, sessions, sms, clock } = services;
  const nowIso = () => new Date(clock.now()).toISOString();

  router.post('/auth/wechat/login', ({ body }) => {
    const reader = new BodyReader(body);
    const code = reader.string('code', { maxLength: 200 }).trim();
    reader.string('deviceId', { optional: true, maxLength: 200 });
    const phone = code.startsWith(devWeChatCodePrefix) ? code.slice(devWeChatCodePrefix.length) : '';
    if (!mainlandMobile.test(phone) || db.accounts.usedWeChatCodes.has(code)) throw badRequest('微信授权失败，请重试');
    db.accounts.usedWeChatCodes.add(code);
    const user = db.userForPhoneSignIn(phone, nowIso());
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
    if (db.userByPhone(phone)) throw conflict('该手机号已被其他账号使用');
    sms.verify(phone, 'change-phone', code);
    user.phoneNumber = phone;
    return toAppUser(user);
  });

  router.get('/account/safety', (context) => toAccountSafety(db.accounts.safetyOf(requireUser(services, context).id)));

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
    checkPin(record, pin);
    Object.assign(record, switches, { dailyLimitMinutes, quietHoursStart, quietHoursEnd, updatedAt: nowIso() });
    return toAccountSafety(record);
  });

  router.put('/account/minor-mode', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const enabled = reader.bool('enabled');
    const pin = pinFrom(reader);
    const record = db.accounts.safetyOf(user.id);
    checkPin(record, pin);
    record.minorModeEnabled = enabled;
    record.updatedAt = nowIso();
    return toAccountSafety(record);
  });

  router.post('/account/guardian/send-code', (context) => {
    requireUser(services, context);
    const reader = new BodyReader(context.body);
    const phone = phoneFrom(reader);
    const scene = reader.string('scene', { optional: true }) || 'guardian-bind';
    if (scene !== 'guardian-bind') throw badRequest('不支持的验证码场景');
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
    checkPin(record, pin);
    sms.verify(phone, 'guardian-bind', code);
    record.guardianPhone = phone;
    record.guardianBoundAt = nowIso();
    return toAccountSafety(record);
  });

  router.post('/account/cancel', (context) => {
    const user = requireUser(services, context);
    // The account stays for the records that name it, but can no longer be signed in to.
    user.phoneNumber = `cancelled:${user.id}`;
    user.nickname = '已注销用户';
    user.avatarUrl = '';
    user.signature = '';
    sessions.closeAllForUser(user.id);
    return { succeeded: true, message: '账号已注销' };
  });

  router.put('/me', (context) => {
    const user = requireUser(services, context);
    const reader = new BodyReader(context.body);
    const nickname = reader.requiredText('nickname', 20);
    const gender = reader.string('gender', { maxLength: 10 }).trim();
    const age = reader.int('age', { min: 0, max: 120 });
    const zodiac = reader.string('zodiac', { maxLength: 10 }).trim();
    const hometown = reader.string('hometown', { maxLength: 40 }).trim();
    const signature = reader.string('signature', { maxLength: 60 }).trim();
    const avatarUrl = reader.string('avatarUrl', { maxLength: 1000 }).trim();
    const backgroundUrl = reader.string('backgroundUrl', { maxLength: 1000 }).trim();
    Object.assign(user, { nickname, gender, age, zodiac, hometown, signature, avatarUrl, backgroundUrl });
    return toAppUser(user);
  });

  // Registered before "/users/:userId", which would otherwise take "search" for a user id.
  router.get('/users/search', (context) => {
    const viewer = requireUser(services, context);
    const keyword = (context.query.get('keyword') ?? '').trim().toLowerCase();
    if (keyword === '') return [];
    return [...db.users.values()]
      .filter((user) => user.id !== viewer.id && !user.phoneNumber.startsWith('cancelled:') && !db.social.hasBlocked(user.id, viewer.id))
      .filter((user) => user.displayId === keyword || user.prettyNumber === keyword || user.nickname.toLowerCase().includes(keyword))
      .slice(0, 20)
      .map(toPublicProfile);
  });

  router.get('/users/:userId', ({ params }) => {
    const user = db.users.get(params.userId.trim().toLowerCase());
    if (!user || user.phoneNumber.startsWith('cancelled:')) throw notFound('用户不存在');
    return toPublicProfile(user);
  });
}
