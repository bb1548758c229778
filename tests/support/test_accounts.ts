import { randomInt, randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { chromiumExecutable, quietChromiumArgs } from './chromium';

/**
 * Fresh accounts, rooms and balances made through the backend's own API, so browser tests run side by side on
 * one backend and never touch the seeded demo users. The test backend answers every SMS code with 123456.
 */
export const apiPath = '/api/v1/app';
export const testSmsCode = '123456';
const consentKey = 'corvane.privacy_consent_version_2026_09_07';

export type TestAccount = {
  readonly phoneNumber: string;
  readonly userId: string;
  readonly displayId: string;
  readonly accessToken: string;
  readonly refreshToken: string;
};

/** A mainland mobile number no other test is using: 13x–19x and eight random digits. */
export function freshPhoneNumber(): string {
  const second = ['3', '5', '6', '7', '8', '9'][randomInt(6)];
  return `1${second}${randomInt(10)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

type Reply = Awaited<ReturnType<APIRequestContext['post']>>;

/** The reply's `data`; the test fails with the backend's own message when the call was refused. */
async function dataOf<T>(reply: Reply, what: string): Promise<T> {
  const text = await reply.text();
  expect(reply.ok(), `${what}: HTTP ${reply.status()} ${text}`).toBe(true);
  const envelope = JSON.parse(text) as { code?: number; message?: string; data: T };
  expect(envelope.code ?? 0, `${what}: ${envelope.message ?? ''}`).toBe(0);
  return envelope.data;
}

const bearer = (account: TestAccount) => ({ Authorization: `Bearer ${account.accessToken}` });

/** A new account signed in by SMS with a fresh number (seeded numbers are refused, so nobody borrows them by accident). */
export async function createAccount(request: APIRequestContext, phoneNumber = freshPhoneNumber()): Promise<TestAccount> {
  if (/^138000000\d\d$/.test(phoneNumber)) throw new Error('createAccount makes fresh accounts; the demo numbers belong to the seed.');
  await dataOf(await request.post(`${apiPath}/auth/sms/send`, { data: { phoneNumber, scene: 'login' } }), 'sms send');
  const login = await dataOf<{ accessToken: string; refreshToken: string; user: { id: string; displayId: string } }>(
    await request.post(`${apiPath}/auth/sms/login`, { data: { phoneNumber, code: testSmsCode, deviceId: `browser-test-${randomUUID()}`, platform: 'android', appVersion: '1.0.60' } }),
    'sms login',
  );
  const account = { phoneNumber, userId: String(login.user.id), displayId: String(login.user.displayId), accessToken: login.accessToken, refreshToken: login.refreshToken };
  madeBy(request).accounts.push(account);
  return account;
}

// The simulated recharge takes custom amounts of 10 to 50,000; package amounts come with a bonus, so they are
// split to keep the balance exact.
const rechargeMinimum = 10;
const rechargeMaximum = 50_000;
const packageAmounts = new Set([60, 300, 980, 1980, 6480]);

/** The recharge amounts that add exactly `amount` (at least 10) without any package bonus. */
export function rechargeSteps(amount: number): number[] {
  if (!Number.isInteger(amount) || amount < rechargeMinimum) throw new RangeError(`a top-up is a whole amount of at least ${rechargeMinimum}`);
  const steps: number[] = [];
  let left = amount;
  while (left > 0) {
    let step = Math.min(left, rechargeMaximum);
    // Never leave a remainder the recharge would refuse.
    if (left - step > 0 && left - step < rechargeMinimum) step -= rechargeMinimum;
    steps.push(step);
    left -= step;
  }
  return steps.flatMap((step) => (packageAmounts.has(step) ? [step - rechargeMinimum, rechargeMinimum] : [step]));
}

/** Adds `amount` 雾晶 to the account through the development backend's simulated recharge; answers the new balance. */
export async function topUpBalance(request: APIRequestContext, account: TestAccount, amount: number): Promise<number> {
  let balance = 0;
  for (const step of rechargeSteps(amount)) {
    const result = await dataOf<{ wallet: { balance: number } }>(
      await request.post(`${apiPath}/wallet/recharges/simulate`, { headers: bearer(account), data: { amount: step, provider: 'wechat', idempotencyKey: `test-top-up-${randomUUID()}` } }),
      'simulated recharge',
    );
    balance = result.wallet.balance;
  }
  return balance;
}

export type TestRoom = { readonly id: string; readonly roomNumber: string; readonly name: string; readonly conversationId: string };

export type TestRoomOptions = {
  name?: string;
  category?: '恋爱交友' | '游戏陪玩' | '游戏护航';
  capacity?: number;
  notice?: string;
  password?: string;
  /**
   * The owner enters it at once. A room list shows its first 20 rooms, occupied and hot ones first (older
   * before newer among equals), so a room a test opens from a list is occupied; with
   * `leaveTestRooms` after each test, only the rooms of the tests running beside it come before it.
   */
  occupied?: boolean;
};

/** A new room owned by the account. */
export async function createRoom(request: APIRequestContext, owner: TestAccount, options: TestRoomOptions = {}): Promise<TestRoom> {
  const name = options.name ?? `测试房${randomInt(1000, 10000)}`;
  const body = { name, category: options.category ?? '恋爱交友', capacity: options.capacity ?? 20, notice: options.notice ?? '', coverUrl: '', ...(options.password ? { password: options.password } : {}) };
  const room = await dataOf<{ id: string; roomNumber: string; name: string; conversationId: string }>(await request.post(`${apiPath}/rooms`, { headers: bearer(owner), data: body }), 'create room');
  madeBy(request).rooms.add(room.id);
  if (options.occupied === true) await enterRoomByApi(request, owner, room.id);
  return { id: room.id, roomNumber: room.roomNumber, name: room.name, conversationId: room.conversationId };
}

/**
 * Enters the room through the API, as the app's entry does. The member is inside either way: with voice, or,
 * on a backend that finds no Janus (the browser tests'), with the answer that the room opens without it.
 */
export async function enterRoomByApi(request: APIRequestContext, account: TestAccount, roomId: string): Promise<void> {
  madeBy(request).rooms.add(roomId);
  const reply = await request.post(`${apiPath}/rooms/${encodeURIComponent(roomId)}/enter`, { headers: bearer(account) });
  const body = (await reply.json()) as { errorCode?: string | null; message?: string };
  const outcome = reply.status() === 200 ? 'entered' : `${reply.status()} ${body.errorCode ?? ''}`;
  expect(['entered', '503 RTC_NOT_CONFIGURED'], `enter room: ${body.message ?? ''}`).toContain(outcome);
}

/** The accounts and rooms made through each request context (a test's `request` is its own). */
const made = new WeakMap<APIRequestContext, { accounts: TestAccount[]; rooms: Set<string> }>();

function madeBy(request: APIRequestContext) {
  let record = made.get(request);
  if (record === undefined) made.set(request, (record = { accounts: [], rooms: new Set() }));
  return record;
}

/**
 * `test.afterEach(leaveTestRooms)` in a file whose tests fill rooms: every account the test made through its
 * `request` leaves every room it made or entered through the API, and a room closes with its last member.
 * Left open, a test's rooms stay in the lists until the backend has missed their members for a minute, and
 * push the new rooms of the tests beside and after it past the lists' first 20. A leave that cannot be made
 * (an account cancelled by its test) has nothing to clean.
 */
export async function leaveTestRooms({ request }: { request: APIRequestContext }): Promise<void> {
  const record = made.get(request);
  if (record === undefined) return;
  made.delete(request);
  for (const roomId of record.rooms) {
    for (const account of record.accounts) await request.post(`${apiPath}/rooms/${encodeURIComponent(roomId)}/leave`, { headers: bearer(account) });
  }
}

/** Consent given and the account's session stored before the app's first script runs (once per tab). */
export async function signInPage(page: Page, account: TestAccount | null): Promise<void> {
  await page.addInitScript(
    ({ consentKey, tokens }) => {
      if (sessionStorage.getItem('test-account-seeded') === 'yes') return;
      sessionStorage.setItem('test-account-seeded', 'yes');
      localStorage.setItem(consentKey, 'true');
      if (tokens) {
        localStorage.setItem('corvane.api.accessToken', tokens.accessToken);
        localStorage.setItem('corvane.api.refreshToken', tokens.refreshToken);
      }
    },
    { consentKey, tokens: account ? { accessToken: account.accessToken, refreshToken: account.refreshToken } : null },
  );
}

/**
 * For tests that record: Chromium's fake microphone (a steady tone), no permission prompt, and sound that
 * may start without a tap. Use with `test.use(recordingBrowser)`.
 */
export const fakeMediaChromiumArgs = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

export const recordingBrowser = {
  // The whole launch options are replaced by `test.use`, so the executable is named again here.
  launchOptions: { executablePath: chromiumExecutable(), args: [...quietChromiumArgs, ...fakeMediaChromiumArgs] },
  permissions: ['microphone'],
};
