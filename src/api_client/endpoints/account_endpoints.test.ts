/*
 * Runs the account calls of the API client over HTTP against a backend that each test starts for
 * itself, so requests, server rules and decoders are checked together. Sign-in tests begin with a
 * client that has no session; the others take a signed-in one from `signedInClient` and use a
 * second, sessionless client to see what the public sees. Phone numbers and `seedGuid` ids point
 * at the same seeded users: 13800000005 is the account of `seedGuid(1, 5)`.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../../../server/data/ids';
import { useBackend } from '../../../server/test/backend_fixture';
import { refusal, signedInClient } from '../../../tests/support/signed_in_client';
import { createNodeHttpTransport } from '../../platform/node_http';
import { MemoryKeyValueStore } from '../../platform/preferences';
import { AppApiClient } from '../app_api_client';

const startBackend = useBackend();

function anonymousClient(apiUrl: string) {
  const preferences = new MemoryKeyValueStore();
  // The version provider answers with a blank, so sign-in trims it to an empty string and has to
  // send its fallback version. The new preference store means that no session exists until the
  // client signs in.
  return { client: new AppApiClient({ baseUrl: apiUrl, httpClient: createNodeHttpTransport(), preferences, appVersionProvider: () => Promise.resolve(' ') }), preferences };
}

describe('sign-in', () => {
  it('signs in by SMS code and stores the session', async () => {
    // Fixing the code lets the login below present it without reading a text message.
    const backend = await startBackend({ smsCode: '135790' });
    const { client } = anonymousClient(backend.apiUrl);
    expect((await client.sendSmsCode('13800000003')).succeeded).toBe(true);
    const login = await client.loginBySms('135790', '13800000003');
    expect(login.user.nickname).toBe('晚风');
    // `me` needs a session, so it succeeds only if the login stored the tokens it received.
    expect((await client.me()).id).toBe(login.user.id);
  });

  it('signs in with a code of the development WeChat stand-in to the WeChat-linked account of its name', async () => {
    const backend = await startBackend();
    const { client } = anonymousClient(backend.apiUrl);
    const login = await client.loginByWeChat('devwx-tester');
    expect((await client.me()).id).toBe(login.user.id);
    // A second login with the same code must find the same account instead of creating another.
    expect((await client.loginByWeChat('devwx-tester')).user.id).toBe(login.user.id);
    expect((await refusal(client.loginByWeChat('wx-real-code'))).message).toBe('微信授权失败，请重试');
  });
});

describe('profile operations', () => {
  it('edits the own profile and reads another user\'s public profile without a session', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, '13800000005');
    const user = await client.updateProfile({ nickname: '新名字', gender: '女', age: 25, zodiac: '白羊座', hometown: '苏州', signature: '嗨', avatarUrl: 'assets/slices/avatar/default.png', backgroundUrl: '' });
    expect([user.nickname, user.age, user.hometown]).toEqual(['新名字', 25, '苏州']);
    // Reading through a separate sessionless client shows that the edit reached the server and
    // that the profile needs no sign-in.
    const profile = await anonymousClient(backend.apiUrl).client.publicProfile(seedGuid(1, 5));
    expect([profile.nickname, profile.age]).toEqual(['新名字', 25]);
    // The slash and the space are part of the id; they must not split the path into further
    // segments.
    expect((await refusal(client.publicProfile('no/such user'))).code).toBe(404);
  });

  it('changes the phone number with a code sent to the new one', async () => {
    const backend = await startBackend({ smsCode: '246810' });
    const { client } = await signedInClient(backend, '13800000005');
    // This number belongs to another seeded user, so the refusal comes when the code is requested,
    // before any change is tried.
    expect((await refusal(client.sendChangePhoneCode('13800000001'))).code).toBe(409);
    await client.sendChangePhoneCode('13912340000');
    // The reply masks the middle of the number: 13912340000 comes back with its first three and
    // last four digits.
    expect((await client.changePhone('246810', '13912340000')).phoneNumber).toBe('139****0000');
  });
});

describe('account safety', () => {
  it('switches minor mode on with a pin, guards changes with it and binds a guardian', async () => {
    const backend = await startBackend({ smsCode: '112233' });
    const { client } = await signedInClient(backend, '13800000003');
    expect((await client.accountSafety()).guardianVerificationStatus).toBe('unbound');
    expect((await client.updateMinorMode(true, '1234')).minorModeEnabled).toBe(true);
    // The pin given when the mode was switched on is the one needed to switch it off.
    expect((await refusal(client.updateMinorMode(false, '9999'))).message).toBe('密码错误');

    const settings = { pin: '1234', dailyLimitMinutes: 60, quietHoursStart: '21:30', quietHoursEnd: '07:00', allowPrivateChat: false, allowImageMessages: true, allowVoiceMessages: false, allowRoomMic: true, allowFriendRequests: false, allowSearch: true };
    const updated = await client.updateMinorProtection(settings);
    // Private chat is off and the room microphone is on, so a decoder that mixed up the two flags
    // would fail here.
    expect([updated.minorModeDailyLimitMinutes, updated.minorModeQuietHoursStart, updated.minorModeAllowPrivateChat, updated.minorModeAllowRoomMic]).toEqual([60, '21:30', false, true]);

    await client.sendGuardianCode('13700001111');
    const bound = await client.bindGuardian('112233', '13700001111', '1234');
    expect([bound.guardianVerificationStatus, bound.guardianPhoneMasked]).toEqual(['bound', '137****1111']);
  });

  it('cancels the account and ends its session', async () => {
    const backend = await startBackend();
    const { client } = await signedInClient(backend, '13800000006');
    const generation = client.sessionGeneration;
    expect((await client.cancelAccount()).succeeded).toBe(true);
    // Exactly one step: a successful cancellation clears the session once.
    expect(client.sessionGeneration).toBe(generation + 1);
    expect((await refusal(anonymousClient(backend.apiUrl).client.publicProfile(seedGuid(1, 6)))).code).toBe(404);
  });
});
