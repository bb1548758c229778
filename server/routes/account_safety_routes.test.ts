/*
 * Exercises guardian binding, minor mode, phone changes and feedback through requests to a started
 * backend. Each test obtains a backend, signs an account in, and works through a call helper that
 * carries that account's token. Codes sent by SMS are read back from the backend by phone number
 * and scene, so a test can finish a flow that needs one. Several tests read the state again after
 * a refusal, because the status alone would not show that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import type { Backend } from '../app';
import { ManualClock } from '../clock';
import { callApi, signIn, useBackend, type ApiReply } from '../test/backend_fixture';

const start = useBackend();

/**
 * Shared by the tests in this module and only counted up, so two numbers handed out here differ
 * even when the clock digits repeat.
 */
let nextNumber = 0;
/** A mainland number no seeded account holds. */
function freshNumber(): string {
  nextNumber += 1;
  // Eleven digits: 139, the last four digits of the millisecond clock, then the counter padded to
  // four. A clock value ending in 12345 and a counter of 7 give 13923450007. The counter must stay
  // below 10,000 or the number grows a digit.
  return `139${String(Date.now() % 10_000_000).padStart(4, '0').slice(-4)}${String(nextNumber).padStart(4, '0')}`;
}

/**
 * The default number is evaluated on each call, so two calls without a number give two separate
 * accounts. Pass a number to act as a seeded account.
 */
async function signedIn(backend: Backend, phoneNumber = freshNumber()) {
  const { accessToken, user } = await signIn(backend, phoneNumber);
  const call = (method: string, path: string, body?: unknown): Promise<ApiReply> => callApi(backend, method, path, { token: accessToken, body });
  return { call, phoneNumber, userId: user.id as string };
}

/**
 * The cast checks nothing at run time; a field missing from the data reads as undefined and shows
 * up in the expectation that uses it.
 */
const dataOf = (reply: ApiReply) => reply.body.data as Record<string, unknown>;

describe('the guardian and the account-safety record', () => {
  it('reads a bound guardian as "bound", with the masked number', async () => {
    const backend = await start();
    const { call } = await signedIn(backend);
    // The PIN set here is repeated in the bind request below, next to the code sent to the
    // guardian's phone.
    expect((await call('PUT', '/account/minor-mode', { enabled: true, pin: '1357' })).status).toBe(200);
    const guardian = freshNumber();
    expect((await call('POST', '/account/guardian/send-code', { phoneNumber: guardian, scene: 'guardian-bind' })).status).toBe(200);
    const bound = await call('POST', '/account/guardian/bind', { phoneNumber: guardian, code: backend.sms.lastCode(guardian, 'guardian-bind'), pin: '1357' });
    expect(bound.status).toBe(200);
    expect(dataOf(bound).guardianVerificationStatus).toBe('bound');
    // The pattern can fix the first three digits because fresh numbers start with 139. For
    // 13923450007 it accepts 139****0007.
    expect(dataOf(bound).guardianPhoneMasked).toMatch(/^139\*{4}\d{4}$/);
    // A second read through another route shows that the binding was stored and not merely echoed
    // in the bind reply.
    expect(dataOf(await call('GET', '/account/safety')).guardianVerificationStatus).toBe('bound');
  });

  it('sends no guardian code to the account’s own phone', async () => {
    const backend = await start();
    const { call, phoneNumber } = await signedIn(backend);
    // Taken before the request so that the comparison below detects a code sent despite the 400
    // reply.
    const sentBefore = backend.sms.lastCode(phoneNumber, 'guardian-bind');
    const reply = await call('POST', '/account/guardian/send-code', { phoneNumber, scene: 'guardian-bind' });
    expect([reply.status, reply.body.message]).toEqual([400, '监护人手机号不能与本账号相同']);
    expect(backend.sms.lastCode(phoneNumber, 'guardian-bind')).toBe(sentBefore);
  });

  it('holds minor mode on for the seeded account that age rules cover, and refuses turning it off', async () => {
    const backend = await start();
    // The number is given explicitly because the age rule must already apply to the account; a
    // fresh one is not forced, as the next test shows.
    const { call } = await signedIn(backend, '13800000007');
    const safety = dataOf(await call('GET', '/account/safety'));
    expect([safety.minorModeEnabled, safety.minorModeForced]).toEqual([true, true]);
    const off = await call('PUT', '/account/minor-mode', { enabled: false, pin: '2468' });
    expect([off.status, off.body.message]).toEqual([403, '未成年模式已按年龄规则强制开启，无法关闭']);
    // Reads the record again, since a 403 could still hide a change made before the refusal.
    expect(dataOf(await call('GET', '/account/safety')).minorModeEnabled).toBe(true);
  });

  it('leaves other accounts free to turn minor mode off', async () => {
    const backend = await start();
    const { call } = await signedIn(backend);
    // Establishes the precondition: the mode is not forced, so the same PIN that turns it on can
    // turn it off.
    expect(dataOf(await call('GET', '/account/safety')).minorModeForced).toBe(false);
    expect((await call('PUT', '/account/minor-mode', { enabled: true, pin: '1357' })).status).toBe(200);
    expect(dataOf(await call('PUT', '/account/minor-mode', { enabled: false, pin: '1357' })).minorModeEnabled).toBe(false);
  });
});

