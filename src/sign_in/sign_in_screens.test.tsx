/*
 * Renders the landing and phone login screens against a fake runtime and checks what the user
 * sees, what the runtime is asked to do and where navigation goes. showLanding and showPhone wrap
 * a screen in the notice host and hand back the fake, the recorded navigation calls and, for the
 * phone page, its draft. The tests then act through byKey, tap and type, which find elements by
 * their data-key. Replies that must stay pending are held by a promise the test resolves itself,
 * and countdowns run on fake timers that afterEach takes down again.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { LoginLandingScreen } from './login_landing_screen';
import { PhoneLoginDraft } from './phone_login_draft';
import { PhoneLoginScreen } from './phone_login_screen';
import { FakeSignInRuntime, recordingNavigation, runtimeConfigWith } from './testing/fake_sign_in_runtime';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Searches the whole document and returns the first match, so an earlier view has to be unmounted
 * before a second one with the same keys is read.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => document.querySelector<E>(`[data-key="${key}"]`);
const textOf = (key: string) => byKey(key)?.textContent ?? null;
const tap = (key: string) => fireEvent.click(byKey(key)!);
/**
 * Sets the whole value in one change event, as a paste would, instead of adding to what the field
 * holds.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });
/** A colour as the DOM reports an opaque one. */
const rgb = (value: number) => `rgb(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff})`;

/**
 * The default runtime has both sign-in methods on and its configuration loaded.
 */
function showLanding(runtime = new FakeSignInRuntime()) {
  const nav = recordingNavigation();
  render(
    <TransientNoticeHost>
      <LoginLandingScreen runtime={runtime} navigation={nav.navigation} />
    </TransientNoticeHost>,
  );
  return { runtime, ...nav };
}

/**
 * Default arguments are evaluated on each call, so every call gets its own draft object unless the
 * test passes one in to carry a form from one view to the next.
 */
function showPhone(runtime = new FakeSignInRuntime(), preview = false, draft = new PhoneLoginDraft()) {
  const nav = recordingNavigation();
  const view = render(
    <TransientNoticeHost>
      <PhoneLoginScreen runtime={runtime} navigation={nav.navigation} preview={preview} draft={draft} />
    </TransientNoticeHost>,
  );
  return { runtime, draft, view, ...nav };
}

// Runs after failed tests too, so fake timers from one test cannot freeze the clock of the next.
afterEach(() => vi.useRealTimers());

describe('the login landing page shows the methods of the configuration', () => {
  it('with both methods: the phone button first, WeChat in the secondary style, a 680 panel', () => {
    showLanding();
    // querySelectorAll returns elements in document order, so comparing the list checks which
    // button comes first and not just that both exist.
    const buttons = Array.from(document.querySelectorAll('[data-key="login-phone-button"], [data-key="login-wechat-button"]')).map((b) => b.getAttribute('data-key'));
    expect(buttons).toEqual(['login-phone-button', 'login-wechat-button']);
    // rgb drops the top alpha byte: 0xfff6f0de becomes "rgb(246, 240, 222)", the form in which the
    // DOM gives back the inline style.
    expect(byKey('login-wechat-button')?.style.background).toBe(rgb(0xfff6f0de));
    expect(byKey('login-panel')?.dataset.panelHeight).toBe('680');
    expect(textOf('login-phone-button')).toBe('手机号登录');
    expect(byKey('login-agreement-row')).not.toBeNull();
    expect(document.body.textContent).toContain('实时语音·竞技平衡·职业认证');
  });

  it('with WeChat alone: the primary style and a 560 panel', () => {
    showLanding(new FakeSignInRuntime(runtimeConfigWith({ weChat: true })));
    expect(byKey('login-phone-button')).toBeNull();
    expect(byKey('login-wechat-button')?.style.background).toBe(rgb(0xff195445));
    expect(byKey('login-panel')?.dataset.panelHeight).toBe('560');
  });

  it('with neither: loading text until the load ends, then a retry that follows the reload', () => {
    // No configuration and loaded false stand for a load that is still running.
    const runtime = new FakeSignInRuntime(null, false);
    showLanding(runtime);
    expect(textOf('login-config-loading')).toBe('正在加载登录方式');
    expect(byKey('login-agreement-row')).toBeNull();

    // The load has ended with both methods off, which is what turns the loading text into the
    // retry button.
    act(() => runtime.setConfig(runtimeConfigWith({}), true));
    expect(textOf('login-config-retry')).toBe('重新加载登录方式');
    tap('login-config-retry');
    expect(runtime.reloadRuntimeConfig).toHaveBeenCalledTimes(1);

    // The fake's reload resolves without changing any state, so the test plays the reload by hand:
    // first cleared and not loaded, then a configuration with SMS on.
    act(() => runtime.setConfig(null, false));
    expect(textOf('login-config-loading')).toBe('正在加载登录方式');
    act(() => runtime.setConfig(runtimeConfigWith({ sms: true }), true));
    expect(byKey('login-phone-button')).not.toBeNull();
  });

  it('the phone button replaces the page by "p02"; the agreement links push "p50" and "p51"', () => {
    // The navigation only records, so the landing page stays rendered after the first tap and the
    // agreement links can still be tapped.
    const { calls } = showLanding();
    tap('login-phone-button');
    tap('login-user-agreement-link');
    tap('login-privacy-policy-link');
    expect(calls).toEqual([
      { pageId: 'p02', push: false },
      { pageId: 'p50', push: true },
      { pageId: 'p51', push: true },
    ]);
  });
});

