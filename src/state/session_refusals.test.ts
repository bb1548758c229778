/*
 * Checks the texts that the store's phone-change and account-cancellation calls return: null for
 * success, some words for a refusal. Each test takes a store with user-a already signed in,
 * scripts one backend reply on the fake API and reads the returned text. The last two hold the
 * phone-change reply back with a deferred promise, so that the session can change between the
 * request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore } from './testing/store_fixtures';

/**
 * Begins the session directly, with no login request. That runs the session-begin hooks, so the
 * empty dressItems reply is put in place before it.
 */
function signedIn() {
  const harness = createTestStore();
  harness.fake.on('dressItems', () => Promise.resolve([]));
  harness.store._beginAuthenticatedSession(appUser({ id: 'user-a', phoneNumber: '13800000001' }));
  return harness;
}

describe('a refusal always answers words, so a page never mistakes it for success', () => {
  // A message of two blanks is empty once trimmed, so refusalText swaps in the fallback, while
  // '发送太频繁' passes unchanged. The last row also has an empty message, yet gives null because the
  // success flag is looked at first.
  it.each([
    ['a reply without success and a blank message', () => Promise.resolve(new OperationResult('  ', false)), '验证码发送失败'],
    ['a reply without success and its own message', () => Promise.resolve(new OperationResult('发送太频繁', false)), '发送太频繁'],
    ['a backend error with a blank message', () => Promise.reject(new ApiException(' ')), '验证码发送失败'],
    ['a reply with success', () => Promise.resolve(new OperationResult('', true)), null],
  ])('the phone-change code: %s', async (_case, reply, answer) => {
    const { store, fake } = signedIn();
    fake.on('sendChangePhoneCode', reply);
    expect(await store.sendChangePhoneCode('13900000002')).toBe(answer);
  });

  it.each([
    ['a reply without success and a blank message', () => Promise.resolve(new OperationResult('', false)), '账号注销失败'],
    ['a backend error with a blank message', () => Promise.reject(new ApiException('')), '账号注销失败'],
    ['a reply without success and its own message', () => Promise.resolve(new OperationResult('请先处理未完成订单', false)), '请先处理未完成订单'],
  ])('the cancellation: %s keeps the account signed in', async (_case, reply, answer) => {
    const { store, fake } = signedIn();
    fake.on('cancelAccount', reply);
    expect(await store.cancelAccount()).toBe(answer);
    expect(store.user?.id).toBe('user-a');
  });

  it('a phone change refused with a blank message answers its fallback', async () => {
    const { store, fake } = signedIn();
    fake.on('changePhone', () => Promise.reject(new ApiException('')));
    expect(await store.changePhone('123456', '13900000002')).toBe('手机号修改失败');
  });
});

describe('a phone change applies its reply only to the account that sent it', () => {
  it('after a sign-out meanwhile the reply is dropped and the page is told the session changed', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<ReturnType<typeof appUser>>();
    fake.on('changePhone', () => reply.promise);
    // Not awaited: the call has already noted user-a and the current generation by the time the
    // sign-out runs, and its reply is checked against both.
    const changing = store.changePhone('123456', '13900000002');
    await store.signOut();
    reply.resolve(appUser({ id: 'user-a', phoneNumber: '13900000002' }));
    expect(await changing).toBe('登录状态已变更');
    expect(store.user).toBeNull();
  });

  it('after another account signed in meanwhile that account keeps its own number', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<ReturnType<typeof appUser>>();
    fake.on('changePhone', () => reply.promise);
    const changing = store.changePhone('123456', '13900000002');
    // Begins user-b without signing user-a out, so both the id and the generation differ from
    // those changePhone noted.
    store._beginAuthenticatedSession(appUser({ id: 'user-b', phoneNumber: '13700000003' }));
    reply.resolve(appUser({ id: 'user-a', phoneNumber: '13900000002' }));
    expect(await changing).toBe('登录状态已变更');
    expect([store.user?.id, store.user?.phoneNumber]).toEqual(['user-b', '13700000003']);
  });
});