describe('a phone change to the number the account already has', () => {
  it.each([
    ['the code request', '/auth/phone/send-change', false],
    ['the change itself', '/auth/phone/change', true],
  ])('is refused by %s', async (_case, path, withCode) => {
    const backend = await start();
    const { call, phoneNumber } = await signedIn(backend);
    // No change code was requested in this test, so the row with a code expects the same-number
    // message and not a complaint about the code. That pins the number comparison as the error
    // reported first.
    const reply = await call('POST', path, withCode ? { phoneNumber, code: '123456' } : { phoneNumber });
    expect([reply.status, reply.body.message]).toEqual([400, '新手机号不能与当前手机号相同']);
  });

  it('is refused when another account took the number after the code was sent, and one phone stays on one account', async () => {
    // A clock moved by hand lets the test put 61 seconds between sign-ins without waiting.
    const clock = new ManualClock();
    const backend = await start({ clock });
    const { call, phoneNumber, userId } = await signedIn(backend);
    const next = freshNumber();
    expect((await call('POST', '/auth/phone/send-change', { phoneNumber: next })).status).toBe(200);
    const code = backend.sms.lastCode(next, 'change-phone');
    // Meanwhile the number signs in for the first time, as an account of its own.
    clock.advance(61_000);
    const other = await signIn(backend, next);

    // The code is the one really sent to this number for the change, so the 409 comes from the new
    // owner and not from a made-up code.
    const change = await call('POST', '/auth/phone/change', { phoneNumber: next, code });
    expect([change.status, change.body.message]).toEqual([409, '该手机号已被其他账号使用']);
    clock.advance(61_000);
    // Both numbers are signed in again after the refusal: the contested one must still lead to the
    // other account, and the old one to the first account.
    expect((await signIn(backend, next)).user.id).toBe(other.user.id);
    clock.advance(61_000);
    expect((await signIn(backend, phoneNumber)).user.id).toBe(userId);
  });

  it('a new number with its code moves the account to it', async () => {
    const backend = await start();
    const { call, userId } = await signedIn(backend);
    const next = freshNumber();
    expect((await call('POST', '/auth/phone/send-change', { phoneNumber: next })).status).toBe(200);
    expect((await call('POST', '/auth/phone/change', { phoneNumber: next, code: backend.sms.lastCode(next, 'change-phone') })).status).toBe(200);
    // A sign-in with an unheld number would open a new account, so getting the first user id back
    // proves that the number moved.
    expect((await signIn(backend, next)).user.id).toBe(userId);
  });
});

describe('feedback', () => {
  // Runs the full upload: asks for a signed address, puts the bytes there with the headers it
  // returned, and gives back the public address that feedback refers to. The scope is a parameter
  // so that a test can produce a file unfit for feedback.
  async function upload(backend: Backend, call: (method: string, path: string, body?: unknown) => Promise<ApiReply>, scope = 'customer-attachment') {
    // The JPEG start and end markers with nothing between them, four bytes, which is also the size
    // declared when signing.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const sign = dataOf(await call('POST', '/uploads/sign', { fileName: 'shot.jpg', contentType: 'image/jpeg', scope, sizeBytes: bytes.length })) as { uploadUrl: string; headers: Record<string, string>; publicUrl: string };
    const put = await fetch(sign.uploadUrl, { method: 'PUT', headers: sign.headers, body: bytes });
    expect(put.status).toBeLessThan(300);
    void backend;
    return sign.publicUrl;
  }

  // The defaults form an acceptable request, so each case overrides only what it is about.
  const body = (overrides: Record<string, unknown> = {}) => ({ category: 'bug', content: '页面打不开了', contact: null, imageUrls: [], ...overrides });

  // The cases sit on both sides of the limits: 5 and 500 characters pass, 4 and 501 fail. The
  // padded text is 8 characters long but counts as 4 once trimmed.
  it.each([
    ['one of the five categories, 5 characters: kept', body({ content: '12345' }), 200],
    ['500 characters', body({ content: 'x'.repeat(500), category: 'other' }), 200],
    ['4 characters after trimming', body({ content: '  1234  ' }), 400],
    ['501 characters', body({ content: 'x'.repeat(501) }), 400],
    ['an unknown category', body({ category: 'praise' }), 400],
    ['an address of another site', body({ imageUrls: ['https://elsewhere.example/shot.jpg'] }), 400],
    ['a root-relative address', body({ imageUrls: ['/files/customer-attachment/abc.jpg'] }), 400],
  ])('%s answers %i', async (_case, request, status) => {
    const backend = await start();
    const { call } = await signedIn(backend);
    expect((await call('POST', '/feedback', request)).status).toBe(status);
  });

  it('keeps screenshots the user uploaded as customer attachments, and refuses another user\'s or another scope\'s', async () => {
    const backend = await start();
    const own = await signedIn(backend);
    const other = await signedIn(backend);
    const mine = await upload(backend, own.call);
    const theirs = await upload(backend, other.call);
    // Owned by the same user but uploaded under another scope, which separates the scope check
    // from the ownership check.
    const avatar = await upload(backend, own.call, 'profile-avatar');
    expect((await own.call('POST', '/feedback', body({ imageUrls: [mine] }))).status).toBe(200);
    expect((await own.call('POST', '/feedback', body({ imageUrls: [mine, theirs] }))).status).toBe(400);
    expect((await own.call('POST', '/feedback', body({ imageUrls: [avatar] }))).status).toBe(400);
    // Four copies of an acceptable address leave the count as the sole reason for refusal, and
    // show that duplicates are not merged first.
    expect((await own.call('POST', '/feedback', body({ imageUrls: [mine, mine, mine, mine] }))).status).toBe(400);
    // Just the first request left an entry. The mixed one stored nothing, not even its acceptable
    // address.
    expect(backend.db.accounts.feedback.map((entry) => entry.imageUrls)).toEqual([[mine]]);
  });
});
