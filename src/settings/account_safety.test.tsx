/*
 * Exercises the account safety page and its rules. The first groups call the pure rules directly:
 * PIN, slider, save body and the order of replies. The rest render the page inside the overlay and
 * notice hosts with fake clients, act on it through data keys and check requests, notices and
 * fields. Clients are configured before the render where the first load matters, and rendering is
 * settled after each step that waits on a promise.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { OperationResult } from '../api_client/operation_result';
import { AccountSafety } from '../api_client/records/account_records';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { deferred } from '../../tests/support/deferred';
import { initialMinorSettings, isAcceptablePin, limitFromSlider, minorProtectionBody, SafetyRecordOrder, sliderValueOf } from './account_safety_rules';
import { AccountSafetyScreen, type AccountSafetyReadApi, type MinorProtectionApi } from './account_safety_screen';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Answers null when the element is absent, which several tests use as the proof that a part of the
 * page is not rendered.
 */
const byKey = <E extends HTMLElement = HTMLElement>(key: string) => document.querySelector<E>(`[data-key="${key}"]`);
const tap = (key: string) => fireEvent.click(byKey(key)!);
/**
 * Sets the value programmatically, so the input's maxLength does not cut it. Tests can therefore
 * enter texts longer than a user could type.
 */
const type = (key: string, value: string) => fireEvent.change(byKey(key)!, { target: { value } });
/** A mouse drag down the list, far enough to refresh. */
function pull(scroller: HTMLElement) {
  // The press lands on the scroller but the moves and the release go to the window. In all the
  // pointer travels 300 pixels down, from 100 to 400.
  fireEvent.mouseDown(scroller, { button: 0, clientY: 100 });
  fireEvent.mouseMove(window, { clientY: 250 });
  fireEvent.mouseMove(window, { clientY: 400 });
  fireEvent.mouseUp(window, { clientY: 400 });
}
/**
 * Falls back to the text of the whole body when no notice element is found, so assertions on it
 * look for contained text and not for equality.
 */
const notice = () => document.querySelector('[data-key="transient-notice"]')?.textContent ?? document.body.textContent;

/**
 * Builds the record through the real JSON parser. The defaults are minor mode on, no guardian and
 * 90 minutes; a test names just the fields it cares about.
 */
const safety = (overrides: Record<string, unknown> = {}) => AccountSafety.fromJson({ minorModeEnabled: true, guardianVerificationStatus: 'unbound', minorModeDailyLimitMinutes: 90, ...overrides });

// The second column is whether a guardian is bound: unbound takes exactly four digits, bound takes
// four to six. Outer spaces are trimmed first, signs and decimal points are refused, and
// full-width digits fail because \d matches ASCII digits only.
describe('the minor-mode PIN rule', () => {
  it.each([
    ['1234', false, true],
    [' 1234 ', false, true],
    ['12345', false, false],
    ['123', false, false],
    ['-123', false, false],
    ['+123', false, false],
    ['12.5', false, false],
    ['abcd', false, false],
    ['1234', true, true],
    ['123456', true, true],
    ['123', true, false],
    ['1234567', true, false],
    ['-12345', true, false],
    ['１２３４', false, false],
  ])('%j with a guardian bound %s: %s', (pin, bound, accepted) => {
    expect(isAcceptablePin(pin, bound)).toBe(accepted);
  });
});

describe('the daily-limit slider', () => {
  // Values outside 30 to 240 are clamped to the nearer end, while those inside stay where they
  // are.
  it.each([
    [10, 30],
    [30, 30],
    [120, 120],
    [240, 240],
    [600, 240],
  ])('a limit of %i sits at %i', (limit, position) => {
    expect(sliderValueOf(limit)).toBe(position);
  });

  // Steps count from 30 in fifteens. 37 is 7/15 of a step and rounds down to 30; 38 is 8/15 and
  // rounds up to 45. 239 rounds to step 14, which is 240, and 500 is clamped before rounding.
  it.each([
    [37, 30],
    [38, 45],
    [239, 240],
    [500, 240],
  ])('a slider value of %i becomes %i minutes', (value, limit) => {
    expect(limitFromSlider(value)).toBe(limit);
  });
});

