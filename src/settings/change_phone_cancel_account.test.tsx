/*
 * Tests the change-phone and cancel-account screens through the rendered page, finding elements by
 * data-key and replacing the runtime with mock functions. In both runtimes a null answer means
 * success and a text means a refusal to be shown. Each group has a helper that renders its screen
 * and returns the mocks for later checks. Tests of the countdown use fake timers, and tests of a
 * running request hold the answer back with a deferred promise.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { deferred } from '../../tests/support/deferred';
import { appUser } from '../state/testing/store_fixtures';
import { CancelAccountScreen } from './cancel_account_screen';
import { ChangePhoneScreen, codeButtonLabel, newPhoneProblem, type ChangePhoneRuntime } from './change_phone_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Searches the whole document, so it also finds dialogs and notices drawn outside the screen's own
 * element. It gives null when nothing matches, which the tests use to prove absence.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => document.querySelector<E>(`[data-key="${key}"]`);
const tap = (key: string) => fireEvent.click(byKey(key)!);
/**
 * Sets the whole value in one change event, like a paste and not like single key presses.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });

// Runs after failed tests too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers());

describe('the new phone number rule', () => {
  // Covers the accepted form, wrong second digits (12, 10), one digit too few and one too many, a
  // letter, and the current number.
  it.each([
    ['13900000002', null],
    [' 13900000002 '.trim(), null],
    ['12900000002', '请输入正确的新手机号'],
    ['10900000002', '请输入正确的新手机号'],
    ['1390000000', '请输入正确的新手机号'],
    ['139000000021', '请输入正确的新手机号'],
    ['1390000000a', '请输入正确的新手机号'],
    ['13800000001', '新手机号不能与当前手机号相同'],
  ])('%s: %s', (phone, problem) => {
    // The current number is passed with spaces around it, so the last row passes only if the rule
    // trims it before comparing.
    expect(newPhoneProblem(phone, ' 13800000001 ')).toBe(problem);
  });

  // The first row has 0 seconds left and still reads as sending, so sending takes precedence over
  // the countdown.
  it.each([
    [true, 0, '发送中'],
    [false, 60, '60S'],
    [false, 1, '1S'],
    [false, 0, '获取验证码'],
  ])('the code button reads, while sending %s with %i s left, %s', (sending, left, label) => {
    expect(codeButtonLabel(sending, left)).toBe(label);
  });
});

/**
 * Both requests succeed unless overridden. The overrides are spread last, so a test can replace
 * one request and keep the other mock.
 */
function phoneRuntime(overrides: Partial<ChangePhoneRuntime> = {}) {
  const runtime = {
    user: appUser({ phoneNumber: '13800000001' }),
    sendChangePhoneCode: vi.fn<ChangePhoneRuntime['sendChangePhoneCode']>(() => Promise.resolve(null)),
    changePhone: vi.fn<ChangePhoneRuntime['changePhone']>(() => Promise.resolve(null)),
    ...overrides,
  };
  // Wrapped in the notice host because the success message is looked for as a notice, outside the
  // form's own message line.
  render(
    <TransientNoticeHost>
      <ChangePhoneScreen runtime={runtime} />
    </TransientNoticeHost>,
  );
  return runtime;
}

