/*
 * Drives the account routes over HTTP: the lock on the minor-mode pin, sign-in with development
 * WeChat codes, what a profile edit accepts, and the order of user search results. Small helpers
 * sign a phone in and bind its token, so a case comes down to a few requests and a look at status
 * and message. Refused profile edits are mostly followed by a second read of the profile, to show
 * that a rejected request wrote nothing. The lock is timed with a manual clock and uses the limits
 * exported by the routes, so those cases follow a change of either limit.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { callApi, signIn, uploadFile, useBackend } from '../test/backend_fixture';
import type { Backend } from '../app';
import { pinFailureLimit, pinLockoutMs } from './account_routes';

const start = useBackend();

describe('the minor-mode pin', () => {
  async function withPin() {
    const clock = new ManualClock();
    const backend = await start({ clock });
    const { accessToken } = await signIn(backend, '13800000005');
    // Sends "enabled: true" every time, so the requests differ in nothing but the pin.
    const toggle = (pin: string) => callApi(backend, 'PUT', '/account/minor-mode', { token: accessToken, body: { enabled: true, pin } });
    // The account has no pin yet, so this first change stores "2468"; every later toggle is
    // compared with it.
    expect((await toggle('2468')).status).toBe(200);
    return { clock, toggle };
  }

  it('locks its checks after five wrong answers in a row, the right pin included, for 15 minutes', async () => {
    const { clock, toggle } = await withPin();
    // Tries 1001 to 1005, all well-formed, so they fail as wrong pins with 403 and not as
    // malformed ones with 400. The fifth still answers 403: it starts the lock, which shows only
    // from the next request on.
    for (let attempt = 1; attempt <= pinFailureLimit; attempt += 1) expect((await toggle(String(1000 + attempt))).status).toBe(403);
    const locked = await toggle('2468');
    expect([locked.status, locked.body.message]).toEqual([429, '密码错误次数过多，请15分钟后再试']);
    // The lock ends exactly at its limit: at 899,999 ms it still refuses, and one millisecond
    // later the right pin passes. The refused tries in between do not prolong it, because a locked
    // check throws before it touches the count.
    clock.advance(pinLockoutMs - 1);
    expect((await toggle('2468')).status).toBe(429);
    clock.advance(1);
    expect((await toggle('2468')).status).toBe(200);
  });

  it('counts only wrong answers in a row: a right one starts the count again', async () => {
    const { toggle } = await withPin();
    for (let attempt = 1; attempt < pinFailureLimit; attempt += 1) expect((await toggle('0000')).status).toBe(403);
    expect((await toggle('2468')).status).toBe(200);
    // The right pin dropped the earlier count of four, so these count from 1 to 4 again. Had it
    // been kept, the first would be the fifth failure and set the lock, and the second would get
    // 429.
    for (let attempt = 1; attempt < pinFailureLimit; attempt += 1) expect((await toggle('0000')).status).toBe(403);
    expect((await toggle('2468')).status).toBe(200);
  });
});

describe('the development WeChat stand-in', () => {
  const weChatLogin = (backend: Backend, code: string) => callApi(backend, 'POST', '/auth/wechat/login', { body: { code, deviceId: 'd' } });
  const userOf = (reply: { body: Record<string, unknown> }) => (reply.body.data as { user: { id: string; phoneNumber: string } }).user;

  it('signs in to a WeChat-linked account of its own name, the same one each time', async () => {
    const backend = await start();
    const first = await weChatLogin(backend, 'devwx-alice');
    // The name is lower-cased before the lookup, so "Alice" and "alice" are one account; the
    // prefix itself has to match as written.
    const again = await weChatLogin(backend, 'devwx-Alice');
    const other = await weChatLogin(backend, 'devwx-bob');
    expect([first.status, again.status, other.status]).toEqual([200, 200, 200]);
    expect(userOf(again).id).toBe(userOf(first).id);
    expect(userOf(other).id).not.toBe(userOf(first).id);
  });

  it('never reaches an account by its phone number', async () => {
    const backend = await start();
    const phoneAccount = (await signIn(backend, '13800000004')).user.id as string;
    // Digits are a valid name, so this sign-in succeeds, but with a WeChat account called
    // "13800000004" and not with the owner of that number.
    const reply = await weChatLogin(backend, 'devwx-13800000004');
    expect(userOf(reply).id).not.toBe(phoneAccount);
    // Only the last digits are compared, because the client gets the phone number masked.
    expect(userOf(reply).phoneNumber).not.toContain('0004');
  });

  // In turn: a wrong prefix, an empty name, a space, characters outside the permitted set, and 33
  // characters where 32 are allowed.
  it.each(['wx-real-code', 'devwx-', 'devwx-a b', 'devwx-../x', `devwx-${'n'.repeat(33)}`])('refuses the code %j', async (code) => {
    const backend = await start();
    const reply = await weChatLogin(backend, code);
    expect([reply.status, reply.body.message]).toEqual([400, '微信授权失败，请重试']);
  });
});

describe('profile pictures', () => {
  async function signedIn() {
    const backend = await start();
    const session = await signIn(backend, '13800000005');
    // Everything but the two pictures is fixed and valid, so a refusal can only come from them.
    // Leaving the background out sends an empty one, which is accepted.
    const put = (avatarUrl: string, backgroundUrl = '') =>
      callApi(backend, 'PUT', '/me', {
        token: session.accessToken,
        body: { nickname: '新名字', gender: '女', age: 25, zodiac: '白羊座', hometown: '苏州', signature: '嗨', avatarUrl, backgroundUrl },
      });
    const upload = (token = session.accessToken) => uploadFile(backend, token, { fileName: 'a.png', contentType: 'image/png', scope: 'profile-avatar' });
    return { backend, session, put, upload };
  }

  it('takes an upload of the user, absolute or from the root, a packaged asset, none, or the value already held', async () => {
    const { backend, put, upload } = await signedIn();
    const own = await upload();
    expect((await put(own)).status).toBe(200);
    // The same kind of upload address without scheme and host, as a path from the root.
    expect((await put(new URL(await upload()).pathname)).status).toBe(200);
    expect((await put('assets/slices/avatar/default.png', own)).status).toBe(200);
    expect((await put('')).status).toBe(200);
    // A picture the account had before these rules stays acceptable as it is.
    backend.db.userByPhone('13800000005')!.avatarUrl = 'https://cdn.example/old.png';
    // Accepted only because it equals the value held; other outside addresses are refused in the
    // next cases.
    expect((await put('https://cdn.example/old.png')).status).toBe(200);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(1)'],
    ['a data: address', 'data:image/png;base64,AAAA'],
    ['another site', 'https://evil.example/files/profile-avatar/x.png'],
    ['a scheme-relative address', '//evil.example/files/x.png'],
    ['a file nobody uploaded', '/files/profile-avatar/0000.png'],
    ['a packaged path that climbs out', 'assets/../server/secret.png'],
    ['a packaged file outside the design slices', 'assets/fonts/brand.png'],
  ])('refuses %s with a clear message and keeps the profile', async (_name, value) => {
    const { backend, session, put } = await signedIn();
    const me = async () => ((await callApi(backend, 'GET', '/me', { token: session.accessToken })).body.data as { avatarUrl: string; backgroundUrl: string });
    const before = await me();
    // Avatar and background are tried in separate requests: the avatar is checked first, so a bad
    // one would hide the message about the background.
    const avatar = await put(value);
    expect([avatar.status, avatar.body.message]).toEqual([400, '头像只能使用本人上传的图片或应用自带的图片']);
    const background = await put('', value);
    expect([background.status, background.body.message]).toEqual([400, '背景只能使用本人上传的图片或应用自带的图片']);
    expect(await me()).toMatchObject({ avatarUrl: before.avatarUrl, backgroundUrl: before.backgroundUrl });
  });

  it.each([
    ['profile-background', 200],
    ['chat-image', 400],
    ['moment-media', 400],
  ])('takes an own upload of the scope %s only when it is a profile scope (%d)', async (scope, status) => {
    const { backend, session, put } = await signedIn();
    const address = await uploadFile(backend, session.accessToken, { fileName: 'a.png', contentType: 'image/png', scope });
    // Both fields share one list of scopes, so a background upload also serves as an avatar, and a
    // chat or moment picture serves as neither.
    expect((await put(address)).status).toBe(status);
    expect((await put('', address)).status).toBe(status);
  });

  it.each(['', '   '])('refuses the nickname %j with its own words and keeps the profile', async (nickname) => {
    const { backend, session } = await signedIn();
    const reply = await callApi(backend, 'PUT', '/me', {
      token: session.accessToken,
      body: { nickname, gender: '女', age: 25, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' },
    });
    expect([reply.status, reply.body.message]).toEqual([400, '昵称不能为空']);
    // Relies on this phone's account having a nickname before the request; for an account without
    // one the check would fail even though nothing was written.
    expect(((await callApi(backend, 'GET', '/me', { token: session.accessToken })).body.data as { nickname: string }).nickname.trim()).not.toBe('');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a nickname over 12 characters', { nickname: '名'.repeat(13) }, '昵称过长，最多12字'],
    ['a signature over 24 characters', { signature: '签'.repeat(25) }, '个签过长，最多24字'],
    ['a nickname with a NUL', { nickname: '新\u0000名字' }, '昵称不能包含特殊字符'],
    ['a nickname with a right-to-left override', { nickname: '\u202e新名字' }, '昵称不能包含特殊字符'],
  ])('refuses %s in the editor’s words and keeps the profile', async (_case, change, message) => {
    const { backend, session } = await signedIn();
    const before = (await callApi(backend, 'GET', '/me', { token: session.accessToken })).body.data as { nickname: string; signature: string };
    // The body is valid by itself and the change is spread last, so the replaced field is the sole
    // reason for the refusal.
    const body = { nickname: '新名字', gender: '女', age: 25, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '', ...change };
    const reply = await callApi(backend, 'PUT', '/me', { token: session.accessToken, body });
    expect([reply.status, reply.body.message]).toEqual([400, message]);
    expect((await callApi(backend, 'GET', '/me', { token: session.accessToken })).body.data).toMatchObject({ nickname: before.nickname, signature: before.signature });
  });

  it('takes a nickname and a signature at the editor’s limits', async () => {
    const { backend, session } = await signedIn();
    // Exactly 12 and 24 characters pass, while 13 and 25 are refused above. The numbers are
    // written out, so changing a limit in the routes makes one of these cases fail.
    const body = { nickname: '名'.repeat(12), gender: '女', age: 25, zodiac: '', hometown: '', signature: '签'.repeat(24), avatarUrl: '', backgroundUrl: '' };
    expect((await callApi(backend, 'PUT', '/me', { token: session.accessToken, body })).status).toBe(200);
  });

  it("refuses another user's upload", async () => {
    const { backend, put, upload } = await signedIn();
    const stranger = await signIn(backend, '13800000006');
    // The file exists and has a profile scope; that it belongs to someone else is all that is left
    // to refuse it for.
    expect((await put(await upload(stranger.accessToken))).status).toBe(400);
  });
});

describe('searching users by a handle', () => {
  it('lists an exact nickname first, even behind more than a page of nicknames containing it', async () => {
    const backend = await start();
    // A new account starts without a nickname, so each one is signed in and then named through the
    // profile route.
    const named = async (phone: string, nickname: string) => {
      const session = await signIn(backend, phone);
      const body = { nickname, gender: '', age: 18, zodiac: '', hometown: '', signature: '', avatarUrl: '', backgroundUrl: '' };
      expect((await callApi(backend, 'PUT', '/me', { token: session.accessToken, body })).status).toBe(200);
      return session;
    };
    // Makes 21 accounts, "小明明0" to "小明明20", each containing the keyword and one more than the 20
    // results returned. The exact "小明" is created after them, so in order of creation it would
    // come 22nd and be cut off.
    for (let n = 0; n < 21; n += 1) await named(`139123700${String(n).padStart(2, '0')}`, `小明明${n}`);
    const exact = await named('13912370099', '小明');
    // Searches from a separate account, since the search leaves out the one who asks.
    const viewer = await signIn(backend, '13912370098');
    const reply = await callApi(backend, 'GET', `/users/search?keyword=${encodeURIComponent('小明')}`, { token: viewer.accessToken });
    const results = reply.body.data as { id: string; nickname: string }[];
    // 22 accounts match and 20 are returned, so the limit really applies while the exact match has
    // to be first.
    expect(results).toHaveLength(20);
    expect(results[0]).toMatchObject({ id: exact.user.id, nickname: '小明' });
  });
});