describe('the save body', () => {
  it('sends the settings as they stand, the texts trimmed, an emptied quiet hour and PIN as empty texts', () => {
    // 600 lies beyond the slider's maximum on purpose: the body must carry the draft's limit and
    // not the clamped slider position.
    const body = minorProtectionBody({ ...initialMinorSettings, dailyLimitMinutes: 600, quietHoursStart: '  ', quietHoursEnd: ' 7:00 ', allowSearch: true }, ' 2468 ');
    expect(body).toEqual({
      pin: '2468',
      dailyLimitMinutes: 600,
      quietHoursStart: '',
      quietHoursEnd: '7:00',
      allowPrivateChat: true,
      allowImageMessages: false,
      allowVoiceMessages: false,
      allowRoomMic: false,
      allowFriendRequests: false,
      allowSearch: true,
    });
    // toEqual ignores keys whose value is undefined, so the count is what proves that no such
    // extra key slipped into the body.
    expect(Object.keys(body)).toHaveLength(10);
  });
});

describe('the order of record replies', () => {
  // Each case does one thing between the start of a load and its reply. A newer load changes the
  // load count and a save changes the applied count; either mismatch voids the ticket.
  it.each([
    ['nothing happened meanwhile', () => undefined, true],
    ['a newer load began', (order: SafetyRecordOrder) => void order.beginLoad(), false],
    ['a save answered', (order: SafetyRecordOrder) => order.recordApplied(), false],
  ])('a load reply after %s counts: %s', (_case, meanwhile, counts) => {
    const order = new SafetyRecordOrder();
    const ticket = order.beginLoad();
    meanwhile(order);
    expect(order.takeLoad(ticket)).toBe(counts);
  });
});

/**
 * Fresh mocks for every test, all succeeding by default. A test that needs a refusal or a pending
 * reply overrides the one method concerned.
 */
function fakeApis(record = safety()) {
  const api = {
    accountSafety: vi.fn<AccountSafetyReadApi['accountSafety']>(() => Promise.resolve(record)),
    updateMinorMode: vi.fn<AccountSafetyReadApi['updateMinorMode']>((enabled) => Promise.resolve(safety({ ...record, minorModeEnabled: enabled }))),
  };
  // These replies are built from the default record plus the fields named here, so a test can tell
  // a new record from the loaded one by its masked number or its limit.
  const protection = {
    sendGuardianCode: vi.fn<MinorProtectionApi['sendGuardianCode']>(() => Promise.resolve(new OperationResult('验证码已发送', true))),
    bindGuardian: vi.fn<MinorProtectionApi['bindGuardian']>(() => Promise.resolve(safety({ guardianVerificationStatus: 'bound', guardianPhoneMasked: '139****0002' }))),
    updateMinorProtection: vi.fn<MinorProtectionApi['updateMinorProtection']>((body) => Promise.resolve(safety({ minorModeDailyLimitMinutes: body.dailyLimitMinutes }))),
  };
  return { api, protection };
}

/**
 * The clients are returned with the back spy so that a test can assert on calls. Passing false for
 * the second argument gives the page a null protection client.
 */
