/*
 * Sends malformed or out-of-range requests to many routes and checks that each refusal is a plain
 * sentence that names no request field. Each table row holds a label, a request and the exact
 * message expected. The names a request uses are collected from its query, body and raw text, then
 * searched for in the reply. A final wallet call shows that the backend still answers after the
 * refusal.
 */
import { describe, expect, it } from 'vitest';
import { seedGuid } from '../data/ids';
import { callApi, signIn, useBackend } from '../test/backend_fixture';

const start = useBackend();

// The first seeded user owns the first seeded guild, whose fifth user is a member.
const ownGuild = seedGuid(40, 1);
const guildMember = seedGuid(1, 5);
const seededRoom = seedGuid(2, 1);
/**
 * A complete upload request. Rows spread it and spoil one field, so the refusal can be traced to
 * that field alone.
 */
const upload = { fileName: 'a.png', contentType: 'image/png', scope: 'chat-image', sizeBytes: 4 };
/**
 * These details must pass the form checks, because binding reads them before the promotion code.
 * With a bad name or phone, the blank-code row would get a different message.
 */
const person = { fullName: '张三', contact: '13912345678', identityNumber: '11010519491231002X', region: '浙江杭州' };
/**
 * Complete gift request, spoiled one field at a time like the upload above.
 */
const gift = { giftId: seedGuid(3, 2), receiverUserId: seedGuid(1, 2), roomId: null, quantity: 1, idempotencyKey: 'k-1' };

/**
 * body is for values that can be sent as JSON; rawBody is for exact text, such as a truncated
 * object or a bare null.
 */
type HostileRequest = { method: string; path: string; body?: unknown; rawBody?: string };

/** Every name the request puts on the wire: body keys at any depth, and query parameter names. */
function wireNames(request: HostileRequest): string[] {
  // The URL constructor needs a base for a relative path. The host is only a placeholder and is
  // not contacted.
  const names = new Set(new URL(request.path, 'http://backend').searchParams.keys());
  const visit = (value: unknown) => {
    // List items are visited for the keys inside them; their positions are not names.
    if (Array.isArray(value)) value.forEach(visit);
    else if (value !== null && typeof value === 'object') {
      // Object.entries also lists keys whose value is undefined. JSON drops such a key, but the
      // row for an upload without its scope still searches the reply for "scope", the very name a
      // careless message would mention.
      for (const [key, inner] of Object.entries(value)) {
        names.add(key);
        visit(inner);
      }
    }
  };
  visit(request.body);
  // Raw text may not parse, so its keys are found by pattern: a quoted string followed by a colon.
  // The truncated body yields "phoneNumber", and the text null yields nothing.
  for (const [, key] of request.rawBody?.matchAll(/"([^"]+)"\s*:/g) ?? []) names.add(key);
  return [...names];
}