describe('WeChat sign-in from the landing page', () => {
  it('without the agreement only reminds', () => {
    const { runtime } = showLanding();
    // The agreement box has not been ticked, so the tap must end in the notice and never reach the
    // runtime.
    tap('login-wechat-button');
    expect(textOf('transient-notice-text')).toBe('请先阅读并同意用户协议和隐私政策');
    expect(runtime.loginByWeChat).not.toHaveBeenCalled();
  });

  it('runs once however often it is tapped, then replaces the page by the home page', async () => {
    const runtime = new FakeSignInRuntime();
    // The mock's promise stores its resolve function here as soon as loginByWeChat is called.
    // Until the test calls finish, the sign-in stays pending and the busy state can be inspected.
    let finish: (error: string | null) => void = () => undefined;
    runtime.loginByWeChat.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { calls } = showLanding(runtime);
    tap('login-agreement-toggle');
    tap('login-wechat-button');
    // The first sign-in is still pending, so this second tap must be ignored.
    tap('login-wechat-button');
    expect(textOf('login-wechat-button')).toBe('微信登录中');
    expect(runtime.loginByWeChat).toHaveBeenCalledTimes(1);

    // Resolving inside an awaited act lets the code that waits on the promise run and its state
    // updates render before the next assertion.
    await act(() => Promise.resolve(finish(null)));
    expect(calls).toEqual([{ pageId: 'p16', push: false }]);
    expect(textOf('login-wechat-button')).toBe('微信登录');
  });

  it('shows the returned failure text as a notice and stays', async () => {
    const runtime = new FakeSignInRuntime();
    // A string from loginByWeChat is an error text; null would mean that the session began.
    runtime.loginByWeChat.mockResolvedValue('已取消微信登录');
    const { calls } = showLanding(runtime);
    tap('login-agreement-toggle');
    tap('login-wechat-button');
    await settleRendered();
    expect(textOf('transient-notice-text')).toBe('已取消微信登录');
    expect(calls).toEqual([]);
  });
});