describe('the change-phone page', () => {
  it('a sent code starts a 60 s countdown that ends with the button usable again', async () => {
    // Must come before the code is sent, otherwise the countdown would start on the real clock.
    vi.useFakeTimers();
    const runtime = phoneRuntime();
    type('change-phone-number', ' 13900000002 ');
    tap('change-phone-send-code');
    await settleRendered();
    // The number was typed with spaces and must reach the runtime without them.
    expect(runtime.sendChangePhoneCode).toHaveBeenCalledWith('13900000002');
    expect([byKey('change-phone-send-code')?.textContent, byKey('change-phone-message')?.textContent, byKey<HTMLButtonElement>('change-phone-send-code')?.disabled]).toEqual(['60S', '验证码已发送', true]);
    // 60 − 59 leaves 1 second; the next 1,000 ms bring it to 0, where the label returns and the
    // button is enabled again.
    act(() => void vi.advanceTimersByTime(59_000));
    expect(byKey('change-phone-send-code')?.textContent).toBe('1S');
    act(() => void vi.advanceTimersByTime(1_000));
    expect([byKey('change-phone-send-code')?.textContent, byKey<HTMLButtonElement>('change-phone-send-code')?.disabled]).toEqual(['获取验证码', false]);
  });

  // Country prefixes with + or 00, inner spaces and full-width digits must all reduce to the same
  // 11 digits.
  it.each([
    ['+86 139 0000 0002', '13900000002'],
    ['0086 13900000002', '13900000002'],
    ['１３９００００００02', '13900000002'],
  ])('a pasted "%s" is sent as %s', async (pasted, number) => {
    const runtime = phoneRuntime();
    type('change-phone-number', pasted);
    // The field itself already holds the reduced number before anything is sent, so the user sees
    // what will go out.
    expect(byKey<HTMLInputElement>('change-phone-number')?.value).toBe(number);
    tap('change-phone-send-code');
    await settleRendered();
    expect(runtime.sendChangePhoneCode).toHaveBeenCalledWith(number);
  });

  // Either text counts as a failure: it is shown unchanged and the button keeps its normal label,
  // so the user can ask again at once.
  it.each([
    ['a refusal with its words', '发送太频繁'],
    ['a blank refusal turned into its fallback by the store', '验证码发送失败'],
  ])('%s starts no countdown', async (_case, answer) => {
    vi.useFakeTimers();
    phoneRuntime({ sendChangePhoneCode: () => Promise.resolve(answer) });
    type('change-phone-number', '13900000002');
    tap('change-phone-send-code');
    await settleRendered();
    expect([byKey('change-phone-send-code')?.textContent, byKey('change-phone-message')?.textContent]).toEqual(['获取验证码', answer]);
  });

  // The first two rows carry a filled code, so only the number can be at fault; the third has a
  // valid number and a code of spaces, which counts as empty.
  it.each([
    ['the current number', '13800000001', '123456', '新手机号不能与当前手机号相同'],
    ['a malformed number', '12800000001', '123456', '请输入正确的新手机号'],
    ['an empty code', '13900000002', '  ', '请输入验证码'],
  ])('submitting %s is refused before any request', async (_case, phone, code, message) => {
    const runtime = phoneRuntime();
    type('change-phone-number', phone);
    type('change-phone-code', code);
    tap('change-phone-submit');
    await settleRendered();
    expect(byKey('change-phone-message')?.textContent).toBe(message);
    expect(runtime.changePhone).not.toHaveBeenCalled();
  });

  it('a successful change ends the countdown, empties the code, keeps the number and tells the user', async () => {
    vi.useFakeTimers();
    const runtime = phoneRuntime();
    type('change-phone-number', '13900000002');
    tap('change-phone-send-code');
    await settleRendered();
    type('change-phone-code', ' 123456 ');
    tap('change-phone-submit');
    await settleRendered();
    // The code comes first and the number second, and the code has lost its spaces.
    expect(runtime.changePhone).toHaveBeenCalledWith('123456', '13900000002');
    // No time was advanced, so the label can only be back because the success itself ended the
    // countdown.
    expect([byKey('change-phone-send-code')?.textContent, byKey<HTMLInputElement>('change-phone-code')?.value, byKey<HTMLInputElement>('change-phone-number')?.value]).toEqual(['获取验证码', '', '13900000002']);
    expect(document.body.textContent).toContain('手机号修改成功');
  });

  it('while a code is being sent the confirmation does nothing', async () => {
    // Held open so that the submit tap falls inside the sending phase.
    const sending = deferred<string | null>();
    const runtime = phoneRuntime({ sendChangePhoneCode: () => sending.promise });
    type('change-phone-number', '13900000002');
    type('change-phone-code', '123456');
    tap('change-phone-send-code');
    // Number and code are both filled in, so nothing but the running send can hold this back.
    tap('change-phone-submit');
    await settleRendered();
    expect(runtime.changePhone).not.toHaveBeenCalled();
    // Lets the pending send finish inside the test, so no state update arrives after it.
    sending.resolve(null);
    await settleRendered();
  });
});

/**
 * The answer is a function, so each request gets its own promise. The default user has a balance
 * and a premium number, so both named figures appear in the dialog.
 */