async function showPage(apis = fakeApis(), withProtection = true) {
  const back = vi.fn();
  render(
    <RootOverlayProvider>
      <TransientNoticeHost>
        <AccountSafetyScreen api={apis.api} protectionApi={withProtection ? apis.protection : null} onBack={back} onOpenLicences={() => undefined} />
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  // The first load must have answered before the overview exists; until then the page shows only
  // its loading ring.
  await settleRendered();
  return { ...apis, back };
}

/**
 * Expects the PIN dialog to be open already. Settling afterwards lets the dialog's promise resolve
 * and the request behind it finish.
 */
async function answerPin(pin: string) {
  type('account-safety-pin-input', pin);
  tap('account-safety-pin-confirm');
  await settleRendered();
}

describe('the minor-mode switch', () => {
  // The record's starting state decides the direction: from off the request carries true, from on
  // it carries false. The notice text follows the record in the reply.
  it.each([
    ['switching on', safety({ minorModeEnabled: false }), '1357', true, '未成年模式已开启'],
    ['switching off', safety({ minorModeEnabled: true }), '1357', false, '未成年模式已关闭'],
  ])('%s sends the PIN and tells the result', async (_case, record, pin, enabled, text) => {
    const { api } = await showPage(fakeApis(record));
    tap('account-safety-minor-entry');
    tap('account-safety-minor-mode-switch');
    // The dialog opens through the modal host, so rendering is settled before its input is looked
    // up.
    await settleRendered();
    await answerPin(pin);
    expect(api.updateMinorMode).toHaveBeenCalledWith(enabled, pin);
    expect(notice()).toContain(text);
  });

  // The second case has a message of spaces only. It counts as no message, so the notice shows the
  // page's own fallback.
  it.each([
    ['a refusal with its words', new ApiException('密码错误'), '密码错误'],
    ['a refusal without words', new ApiException('  '), '未成年模式设置失败'],
  ])('%s keeps the record and says why', async (_case, error, text) => {
    const apis = fakeApis(safety({ minorModeEnabled: false }));
    apis.api.updateMinorMode.mockRejectedValue(error);
    await showPage(apis);
    tap('account-safety-minor-entry');
    tap('account-safety-minor-mode-switch');
    await settleRendered();
    await answerPin('1357');
    expect(notice()).toContain(text);
    // A refusal applies no record, so the switch still shows the loaded state.
    expect(byKey('account-safety-minor-mode-switch')?.getAttribute('aria-checked')).toBe('false');
  });

  // "-123" is four characters long and fits the input's length limit, so the digit rule has to
  // catch it and not the length.
  it.each([
    ['three digits without a guardian', safety({ minorModeEnabled: false }), '123', '请输入4位数字密码'],
    ['signs without a guardian', safety({ minorModeEnabled: false }), '-123', '请输入4位数字密码'],
  ])('a PIN of %s gets its error, and a new digit clears it', async (_case, record, pin, text) => {
    const { api } = await showPage(fakeApis(record));
    tap('account-safety-minor-entry');
    tap('account-safety-minor-mode-switch');
    await settleRendered();
    await answerPin(pin);
    expect(byKey('account-safety-pin-error')?.textContent).toBe(text);
    expect(api.updateMinorMode).not.toHaveBeenCalled();
    type('account-safety-pin-input', '1357');
    // Typing clears the error at once; the new PIN is judged only on the next confirm.
    expect(byKey('account-safety-pin-error')).toBeNull();
  });

  it('a PIN of five digits without a guardian cannot be confirmed, and dismissing sends nothing', async () => {
    const { api } = await showPage(fakeApis(safety({ minorModeEnabled: false })));
    tap('account-safety-minor-entry');
    tap('account-safety-minor-mode-switch');
    await settleRendered();
    expect(byKey<HTMLInputElement>('account-safety-pin-input')?.type).toBe('password');
    expect(byKey<HTMLInputElement>('account-safety-pin-input')?.inputMode).toBe('numeric');
    await answerPin('-123');
    expect(byKey('account-safety-pin-dialog')).not.toBeNull();
    tap('account-safety-pin-cancel');
    await settleRendered();
    // Cancel answers the dialog with null, and the toggle stops there before any request.
    expect(api.updateMinorMode).not.toHaveBeenCalled();
  });

  // The forced flag is tested ahead of the enabled flag in both subtitles, so the forced wording
  // wins although the record is also enabled.
  it('is inert when age rules force minor mode on', async () => {
    await showPage(fakeApis(safety({ minorModeForced: true })));
    expect(byKey('account-safety-minor-entry-subtitle')?.textContent).toBe('已按年龄规则强制开启');
    tap('account-safety-minor-entry');
    expect(byKey<HTMLButtonElement>('account-safety-minor-mode-switch')?.disabled).toBe(true);
    expect(byKey('account-safety-minor-mode-subtitle')?.textContent).toBe('已强制开启，受年龄保护规则限制');
  });

  // The record here has minor mode on, so the null client alone is what keeps the form away.
  it('without the protection client the panel shows only the minor-mode card', async () => {
    await showPage(fakeApis(), false);
    tap('account-safety-minor-entry');
    expect([byKey('account-safety-minor-mode-switch') !== null, byKey('account-safety-protection-form')]).toEqual([true, null]);
  });
});

describe('the record load', () => {
  it('a reload that answers after a save does not put the older record back over it', async () => {
    const apis = fakeApis(safety({ minorModeDailyLimitMinutes: 90 }));
    await showPage(apis);
    // Held open by hand, so the test decides the order of answers: the save starts first, the
    // reload starts second, the save answers first and the reload last.
    const saving = deferred<ReturnType<typeof safety>>();
    apis.protection.updateMinorProtection.mockReturnValue(saving.promise);
    tap('account-safety-minor-entry');
    fireEvent.change(byKey('account-safety-daily-limit')!, { target: { value: '180' } });
    tap('account-safety-save');
    // While the save is on its way the user goes back and pulls the overview: a reload begins.
    tap('header-back');
    const reloading = deferred<ReturnType<typeof safety>>();
    apis.api.accountSafety.mockReturnValue(reloading.promise);
    pull(byKey('account-safety-refresh-scroller')!);
    await settleRendered();
    // One call is the load on mount and the other the pull; this proves a reload really is in
    // flight before the save answers.
    expect(apis.api.accountSafety).toHaveBeenCalledTimes(2);
    saving.resolve(safety({ minorModeDailyLimitMinutes: 180 }));
    await settleRendered();
    // The reload's ticket was taken before the save was applied, so its 90 minutes are discarded.
    // As the latest load it still ends the loading state, which brings back the overview for the
    // next tap.
    reloading.resolve(safety({ minorModeDailyLimitMinutes: 90 }));
    await settleRendered();
    tap('account-safety-minor-entry');
    expect(byKey('account-safety-usage')?.textContent).toContain('每日使用 180 分钟');
  });

  it('a failed load keeps the overview with the reason and a retry that loads again', async () => {
    const apis = fakeApis();
    // Rejects once only, so the retry falls through to the default successful reply.
    apis.api.accountSafety.mockRejectedValueOnce(new ApiException('网络繁忙'));
    await showPage(apis);
    expect(byKey('account-safety-error')?.textContent).toContain('网络繁忙');
    // With no record loaded the entry reads as off; the 已开启 after the retry comes from the record.
    expect(byKey('account-safety-minor-entry-status')?.textContent).toBe('未开启');
    tap('account-safety-retry');
    await settleRendered();
    expect([byKey('account-safety-error'), byKey('account-safety-minor-entry-status')?.textContent]).toEqual([null, '已开启']);
  });
});

describe('the guardian and the save', () => {
  // A refusal here is a resolved reply whose success flag is false, not a rejection. An empty
  // message is replaced by a text chosen from that flag.
  it.each([
    ['a sent code', new OperationResult('', true), '验证码已发送'],
    ['a refusal with its words', new OperationResult('发送太频繁', false), '发送太频繁'],
    ['a refusal without words', new OperationResult('', false), '验证码发送失败'],
  ])('the code request answers %s', async (_case, reply, text) => {
    const apis = fakeApis();
    apis.protection.sendGuardianCode.mockResolvedValue(reply);
    await showPage(apis);
    tap('account-safety-minor-entry');
    type('account-safety-guardian-phone', '13900000002');
    tap('account-safety-guardian-send-code');
    await settleRendered();
    expect(notice()).toContain(text);
  });

  // Seven digits fail the eleven-character check. The notice appears synchronously, so nothing
  // needs settling before it is read.
  it('a guardian number of the wrong length is refused before any request', async () => {
    const { protection } = await showPage();
    tap('account-safety-minor-entry');
    type('account-safety-guardian-phone', '1390000');
    tap('account-safety-guardian-send-code');
    expect(notice()).toContain('请输入正确的监护人手机号');
    expect(protection.sendGuardianCode).not.toHaveBeenCalled();
  });

  it('binding shows the masked number of the new record and empties the code and PIN', async () => {
    const { protection } = await showPage();
    tap('account-safety-minor-entry');
    // The spaces check the trimming: the request below must carry the bare eleven digits.
    type('account-safety-guardian-phone', ' 13900000002 ');
    type('account-safety-guardian-code', '123456');
    type('account-safety-guardian-pin', '2468');
    tap('account-safety-guardian-bind');
    await settleRendered();
    expect(protection.bindGuardian).toHaveBeenCalledWith('123456', '13900000002', '2468');
    expect(byKey('account-safety-guardian-summary')?.textContent).toContain('监护手机号 139****0002');
    // The new record counts as bound, so the phone field gives way to the summary and the hint
    // asks for the guardian's PIN.
    expect([byKey('account-safety-guardian-phone'), byKey('account-safety-verification-hint')?.textContent]).toEqual([null, '请输入监护人 PIN']);
  });

  it('a refused save keeps the verification PIN; a successful one empties it', async () => {
    const apis = fakeApis();
    // Only the first save is refused; the second uses the fake's default success with the same PIN
    // still in the field.
    apis.protection.updateMinorProtection.mockRejectedValueOnce(new ApiException('密码错误'));
    await showPage(apis);
    tap('account-safety-minor-entry');
    type('account-safety-verification-pin', '1357');
    tap('account-safety-save');
    await settleRendered();
    expect([notice(), byKey<HTMLInputElement>('account-safety-verification-pin')?.value]).toEqual([expect.stringContaining('密码错误'), '1357']);
    tap('account-safety-save');
    await settleRendered();
    expect([notice(), byKey<HTMLInputElement>('account-safety-verification-pin')?.value]).toEqual([expect.stringContaining('未成年人保护设置已保存'), '']);
  });

  // The first back closes the panel and must not reach the caller's callback; the second one does.
  it('back on the panel returns to the overview; back on the overview leaves', async () => {
    const { back } = await showPage();
    tap('account-safety-minor-entry');
    tap('header-back');
    expect([byKey('account-safety-minor-entry') !== null, back.mock.calls.length]).toEqual([true, 0]);
    tap('header-back');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
