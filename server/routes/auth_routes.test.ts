/*
 * Drives the sign-in, token and configuration endpoints over the API with callApi, against a
 * backend that each test starts with its own options. A test learns a code from the delivery
 * callback and sms.lastCode, or fixes it in advance with smsCode; the cases about time pass in a
 * ManualClock and advance it by hand. signIn gives the bearer-token cases a ready session, whose
 * tokens are then used, rotated or revoked. Failures are compared with an envelope whose code
 * repeats the HTTP status, while a success carries code 0 and its data.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

describe('SMS sign-in', () => {
  it('delivers a code out of band and signs in with it', async () => {
    const delivered: string[] = [];
    // Collecting each delivered line in an array lets the last delivery check compare the whole
    // output, so a second line would fail it too.
    const backend = await start({ smsDeliver: (line) => delivered.push(line) });

    const send = await callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber: '13800000002', scene: 'login' } });
    // Exact equality matters here: a reply that gained a field, for instance one holding the code,
    // would fail.
    expect(send).toEqual({ status: 200, body: { code: 0, message: 'ok', data: { succeeded: true, message: '验证码已发送' } } });
    // No smsCode is configured in this test, so the code has to be read back from the sms service.
    const code = backend.sms.lastCode('13800000002')!;
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(send.body)).not.toContain(code);
    // The console line carries the code but never the whole phone number.
    expect(delivered).toEqual([`[sms outbox] login code for 138****0002: ${code}`]);

    const login = await callApi(backend, 'POST', '/auth/sms/login', {
      body: { phoneNumber: '13800000002', code, deviceId: 'd1', platform: 'android', appVersion: '1.0.60' },
    });
    expect(login.status).toBe(200);
    const data = login.body.data as Record<string, unknown>;
    // 7200 is in seconds, the same two hours after which the expiry test below finds an access
    // token refused. The nickname shows that the number led to an account that already existed.
    expect(data).toMatchObject({ expiresIn: 7200, user: { nickname: '星河漫步', phoneNumber: '138****0002' } });
    expect(typeof data.accessToken).toBe('string');
    expect(typeof data.refreshToken).toBe('string');
  });

  it('uses the configured demo code and creates an account for a new number', async () => {
    const backend = await start({ smsCode: '246810' });
    await callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber: '13912345678', scene: 'login' } });
    const login = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13912345678', code: '246810', deviceId: 'd' } });
    const user = (login.body.data as { user: Record<string, unknown> }).user;
    // The mask keeps the first three and last four digits, so 13912345678 becomes 139****5678. A
    // zero balance and an empty nickname mark the account as new.
    expect(user).toMatchObject({ phoneNumber: '139****5678', balance: 0, nickname: '' });
  });

  it('refuses a wrong code, and a code used once', async () => {
    const backend = await start({ smsCode: '111111' });
    await callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber: '13800000001', scene: 'login' } });
    // One wrong guess must not spend the code, since the right one is still accepted straight
    // after it.
    const wrong = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '222222' } });
    expect(wrong).toEqual({ status: 400, body: { code: 400, message: '验证码错误或已过期' } });

    const first = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '111111' } });
    expect(first.status).toBe(200);
    // The successful login consumed the code, so the same pair now fails although no wrong guess
    // came in between.
    const again = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '111111' } });
    expect(again.status).toBe(400);
  });

  it('lets a code expire and limits how often one is sent', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock, smsCode: '111111' });
    const send = () => callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber: '13800000001', scene: 'login' } });
    expect((await send()).status).toBe(200);
    // The clock has not moved since the first send, so the second falls inside the resend limit
    // whatever its length.
    expect(await send()).toEqual({ status: 429, body: { code: 429, message: '验证码发送过于频繁，请稍后再试' } });
    // Exactly five minutes, or 300,000 ms: a code of that age must already be refused.
    clock.advance(5 * 60 * 1000);
    const late = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '111111' } });
    expect(late.status).toBe(400);
  });

  it('stops accepting a code after five wrong guesses', async () => {
    const backend = await start({ smsCode: '111111' });
    await callApi(backend, 'POST', '/auth/sms/send', { body: { phoneNumber: '13800000001', scene: 'login' } });
    // The replies to the guesses are not checked because only their number matters. After the
    // fifth, even the right code is refused, though it was never used and has not expired.
    for (let i = 0; i < 5; i += 1) {
      await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '999999' } });
    }
    const right = await callApi(backend, 'POST', '/auth/sms/login', { body: { phoneNumber: '13800000001', code: '111111' } });
    expect(right.status).toBe(400);
  });
});

describe('malformed requests', () => {
  // Each row holds a case name, the request options and the expected message. An absent phone
  // number, one sent as a JSON number and one of the wrong shape each get their own wording.
  it.each([
    ['a body that is not JSON', { rawBody: '{"phoneNumber":' }, '请求内容格式不正确'],
    ['a body that is a list', { body: ['13800000001'] }, '请求内容格式不正确'],
    ['a missing phone number', { body: { scene: 'login' } }, '请填写手机号'],
    ['a phone number of the wrong type', { body: { phoneNumber: 13800000001 } }, '手机号格式不正确'],
    ['an impossible phone number', { body: { phoneNumber: '12345' } }, '请输入正确的手机号'],
  ])('refuses %s with 400 and a message', async (_case, request, message) => {
    const backend = await start();
    expect(await callApi(backend, 'POST', '/auth/sms/send', request)).toEqual({ status: 400, body: { code: 400, message } });
  });

  it('answers an unknown endpoint and a wrong method with the envelope', async () => {
    const backend = await start();
    expect(await callApi(backend, 'GET', '/no/such/thing')).toEqual({ status: 404, body: { code: 404, message: '接口不存在' } });
    // This path exists, but for POST, so the answer is 405 and not the 404 of an unknown path.
    expect((await callApi(backend, 'GET', '/auth/sms/send')).status).toBe(405);
  });
});

describe('bearer tokens', () => {
  // Missing, unknown, expired and revoked tokens all get this same reply, so a client cannot tell
  // from it which case applied.
  const unauthorized = { status: 401, body: { code: 401, message: '登录状态已失效，请重新登录' } };

  it('reads the signed-in user with the access token', async () => {
    const backend = await start();
    const session = await signIn(backend, '13800000004');
    const me = await callApi(backend, 'GET', '/me', { token: session.accessToken });
    expect(me.status).toBe(200);
    expect(me.body.data).toMatchObject({ nickname: '老街猫', balance: 12000, isPrettyNumber: true, prettyNumber: '888888' });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses %s with 401', async (_case, token) => {
    const backend = await start();
    expect(await callApi(backend, 'GET', '/me', token ? { token } : {})).toEqual(unauthorized);
  });

  it('refuses an expired access token until the session is refreshed', async () => {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const session = await signIn(backend);
    // Exactly the 7200 seconds promised at sign-in: the token is refused at that very moment,
    // while the refresh token still works.
    clock.advance(2 * 60 * 60 * 1000);
    expect(await callApi(backend, 'GET', '/me', { token: session.accessToken })).toEqual(unauthorized);

    const refreshed = await callApi(backend, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } });
    const tokens = refreshed.body.data as { accessToken: string; refreshToken: string };
    expect((await callApi(backend, 'GET', '/me', { token: tokens.accessToken })).status).toBe(200);
    // Refresh tokens rotate: the old one is spent.
    expect(await callApi(backend, 'POST', '/auth/refresh', { body: { refreshToken: session.refreshToken } })).toEqual(unauthorized);
  });

  it('revokes the session on sign-out, by bearer token or by refresh cookie', async () => {
    const backend = await start();
    const byBearer = await signIn(backend);
    // Only the access token is sent, yet the refresh token stops working as well, because sign-out
    // ends the whole session.
    expect(await callApi(backend, 'POST', '/auth/logout', { token: byBearer.accessToken })).toEqual({ status: 200, body: { code: 0, message: 'ok', data: null } });
    expect(await callApi(backend, 'GET', '/me', { token: byBearer.accessToken })).toEqual(unauthorized);
    expect((await callApi(backend, 'POST', '/auth/refresh', { body: { refreshToken: byBearer.refreshToken } })).status).toBe(401);

    const byCookie = await signIn(backend, '13800000002');
    // No bearer token goes along this time. The session is found through the refresh token in the
    // cookie, and its access token must die with it.
    await callApi(backend, 'POST', '/auth/logout', { headers: { Cookie: `appRefreshToken=${byCookie.refreshToken}` } });
    expect(await callApi(backend, 'GET', '/me', { token: byCookie.accessToken })).toEqual(unauthorized);
  });
});

describe('runtime configuration', () => {
  it('is public and names the sign-in methods and the object storage base', async () => {
    const backend = await start();
    const reply = await callApi(backend, 'GET', '/runtime/config');
    expect(reply.status).toBe(200);
    // The request carried no token, which is what shows the endpoint to be public. toMatchObject
    // leaves the reply free to hold further settings.
    expect(reply.body.data).toMatchObject({
      login: { smsEnabled: true, weChatEnabled: true },
      jPush: { configured: false, production: false },
      objectStorage: { publicBaseUrl: `${backend.url}/files`, configured: true },
    });
  });
});
