/*
 * Registers the endpoints that send and check SMS codes, open, refresh and close sessions, and
 * return the signed-in user. Handlers read the body through BodyReader, pass the work to the sms
 * and sessions services, and return plain data or throw. Login and refresh both answer with a
 * token pair, to which login adds the user.
 */
import type { BackendServices } from '../context';
import { bearerToken, cookieValue, requireUser } from '../context';
import { BodyReader } from '../http/body';
import { badRequest, unauthorized } from '../http/envelope';
import type { Router } from '../http/router';
import { toAppUser } from '../data/users';
import { codeFrom, phoneFrom } from './phone_fields';

export function registerAuthRoutes(router: Router, services: BackendServices): void {
  const { db, sessions, sms, clock } = services;

  const signInReply = (userId: string) => {
    const tokens = sessions.open(userId);
    return {
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: tokens.expiresInSeconds,
      user: toAppUser(db.users.get(userId)!),
    };
  };

  router.post('/auth/sms/send', ({ body }) => {
    const reader = new BodyReader(body);
    const phone = phoneFrom(reader);
    // An empty scene counts as login, the one scene accepted here.
    const scene = reader.string('scene', { optional: true }) || 'login';
    if (scene !== 'login') throw badRequest('不支持的验证码场景');
    sms.send(phone, 'login');
    return { succeeded: true, message: '验证码已发送' };
  });

  router.post('/auth/sms/login', ({ body }) => {
    const reader = new BodyReader(body);
    const phone = phoneFrom(reader);
    const code = codeFrom(reader);
    reader.string('deviceId', { optional: true, maxLength: 200 });
    // Must come before the account lookup: it throws on a bad code, so no account is created for
    // an unproven number.
    sms.verify(phone, 'login', code);
    const user = db.userForPhoneSignIn(phone, new Date(clock.now()).toISOString());
    return signInReply(user.id);
  });

  router.post('/auth/refresh', ({ body }) => {
    const token = new BodyReader(body).string('refreshToken').trim();
    // A blank token skips the lookup and ends in the same 401 as an unknown one.
    const tokens = token ? sessions.refresh(token) : undefined;
    if (!tokens) throw unauthorized();
    return { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresInSeconds };
  });

  // The session named by the body's refresh token or by the bearer token ends; a stale access token alone
  // must not leave the refresh token working.
  router.post('/auth/logout', (context) => {
    const bodyToken = new BodyReader(context.body).string('refreshToken', { optional: true, maxLength: 200 }).trim();
    // The cookie counts only when the body names no token.
    const refreshToken = bodyToken || cookieValue(context, 'appRefreshToken');
    sessions.close(bearerToken(context), refreshToken);
    return null;
  });

  router.get('/me', (context) => toAppUser(requireUser(services, context)));
}