function cancelPage(answer: () => Promise<string | null>, user = appUser({ balance: 1280, prettyNumber: '888888' })) {
  const leave = vi.fn();
  const runtime = { cancelAccount: vi.fn(answer), user };
  render(<CancelAccountScreen runtime={runtime} leaveForLogin={leave} />);
  return { runtime, leave };
}

describe('the cancel-account page', () => {
  it('the page button only opens the question; nothing is sent until the dialog confirms', async () => {
    const { runtime, leave } = cancelPage(() => Promise.resolve(null));
    tap('cancel-account-open');
    // The dialog is open and no request has gone out yet; the count becomes 1 only after the
    // confirm tap.
    expect([byKey('cancel-account-dialog') !== null, runtime.cancelAccount.mock.calls.length]).toEqual([true, 0]);
    tap('cancel-account-confirm');
    await settleRendered();
    expect([runtime.cancelAccount.mock.calls.length, leave.mock.calls.length]).toEqual([1, 1]);
  });

  it('the question names what cannot come back: the balance, the decorations, the premium number, and the rooms and guilds passing on', () => {
    cancelPage(() => Promise.resolve(null));
    tap('cancel-account-open');
    // Compares the full list, so a missing, added or reordered line fails.
    expect([...byKey('cancel-account-losses')!.querySelectorAll('li')].map((line) => line.textContent)).toEqual([
      '账户中的 1280 雾晶余额将清零，无法退还',
      '已拥有的装扮全部失效，无法恢复',
      '靓号 888888 将被收回',
      '你创建的房间和公会将转交给其他成员，无人接手时解散',
    ]);
  });

  it('without a premium number the question still names one being taken, in general words', () => {
    cancelPage(() => Promise.resolve(null), appUser({ balance: 0, prettyNumber: null }));
    tap('cancel-account-open');
    expect(byKey('cancel-account-losses')?.textContent).toContain('已拥有的靓号将被收回');
    // A balance of 0 is still stated as a figure, because the user is known; the general wording
    // is for a null user.
    expect(byKey('cancel-account-losses')?.textContent).toContain('账户中的 0 雾晶余额将清零');
  });

  it('while the request runs both buttons read 提交中, neither they nor the backdrop react, and 取消 still closes it', async () => {
    const reply = deferred<string | null>();
    const { runtime, leave } = cancelPage(() => reply.promise);
    tap('cancel-account-open');
    tap('cancel-account-confirm');
    expect([byKey('cancel-account-confirm')?.textContent, byKey('cancel-account-open')?.textContent]).toEqual(['提交中', '提交中']);
    // A second confirm tap and a backdrop tap, both while the answer is pending: the dialog must
    // stay and the request count must remain 1.
    tap('cancel-account-confirm');
    tap('dialog-backdrop');
    expect([byKey('cancel-account-dialog') !== null, runtime.cancelAccount.mock.calls.length]).toEqual([true, 1]);
    tap('cancel-account-dismiss');
    expect(byKey('cancel-account-dialog')).toBeNull();
    // The refusal arrives after the dialog was dismissed and must still show on the page, since
    // dismissing does not withdraw the request.
    reply.resolve('请先处理未完成订单');
    await settleRendered();
    expect([byKey('cancel-account-error')?.textContent, leave.mock.calls.length]).toEqual(['请先处理未完成订单', 0]);
  });

  it.each([['账号注销失败'], ['请先处理未完成订单']])('a refusal (%s) closes the dialog, shows the words and allows a second try at once', async (answer) => {
    const { runtime, leave } = cancelPage(() => Promise.resolve(answer));
    tap('cancel-account-open');
    tap('cancel-account-confirm');
    await settleRendered();
    expect([byKey('cancel-account-dialog'), byKey('cancel-account-error')?.textContent, leave.mock.calls.length]).toEqual([null, answer, 0]);
    // The second round proves that a refusal releases the lock: with the lock still held the
    // dialog would open but the count would stay at 1.
    tap('cancel-account-open');
    tap('cancel-account-confirm');
    await settleRendered();
    expect(runtime.cancelAccount).toHaveBeenCalledTimes(2);
  });
});