describe('refusals name no request field', () => {
  // Most rows expect one of a few general sentences about format, range, length or missing
  // information. The last rows cover fields a user types, which keep their own wording. Where a
  // message states its limit, the row goes one past it: 13 characters against 12, and 257 against
  // 256. To add a case, use the exact text the route replies with.
  it.each<[string, HostileRequest, string]>([
    ['a body that is not JSON', { method: 'POST', path: '/auth/sms/send', rawBody: '{"phoneNumber":' }, '请求内容格式不正确'],
    ['a body that is a list', { method: 'POST', path: '/auth/sms/send', body: ['13800000001'] }, '请求内容格式不正确'],
    ['a body that is JSON null', { method: 'POST', path: '/uploads/sign', rawBody: 'null' }, '请求内容格式不正确'],
    ['a size sent as text', { method: 'POST', path: '/uploads/sign', body: { ...upload, sizeBytes: '4' } }, '请求内容格式不正确'],
    ['a size sent as an object', { method: 'POST', path: '/uploads/sign', body: { ...upload, sizeBytes: { valueOf: 4 } } }, '请求内容格式不正确'],
    ['an empty file', { method: 'POST', path: '/uploads/sign', body: { ...upload, sizeBytes: 0 } }, '请求参数超出范围'],
    ['an upload without its scope', { method: 'POST', path: '/uploads/sign', body: { ...upload, scope: undefined } }, '请求缺少必要信息'],
    ['a blank file name', { method: 'POST', path: '/uploads/sign', body: { ...upload, fileName: '   ' } }, '请求缺少必要信息'],
    ['a scope as a list', { method: 'POST', path: '/uploads/sign', body: { ...upload, scope: ['chat-image'] } }, '请求内容格式不正确'],
    ['a scope of 100000 characters', { method: 'POST', path: '/uploads/sign', body: { ...upload, scope: 'x'.repeat(100_000) } }, '请求内容过长'],
    ['a gift without its key', { method: 'POST', path: '/gifts/send', body: { ...gift, idempotencyKey: undefined } }, '请求缺少必要信息'],
    ['a gift with a blank key', { method: 'POST', path: '/gifts/send', body: { ...gift, idempotencyKey: '  ' } }, '请求缺少必要信息'],
    ['a gift with an overlong key', { method: 'POST', path: '/gifts/send', body: { ...gift, idempotencyKey: 'k'.repeat(129) } }, '请求内容过长'],
    ['a gift with a numeric room', { method: 'POST', path: '/gifts/send', body: { ...gift, roomId: 7 } }, '请求内容格式不正确'],
    ['a gift of 1000', { method: 'POST', path: '/gifts/send', body: { ...gift, quantity: 1000 } }, '请求参数超出范围'],
    ['a recharge amount as text', { method: 'POST', path: '/wallet/recharges/simulate', body: { amount: '60', provider: 'wechat', idempotencyKey: 'r-1' } }, '请求内容格式不正确'],
    ['a switch sent as text', { method: 'PUT', path: '/account/minor-mode', body: { enabled: 'yes', pin: '1234' } }, '请求内容格式不正确'],
    ['a review decision outside the choices', { method: 'POST', path: `/dev/review/guilds/${ownGuild}`, body: { decision: 'maybe' } }, '请求内容格式不正确'],
    ['an application decision outside the choices', { method: 'POST', path: `/guilds/${ownGuild}/applications/${guildMember}/decision`, body: { decision: 'maybe' } }, '请求内容格式不正确'],
    ['a guild role outside the choices', { method: 'PUT', path: `/guilds/${ownGuild}/members/${guildMember}/role`, body: { role: 'king' } }, '请求内容格式不正确'],
    ['recruitment pictures that are no list', { method: 'PUT', path: `/guilds/${ownGuild}/recruitment?type=guild`, body: { content: '招人', imageUrls: 'a.png' } }, '请求内容格式不正确'],
    ['moment media that is no list', { method: 'POST', path: '/moments', body: { content: '你好', media: 'a.png' } }, '请求内容格式不正确'],
    ['a moment picture without its address', { method: 'POST', path: '/moments', body: { media: [{ type: 'image' }] } }, '请求缺少必要信息'],
    ['a room capacity as text', { method: 'POST', path: '/rooms', body: { name: '好房间', category: '交友', capacity: 'many' } }, '请求内容格式不正确'],
    ['a report target as an object', { method: 'POST', path: '/reports', body: { targetUserId: { id: 'x' }, reasonCode: 'spam' } }, '请求内容格式不正确'],
    ['a ranking period outside the choices', { method: 'GET', path: '/rankings?period=week' }, '请求内容格式不正确'],
    ['a friend request direction outside the choices', { method: 'GET', path: '/friend-requests?direction=sideways' }, '请求内容格式不正确'],
    ['a gift record direction outside the choices', { method: 'GET', path: '/gifts/records?direction=up' }, '请求内容格式不正确'],
    ['a guild type outside the choices', { method: 'GET', path: '/guilds?type=team' }, '请求内容格式不正确'],
    ['a recruitment feed mode outside the choices', { method: 'GET', path: '/guild-recruitments?type=guild&mode=hot' }, '请求内容格式不正确'],
    ['page zero', { method: 'GET', path: '/conversations?page=0' }, '请求参数超出范围'],
    ['a page of 1000 rows', { method: 'GET', path: '/conversations?pageSize=1000' }, '请求参数超出范围'],
    // Fields a user types keep the words of their page.
    ['a nickname past the editor limit', { method: 'PUT', path: '/me', body: { nickname: '长'.repeat(13) } }, '昵称过长，最多12字'],
    ['a blank recruitment text', { method: 'PUT', path: `/guilds/${ownGuild}/recruitment?type=guild`, body: { content: '  ', imageUrls: [] } }, '请填写招募内容'],
    ['a room password as a number', { method: 'POST', path: `/rooms/${seededRoom}/enter-with-access`, body: { password: 123456 } }, '房间密码格式不正确'],
    ['an invitation past the dialog limit', { method: 'POST', path: `/rooms/${seededRoom}/enter-with-access`, body: { inviteToken: '1'.repeat(257) } }, '邀请口令过长，最多256字'],
    ['a blank promotion code', { method: 'POST', path: '/promotion/bind', body: { ...person, promotionCode: ' ' } }, '请填写绑定码'],
    ['a minor-mode switch without its password', { method: 'PUT', path: '/account/minor-mode', body: { enabled: true } }, '请输入4-6位数字密码'],
  ])('refuses %s in words that name no field, and answers afterwards', async (_name, request, message) => {
    const backend = await start();
    // Every request carries a valid token, so a refusal comes from the content and not from a
    // missing sign-in.
    const { accessToken: token } = await signIn(backend);
    // The presence of rawBody decides, not its truthiness, so even an empty raw text would be sent
    // as raw.
    const options = request.rawBody === undefined ? { token, body: request.body } : { token, rawBody: request.rawBody };
    const reply = await callApi(backend, request.method, request.path, options);
    // Both sides are lower-cased, so a message saying "PageSize" would still be caught for
    // pageSize.
    const answered = String(reply.body.message).toLowerCase();
    // Comparing the list of leaked names with an empty one makes a failure print the names
    // themselves.
    expect(wireNames(request).filter((name) => answered.includes(name.toLowerCase()))).toEqual([]);
    // The whole reply is compared, so an extra property carrying details would fail the test as
    // well.
    expect(reply).toEqual({ status: 400, body: { code: 400, message } });
    // The same session must still work: a bad request may neither stop the backend nor end the
    // sign-in.
    expect((await callApi(backend, 'GET', '/wallet', { token })).status).toBe(200);
  });
});