describe('the phone login page', () => {
  it('shows the landing page in its place while SMS sign-in is off', () => {
    showPhone(new FakeSignInRuntime(runtimeConfigWith({ weChat: true })));
    expect(byKey('login-wechat-button')).not.toBeNull();
    expect(byKey('login-phone-input')).toBeNull();
  });

  // 12800000001 fails because its second digit is outside 3 to 9, and 1380000000 has only ten
  // digits. The letter in 1380000000a is not kept by the field, which leaves ten digits as well.
  it.each([
    [' 13800000001 ', null],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('a code request for %j: error %j', async (number, error) => {
    const { runtime } = showPhone();
    type('login-phone-input', number);
    tap('login-code-input-surface-action');
    await settleRendered();
    expect(textOf('login-error')).toBe(error ?? '');
    // mock.calls holds one argument list per call, so this checks both how often a code was
    // requested and for which number. A rejected number must cause no call at all.
    expect(runtime.api.sendSmsCode.mock.calls).toEqual(error === null ? [[number.trim()]] : []);
  });

  it('counts down from 60S after a sent code and ignores requests until it is back to "获取验证码"', async () => {
    // Faked before the page renders, so the countdown's start time and its ticks both come from
    // the clock the test advances.
    vi.useFakeTimers();
    const { runtime } = showPhone();
    type('login-phone-input', '13800000001');
    tap('login-code-input-surface-action');
    await settleRendered();
    expect(textOf('login-code-input-surface-action')).toBe('60S');
    // 59 of the 60 seconds pass, which leaves "1S" and a button that still ignores taps. The last
    // second below brings back the request label.
    act(() => void vi.advanceTimersByTime(59_000));
    expect(textOf('login-code-input-surface-action')).toBe('1S');
    tap('login-code-input-surface-action');
    expect(runtime.api.sendSmsCode).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(textOf('login-code-input-surface-action')).toBe('获取验证码');
    tap('login-code-input-surface-action');
    await settleRendered();
    expect(runtime.api.sendSmsCode).toHaveBeenCalledTimes(2);
  });

  it('keeps the number, the ticked box and the running countdown while an agreement is read elsewhere', async () => {
    vi.useFakeTimers();
    const first = showPhone();
    type('login-phone-input', '13800000001');
    tap('login-agreement-toggle');
    tap('login-code-input-surface-action');
    await settleRendered();
    act(() => void vi.advanceTimersByTime(5000));
    // The view goes away but its draft object lives on, and the draft is what the next view is
    // given.
    first.view.unmount();
    // Ten seconds on the agreement page: the countdown goes on meanwhile.
    act(() => void vi.advanceTimersByTime(10_000));
    // Five seconds ran before the unmount and ten after it, so the countdown must read 60 - 15 =
    // 45. A countdown that paused with the view would show 55.
    showPhone(first.runtime, false, first.draft);
    expect(byKey<HTMLInputElement>('login-phone-input')?.value).toBe('13800000001');
    expect(byKey('login-agreement-toggle')?.getAttribute('aria-checked')).toBe('true');
    expect(textOf('login-code-input-surface-action')).toBe('45S');
    tap('login-code-input-surface-action');
    expect(first.runtime.api.sendSmsCode).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(45_000));
    expect(textOf('login-code-input-surface-action')).toBe('获取验证码');
  });

  // Phone numbers lose separators, a country code and digits beyond eleven; codes lose everything
  // but digits and are cut to six, so 1234567 becomes 123456.
  it.each([
    ['login-phone-input', '138 0000-0001', '13800000001'],
    ['login-phone-input', '+86 138 0000 0001', '13800000001'],
    ['login-phone-input', '0086 13800000001', '13800000001'],
    ['login-phone-input', '１３８００００００01', '13800000001'],
    ['login-phone-input', '1380000000123', '13800000001'],
    ['login-code-input', ' 12-34 56 ', '123456'],
    ['login-code-input', '1234567', '123456'],
    ['login-code-input', '验证码12a', '12'],
  ])('%s keeps only the digits it can hold of "%s"', (key, typed, kept) => {
    const { draft } = showPhone();
    type(key, typed);
    expect(byKey<HTMLInputElement>(key)?.value).toBe(kept);
    // The cleaned value has to reach the draft too, since the draft is what refills the fields
    // when the page is shown again.
    expect(key === 'login-phone-input' ? draft.phoneNumber : draft.code).toBe(kept);
  });

  it('keeps the form across a reload of the page, and forgets it after the sign-in', async () => {
    // Only the interval functions and Date are faked; setTimeout stays real. The clock is never
    // advanced here, so the countdown still reads "60S" after the reload.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // A map in the role of the tab's storage. getItem gives null for a missing key, as Web Storage
    // does, and the map's size later shows whether anything was left behind.
    const tab = new Map<string, string>();
    const storage = { getItem: (k: string) => tab.get(k) ?? null, setItem: (k: string, v: string) => void tab.set(k, v), removeItem: (k: string) => void tab.delete(k) };
    const first = showPhone(new FakeSignInRuntime(), false, new PhoneLoginDraft(() => Date.now(), storage));
    type('login-phone-input', '13800000001');
    tap('login-agreement-toggle');
    tap('login-code-input-surface-action');
    await settleRendered();
    type('login-code-input', '1234');
    first.view.unmount();

    // A reload: a new draft over the same tab's storage.
    const reloaded = showPhone(first.runtime, false, new PhoneLoginDraft(() => Date.now(), storage));
    expect(byKey<HTMLInputElement>('login-phone-input')?.value).toBe('13800000001');
    expect(byKey<HTMLInputElement>('login-code-input')?.value).toBe('1234');
    expect(byKey('login-agreement-toggle')?.getAttribute('aria-checked')).toBe('true');
    expect(textOf('login-code-input-surface-action')).toBe('60S');

    type('login-code-input', '123456');
    // The box is still ticked from the restored form, so the sign-in goes through without another
    // tap on it. Success must empty both the draft and the stored copy.
    tap('login-submit-button');
    await settleRendered();
    expect(reloaded.draft.phoneNumber).toBe('');
    expect(tab.size).toBe(0);
  });

  it('forgets the form once the user signed in', async () => {
    const { draft } = showPhone();
    type('login-phone-input', '13800000001');
    type('login-code-input', '123456');
    tap('login-agreement-toggle');
    // The fake's loginBySms resolves to null by default, which counts as a successful sign-in and
    // leads to the form being cleared.
    tap('login-submit-button');
    await settleRendered();
    expect(draft).toMatchObject({ phoneNumber: '', code: '', agreed: false, countdownEndsAtMs: null });
  });

  it('reads "发送中" while the code is being sent', async () => {
    const runtime = new FakeSignInRuntime();
    // Receives the resolve function once sendSmsCode is called, which keeps the request open while
    // the "发送中" label and the ignored second tap are checked.
    let answer: (result: OperationResult) => void = () => undefined;
    runtime.api.sendSmsCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    showPhone(runtime);
    type('login-phone-input', '13800000001');
    tap('login-code-input-surface-action');
    expect(textOf('login-code-input-surface-action')).toBe('发送中');
    tap('login-code-input-surface-action');
    expect(runtime.api.sendSmsCode).toHaveBeenCalledTimes(1);
    // The countdown starts with the successful reply and not with the tap, so "60S" appears only
    // now.
    await act(() => Promise.resolve(answer(new OperationResult('ok', true))));
    expect(textOf('login-code-input-surface-action')).toBe('60S');
  });

  // A code request can fail in three ways: a reply whose flag is false, an ApiException and any
  // other error. The first two show their own text; the last shows a fixed one, so "network down"
  // never reaches the user.
  it.each([
    ['a refusal in the reply', () => Promise.resolve(new OperationResult('验证码发送过于频繁，请稍后再试', false)), '验证码发送过于频繁，请稍后再试'],
    ['a backend failure', () => Promise.reject(new ApiException('服务繁忙', { code: 503 })), '服务繁忙'],
    ['any other failure', () => Promise.reject(new TypeError('network down')), '验证码发送失败'],
  ])('%s shows its text and leaves the code button ready', async (_case, reply, message) => {
    const runtime = new FakeSignInRuntime();
    runtime.api.sendSmsCode.mockImplementation(reply);
    showPhone(runtime);
    type('login-phone-input', '13800000001');
    tap('login-code-input-surface-action');
    await settleRendered();
    expect(textOf('login-error')).toBe(message);
    // A failed request must not start the countdown, or the user would have to wait before trying
    // again.
    expect(textOf('login-code-input-surface-action')).toBe('获取验证码');
    // Typing clears the error line.
    type('login-code-input', '1');
    expect(textOf('login-error')).toBe('');
  });

  it('the submit button is muted until both fields are filled', () => {
    showPhone();
    const color = () => byKey('login-submit-button')?.style.background;
    expect(color()).toBe(rgb(0xff75988f));
    expect((byKey('login-submit-button') as HTMLButtonElement).disabled).toBe(true);
    type('login-phone-input', '13800000001');
    // Spaces are not digits, so the code field stays empty and the button stays muted.
    type('login-code-input', '   ');
    expect(color()).toBe(rgb(0xff75988f));
    // Four digits are enough to light the button: it asks for a filled code field, not for all six
    // digits.
    type('login-code-input', '1234');
    expect(color()).toBe(rgb(0xff195445));
  });

  it('checks the number, then the agreement, before signing in', () => {
    const { runtime } = showPhone();
    // The number is one digit short and the box is unticked, so both checks would fail; the
    // number's error must be the one shown. Once the number is corrected, the agreement error
    // takes its place.
    type('login-phone-input', '1380000000');
    type('login-code-input', '1234');
    tap('login-submit-button');
    expect(textOf('login-error')).toBe('请输入正确的手机号');
    type('login-phone-input', '13800000001');
    tap('login-submit-button');
    expect(textOf('login-error')).toBe('请先阅读并同意用户协议和隐私协议');
    expect(runtime.loginBySms).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed code and number, showing the ring, and replaces the page by the home page', async () => {
    const runtime = new FakeSignInRuntime();
    // Holds the sign-in open so that the ring can be seen before the test lets it succeed.
    let finish: (error: string | null) => void = () => undefined;
    runtime.loginBySms.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { calls } = showPhone(runtime);
    type('login-phone-input', ' 13800000001 ');
    type('login-code-input', ' 123456 ');
    tap('login-agreement-toggle');
    tap('login-submit-button');
    expect(byKey('login-submit-loading')).not.toBeNull();
    // The code comes first and the number second. Both are strings, so the compiler would not
    // notice if they were swapped.
    expect(runtime.loginBySms).toHaveBeenCalledWith('123456', '13800000001');
    await act(() => Promise.resolve(finish(null)));
    expect(calls).toEqual([{ pageId: 'p16', push: false }]);
  });

  it('a refused sign-in shows the returned text and stays', async () => {
    const runtime = new FakeSignInRuntime();
    runtime.loginBySms.mockResolvedValue('验证码错误或已过期');
    const { calls } = showPhone(runtime);
    type('login-phone-input', '13800000001');
    type('login-code-input', '000000');
    tap('login-agreement-toggle');
    tap('login-submit-button');
    await settleRendered();
    expect(textOf('login-error')).toBe('验证码错误或已过期');
    // The ring must go after a refusal as well, not only after a success.
    expect(byKey('login-submit-loading')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('the back chevron replaces the page by the landing page', () => {
    const { calls } = showPhone();
    tap('phone-login-back-image');
    expect(calls).toEqual([{ pageId: 'p01', push: false }]);
  });
});

describe('the phone login preview ("p03")', () => {
  it('shows sample values, 23S without a timer, a checked agreement, and nothing responds', async () => {
    vi.useFakeTimers();
    // The configuration is null and not loaded, yet the form has to appear: the preview does not
    // depend on SMS sign-in being switched on.
    const { runtime } = showPhone(new FakeSignInRuntime(null, false), true);
    expect((byKey('login-phone-input') as HTMLInputElement).value).toMatch(/^1[3-9]\d{9}$/);
    expect((byKey('login-code-input') as HTMLInputElement).value).toMatch(/^\d{4}$/);
    expect((byKey('login-phone-input') as HTMLInputElement).readOnly).toBe(true);
    expect(textOf('login-code-input-surface-action')).toBe('23S');
    expect(byKey('login-agreement-toggle')?.getAttribute('aria-checked')).toBe('true');
    expect(byKey('login-submit-button')?.style.background).toBe(rgb(0xff195445));

    tap('login-code-input-surface-action');
    tap('login-submit-button');
    tap('login-agreement-toggle');
    // Five seconds would take a running countdown from 23 to 18, so an unchanged "23S" shows that
    // no timer is behind it.
    act(() => void vi.advanceTimersByTime(5000));
    await settleRendered();
    expect(textOf('login-code-input-surface-action')).toBe('23S');
    expect(byKey('login-agreement-toggle')?.getAttribute('aria-checked')).toBe('true');
    expect(runtime.api.sendSmsCode).not.toHaveBeenCalled();
    expect(runtime.loginBySms).not.toHaveBeenCalled();
  });
});
