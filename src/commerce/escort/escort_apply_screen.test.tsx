/*
 * Drives the escort application screen through the DOM against a fake backend and checks loading,
 * account switches, navigation, submitting, the deposit and keyboard scrolling. renderPage signs
 * in user-a, registers default replies, lets the test replace them and then renders; settleScreen
 * follows before loaded content is read. Deferred replies hold a request open where a test needs
 * the state in between. The keyboard group swaps the immediate frames for a queue that it steps by
 * hand.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { EscortApplication, EscortConfiguration, type EscortDepositResult } from '../../api_client/records/promotion_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { paymentOrder } from '../../state/testing/commerce_fixtures';
import { deferred, settle } from '../../../tests/support/deferred';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { RealEscortApplyScreen, type RealEscortApplyScreenProps } from './escort_apply_screen';
import { EscortDraft } from './escort_model';
import { settleRendered } from '../../../tests/support/settle_rendered';

type Fake = ReturnType<typeof createTestStore>['fake'];

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The cast checks nothing: a missing key gives null here and fails only when a property is read.
 */
const input = (key: string) => byKey(key) as HTMLInputElement;
/**
 * Runs each requested frame on a zero-delay timer, so no test waits for a real repaint. The time
 * passed in is the largest safe integer, later than any deadline taken from a clock. The timer
 * handle is cast to a number so that cancelFrame can give it back to clearTimeout.
 */
const immediateFrames = { requestFrame: (callback: (time: number) => void) => setTimeout(() => callback(Number.MAX_SAFE_INTEGER), 0) as unknown as number, cancelFrame: (handle: number) => clearTimeout(handle) };

/**
 * Builds a pending application through the real JSON parsing. Overrides are spread last, so
 * application({ status: 'approved' }) changes the status and keeps the other values, among them
 * the masked identity number.
 */
function application(overrides: Record<string, unknown> = {}): EscortApplication {
  return EscortApplication.fromJson({
    id: 'a1',
    level: '机密护航（押金500）',
    contact: '13900000001',
    identityNumber: '110***********002X',
    introduction: '李四',
    acceptedAssessmentRules: true,
    status: 'pending',
    depositAmount: 500,
    ...overrides,
  });
}

/**
 * The status argument belongs to the order, while the application is approved unless overridden. A
 * 'paid' order therefore does not mark the application's deposit as paid; tests that need both
 * also pass depositPaid: true.
 */
const depositResult = (status: string, applicationOverrides: Record<string, unknown> = {}): EscortDepositResult => ({
  application: application({ status: 'approved', ...applicationOverrides }),
  order: paymentOrder('o1', status),
});

function renderPage({
  configure = () => undefined,
  props = {},
  draft = new EscortDraft(),
}: { configure?: (fake: Fake) => void; props?: RealEscortApplyScreenProps; draft?: EscortDraft } = {}) {
  const created = createTestStore();
  const { store, fake } = created;
  store._beginAuthenticatedSession(appUser({ id: 'user-a' }));
  fake.on('escort', () => Promise.resolve(null));
  // The configuration request fails by default, so the page works with its built-in levels unless
  // a test supplies others.
  fake.on('escortConfiguration', () => Promise.reject(new Error('offline')));
  fake.on('me', () => Promise.resolve(appUser({ id: 'user-a' })));
  // Runs after the default replies and before the render, so a test's own handlers are in place
  // when the page starts loading.
  configure(fake);
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const page = (
    <AppRuntimeScope store={store}>
      <PageActionsScope value={nav}>
        <TransientNoticeHost>
          <RealEscortApplyScreen draft={draft} frames={immediateFrames} {...props} />
        </TransientNoticeHost>
      </PageActionsScope>
    </AppRuntimeScope>
  );
  const view = render(page);
  return { ...created, nav, view, draft };
}

const settleScreen = () => settleRendered({ waitMs: 0 });
const tap = async (key: string) => {
  // The wait is inside act, so state updates from promises the click started are rendered before
  // the next assertion.
  await act(async () => {
    fireEvent.click(byKey(key)!);
    await settle();
  });
};
const type = async (key: string, text: string) => {
  await act(async () => {
    // Sets the whole value in one change, as a paste would; it replaces the old text and does not
    // append to it.
    fireEvent.change(input(key), { target: { value: text } });
    await settle();
  });
};

describe('the application form and the loaded application', () => {
  it('a name typed before the application arrives is kept; untouched fields take the application', async () => {
    // Held back so that the name is typed while the load is still running; an immediate reply
    // would fill the form first.
    const reply = deferred<EscortApplication | null>();
    renderPage({ configure: (fake) => fake.on('escort', () => reply.promise) });
    await type('escort-name', '王五');
    await act(async () => {
      reply.resolve(application({ status: 'rejected', reviewReason: '资料不完整' }));
      await settle();
    });
    await settleScreen();
    // The reply's introduction, 李四, would fill an untouched name field. Here the typed 王五 wins,
    // while the untouched phone takes the number from the reply.
    expect([input('escort-name').value, input('escort-phone').value]).toEqual(['王五', '13900000001']);
    expect(byKey('escort-level-selector')!.textContent).toBe('机密护航（押金500）');
    expect(byKey('escort-assessment-result')!.textContent).toBe('未通过：资料不完整');
    expect(byKey('escort-assessment-result')!.className).toContain('--rejected');
    expect(byKey('escort-payment-button')!.textContent).toBe('重新提交申请');
    // The masked number the backend answered is never put back into the form.
    expect([input('escort-identity-number').value, input('escort-identity-number').placeholder]).toEqual(['', '请输入18位身份证号']);
    expect((byKey('escort-assessment-rules-checkbox') as HTMLInputElement).checked).toBe(true);
  });

  it('a read-only application shows its entries and the masked identity number without hints', async () => {
    // A pending application in the stage Assessing is what makes the form read-only here.
    renderPage({ configure: (fake) => fake.on('escort', () => Promise.resolve(application({ workflowStage: 'Assessing' }))) });
    await settleScreen();
    expect([input('escort-name').readOnly, input('escort-identity-number').value, input('escort-identity-number').placeholder]).toEqual([true, '110***********002X', '']);
    expect(byKey('escort-payment-button')!.textContent).toBe('考核进行中');
    // Both taps must have no effect on a read-only form, and the missing level sheet shows that
    // the selector did not open it.
    await tap('escort-payment-button');
    await tap('escort-level-selector');
    expect(byKey('escort-level-sheet')).toBeNull();
  });

  it('a level chosen on the level list stays chosen against the application', async () => {
    // Both renders share this draft. The level list writes the choice into it, and the form reads
    // it after the list has been unmounted.
    const draft = new EscortDraft();
    const list = renderPage({ draft, props: { levelList: true } });
    await settleScreen();
    await tap('escort-level-绝密护航（押金1000）');
    expect(list.nav.go).toHaveBeenCalledWith('p46', false);
    list.view.unmount();

    // The form page of the same account and store.
    const { store, fake } = list;
    fake.on('escort', () => Promise.resolve(application()));
    const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
    // Rendered directly because renderPage would create a new store and sign in again, while this
    // case needs the same session to go on.
    render(
      <AppRuntimeScope store={store}>
        <PageActionsScope value={nav}>
          <RealEscortApplyScreen draft={draft} frames={immediateFrames} />
        </PageActionsScope>
      </AppRuntimeScope>,
    );
    await settleScreen();
    // The loaded application says 机密护航（押金500）, so seeing 绝密护航 here proves that the draft's choice
    // wins. The name was never touched and so comes from the application.
    expect(byKey('escort-level-selector')!.textContent).toBe('绝密护航（押金1000）');
    expect(input('escort-name').value).toBe('李四');
  });

  it('the backend configuration replaces the built-in one; its levels fill the sheet', async () => {
    // The script element is there to be dropped. textContent includes the text of script elements,
    // so if it were kept, the card would read 新的说明bad() and the exact comparison below would fail.
    const configuration = EscortConfiguration.fromJson({
      applicationContentHtml: '<p>新的说明</p><script>bad()</script>',
      levels: [{ value: '新手护航（押金100）', deposit: 100, requiredTotalScore: 60, color: '#b93', iconUrl: '' }],
    });
    renderPage({ configure: (fake) => fake.on('escortConfiguration', () => Promise.resolve(configuration)) });
    await settleScreen();
    expect(byKey('escort-qualification-card')!.textContent).toBe('新的说明');
    await tap('escort-level-selector');
    await tap('escort-level-sheet-新手护航（押金100）');
    expect(byKey('escort-level-sheet')).toBeNull();
    expect(byKey('escort-level-selector')!.textContent).toBe('新手护航（押金100）');
    // Opened a second time to see that the sheet marks the level chosen before.
    await tap('escort-level-selector');
    expect(byKey('escort-level-sheet-新手护航（押金100）')!.dataset.selected).toBe('true');
  });

  it('an account switch clears the fields, the sheet, the tick box and the error line, and loads the new application', async () => {
    const { store, fake } = renderPage();
    await settleScreen();
    await type('escort-name', '王五');
    // Submitting without a level stops at the first check, which produces the error line that the
    // switch must clear.
    await tap('escort-payment-button');
    expect(byKey('escort-submit-error')!.textContent).toBe('请选择申请打手类型');
    await tap('escort-level-selector');
    expect(byKey('escort-level-sheet')).not.toBeNull();
    fake.on('escort', () => Promise.resolve(null));
    // The first account has already loaded its application, so the later check asks for more calls
    // than this count and not for a fixed number.
    const loadsBefore = fake.callsTo('escort').length;
    await act(async () => {
      // The page stays mounted and keeps the same draft object, so the fields are emptied by the
      // page's reaction to the new session and not by a fresh render.
      store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
      await settle();
    });
    await settleScreen();
    expect([input('escort-name').value, byKey('escort-level-sheet'), byKey('escort-submit-error')]).toEqual(['', null, null]);
    expect(byKey('escort-level-selector')!.textContent).toBe('请选择');
    expect(fake.callsTo('escort').length).toBeGreaterThan(loadsBefore);
  });
});

describe('the name field takes at most the 500 characters the backend allows', () => {
  // An emoji such as 😀 takes two UTF-16 units, so 500 of them have a string length of 1000. A
  // limit on length would keep only 250, and a cut at an odd unit would leave half a pair. The
  // limit therefore counts whole code points: 501 become 500 in both the Chinese and the emoji
  // case.
  it.each([
    ['a longer text pasted is cut to 500 characters', '张'.repeat(501), '张'.repeat(500)],
    ['500 emoji are 500 characters, each one place', '😀'.repeat(500), '😀'.repeat(500)],
    ['501 emoji are cut to 500, never through the middle of one', '😀'.repeat(501), '😀'.repeat(500)],
  ])('%s', async (_case, pasted, kept) => {
    const { draft } = renderPage();
    await settleScreen();
    await type('escort-name', pasted);
    expect(input('escort-name').value).toBe(kept);
    // The draft must hold the same cut text as the field; otherwise the two would differ when the
    // form is shown again from the draft.
    expect(draft.name).toBe(kept);
  });
});

describe('the header back', () => {
  // Columns are the case name, the page props, the expected number of back calls and the expected
  // argument lists of go.
  it.each<[string, RealEscortApplyScreenProps, number, unknown[]]>([
    ['the form goes back one page', {}, 1, []],
    ['the applied form goes back one page', { restoreDraft: true }, 1, []],
    ['the form reached from the mine tab replaces itself by the mine tab', { customBack: true }, 0, [['p24', false]]],
  ])('%s', async (_case, props, backs, goes) => {
    const { nav } = renderPage({ props });
    await settleScreen();
    await tap('header-back');
    // Both are compared together, so a case also fails when the page takes the other way out in
    // addition to the right one.
    expect([vi.mocked(nav.back).mock.calls.length, vi.mocked(nav.go).mock.calls]).toEqual([backs, goes]);
  });
});

describe('submitting', () => {
  // Fills everything except the identity number and the tick for the rules, so each test decides
  // what is still missing at the first submit.
  async function filledForm(configure: (fake: Fake) => void) {
    const rendered = renderPage({ configure });
    await settleScreen();
    await tap('escort-level-selector');
    await tap('escort-level-sheet-绝密护航（押金1000）');
    // The surrounding spaces are deliberate: the request must carry 张三, while the field keeps the
    // text as typed.
    await type('escort-name', ' 张三 ');
    await type('escort-phone', '13912345678');
    return rendered;
  }

  it('asks for the first blank field, then the rules, then sends the entries', async () => {
    const { fake, nav } = await filledForm((fake) => fake.on('applyEscort', () => Promise.resolve(application())));
    await tap('escort-payment-button');
    expect(byKey('escort-submit-error')!.textContent).toBe('请填写姓名、手机号和身份证号');
    // The message names three fields, but the focus shows which one is blank: name and phone are
    // filled, so it lands on the identity number.
    expect(document.activeElement).toBe(input('escort-identity-number'));
    // The lowercase x is accepted and goes out as a capital X in the request below.
    await type('escort-identity-number', '11010519491231002x');
    await tap('escort-payment-button');
    expect(byKey('escort-submit-error')!.textContent).toBe('请先阅读并确认检验标准和考核规则');
    // Both refusals so far happened on the page, before any request was made.
    expect(fake.callsTo('applyEscort')).toHaveLength(0);
    await tap('escort-assessment-rules-checkbox');
    await tap('escort-payment-button');
    // The arguments in order are the accepted rules, phone, identity number, trimmed name and
    // level. They are compared as one list of calls, so a second submit would fail the test as
    // well.
    expect(fake.callsTo('applyEscort')).toEqual([[true, '13912345678', '11010519491231002X', '张三', '绝密护航（押金1000）']]);
    expect(nav.go).toHaveBeenCalledWith('p48', false);
  });

  it("a refusal shows the backend's text and keeps the entries", async () => {
    await filledForm((fake) => fake.on('applyEscort', () => Promise.reject(new ApiException('你的护航申请已在处理中', { code: 409 }))));
    await type('escort-identity-number', '110101199003070070');
    await tap('escort-assessment-rules-checkbox');
    await tap('escort-payment-button');
    await settleScreen();
    expect(byKey('escort-submit-error')!.textContent).toBe('你的护航申请已在处理中');
    // The name still has its spaces, which shows that trimming affects only what is sent and never
    // the field.
    expect([input('escort-name').value, input('escort-phone').value, input('escort-identity-number').value]).toEqual([' 张三 ', '13912345678', '110101199003070070']);
    expect(byKey('escort-payment-button')!.textContent).toBe('提交申请');
  });

  // The first two have the full eighteen digits, so length alone is not enough. The second shares
  // its first seventeen digits with the number accepted above, but ends in 1 where that one ends
  // in X, so its check character is wrong. The third is simply too short.
  it.each(['000000000000000000', '110105194912310021', '123'])('refuses the identity number %s on the page, keeping the entries', async (identityNumber) => {
    const { fake } = await filledForm((fake) => fake.on('applyEscort', () => Promise.resolve(application())));
    await type('escort-identity-number', identityNumber);
    await tap('escort-assessment-rules-checkbox');
    await tap('escort-payment-button');
    await settleScreen();
    expect(byKey('escort-submit-error')!.textContent).toBe('请输入正确的身份证号');
    // The handler would have accepted the application, so an empty call list means that the page
    // itself held the request back.
    expect(fake.callsTo('applyEscort')).toHaveLength(0);
    expect(input('escort-identity-number').value).toBe(identityNumber);
  });
});

describe('the deposit', () => {
  // Returns a configure function for an approved application, the state in which the main button
  // asks for the deposit. It can be passed to renderPage directly or, as in the tests below,
  // called with the fake beside further handlers.
  const approved = (overrides: Record<string, unknown> = {}) => (fake: Fake) => fake.on('escort', () => Promise.resolve(application({ status: 'approved', totalScore: 80, ...overrides })));

  it('pays with the chosen provider; the backdrop is inert while the payment runs', async () => {
    // Keeps the order creation open so that the processing state can be looked at before the
    // payment goes on.
    const creation = deferred<EscortDepositResult>();
    const { fake } = renderPage({
      configure: (fake) => {
        approved()(fake);
        fake.on('createEscortDepositOrder', () => creation.promise);
        // The depositPaid flag in this reply is what turns the main button from paying into asking
        // for the refund at the end.
        fake.on('simulateCompleteEscortDepositOrder', () => Promise.resolve(depositResult('paid', { depositPaid: true })));
      },
    });
    await settleScreen();
    expect(byKey('escort-payment-button')!.textContent).toBe('待支付押金¥500');
    await tap('escort-payment-button');
    await tap('wallet-pay-alipay');
    await tap('wallet-pay-confirm');
    // Index 1 is the second argument of the first call, which carries the provider; the first
    // argument is not checked.
    expect(fake.callsTo('createEscortDepositOrder')[0]?.[1]).toBe('alipay');
    expect(byKey('wallet-payment-processing')).not.toBeNull();
    expect(byKey('escort-payment-button')!.textContent).toBe('支付订单创建中');
    // The same tap closes the sheet once no payment is running, as the next test shows. Here it
    // must leave the sheet open, since the order is still being created.
    await tap('escort-deposit-backdrop');
    expect(byKey('wallet-payment-sheet')).not.toBeNull();
    await act(async () => {
      // Creating the order only gives a pending one. The page then makes the completion call by
      // itself, and that reply carries the paid state.
      creation.resolve(depositResult('pending'));
      await settle();
    });
    await settleScreen();
    expect(byKey('wallet-payment-sheet')).toBeNull();
    expect(byKey('transient-notice-text')!.textContent).toBe('模拟押金支付成功，订单 no-o1');
    expect(byKey('escort-payment-button')!.textContent).toBe('申请退押金¥500');
  });

  it('after a failed completion the sheet stays open, and once closed the deposit can be paid again', async () => {
    renderPage({
      configure: (fake) => {
        approved()(fake);
        fake.on('createEscortDepositOrder', () => Promise.resolve(depositResult('pending')));
        // The order exists but its completion fails, so the error has to appear while the sheet is
        // still there for another try.
        fake.on('simulateCompleteEscortDepositOrder', () => Promise.reject(new ApiException('支付渠道繁忙', { code: 500 })));
      },
    });
    await settleScreen();
    await tap('escort-payment-button');
    await tap('wallet-pay-confirm');
    await settleScreen();
    expect(byKey('wallet-payment-sheet')).not.toBeNull();
    expect(byKey('escort-submit-error')!.textContent).toBe('支付渠道繁忙');
    await tap('escort-deposit-backdrop');
    expect(byKey('wallet-payment-sheet')).toBeNull();
    expect(byKey('escort-payment-button')!.textContent).toBe('待支付押金¥500');
    // Opening the sheet again shows that the failed attempt left no processing state behind that
    // would block a new payment.
    await tap('escort-payment-button');
    expect(byKey('wallet-payment-sheet')).not.toBeNull();
  });

  it('a page that holds no order recovers the paid one and refunds it', async () => {
    const { fake } = renderPage({
      configure: (fake) => {
        approved({ depositPaid: true })(fake);
        // The application is marked as paid, but this page never created an order and so has no id
        // to refund. It asks for the deposit order again, gets the paid one back and uses its id,
        // o1, for the refund.
        fake.on('createEscortDepositOrder', () => Promise.resolve(depositResult('paid', { depositPaid: true })));
        // This reply's application carries no depositPaid flag, so the button returns to the
        // unpaid text.
        fake.on('simulateRefundEscortDepositOrder', () => Promise.resolve(depositResult('refunded')));
      },
    });
    await settleScreen();
    await tap('escort-payment-button');
    await settleScreen();
    expect(fake.callsTo('simulateRefundEscortDepositOrder')).toEqual([['o1']]);
    expect(byKey('transient-notice-text')!.textContent).toBe('模拟押金退款成功，订单 no-o1');
    expect(byKey('escort-payment-button')!.textContent).toBe('待支付押金¥500');
  });

  it('a recovered order that is still pending refunds nothing', async () => {
    const { fake } = renderPage({
      configure: (fake) => {
        approved({ depositPaid: true })(fake);
        // The application claims to be paid while the order is pending. The order's own status
        // decides, so the page reports a failed recovery and goes no further.
        fake.on('createEscortDepositOrder', () => Promise.resolve(depositResult('pending', { depositPaid: true })));
        // Registered although it must not be used: a wrong refund would then succeed and be
        // counted, not hidden behind a missing reply.
        fake.on('simulateRefundEscortDepositOrder', () => Promise.resolve(depositResult('refunded')));
      },
    });
    await settleScreen();
    await tap('escort-payment-button');
    await settleScreen();
    expect(byKey('escort-submit-error')!.textContent).toBe('押金订单恢复失败，请稍后重试');
    expect(fake.callsTo('simulateRefundEscortDepositOrder')).toHaveLength(0);
  });
});

describe('the form and the on-screen keyboard', () => {
  // keyboardPage replaces window globals, which would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  // Stands in for the browser's animation frames. Nothing runs until step is called, so a test
  // decides how much time passes and can count the frames still waiting.
  function manualFrames() {
    const queue = new Map<number, (time: number) => void>();
    let next = 1;
    let now = 0;
    return {
      frames: {
        requestFrame: (callback: (time: number) => void) => {
          queue.set(next, callback);
          // Returns the handle just stored and then raises the counter, so each handle is unique
          // and cancelFrame removes exactly that callback.
          return next++;
        },
        cancelFrame: (handle: number) => void queue.delete(handle),
      },
      step: (ms: number) =>
        act(() => {
          // Time adds up over the steps: after two calls of step(16) the callbacks receive 32.
          now += ms;
          // The callbacks are copied and the queue is emptied before any of them runs. A callback
          // that asks for its next frame then waits for the next step; looping over the live map
          // would run it at once, and an animation could finish within a single step.
          const callbacks = [...queue.values()];
          queue.clear();
          for (const callback of callbacks) callback(now);
        }),
      pending: () => queue.size,
    };
  }

  async function keyboardPage() {
    // A real EventTarget, so listeners added by the page receive the resize events sent later. It
    // is put in place before the render, so the page finds it when it mounts.
    const viewport = Object.assign(new EventTarget(), { height: 800, offsetTop: 0 });
    vi.stubGlobal('visualViewport', viewport);
    vi.stubGlobal('innerHeight', 800);
    vi.stubGlobal('innerWidth', 375);
    const manual = manualFrames();
    renderPage({ props: { frames: manual.frames } });
    await settleScreen();
    const view = byKey('escort-application-scroll')!;
    // The test DOM has no layout, so the scroll position lives in this variable and the heights
    // are fixed. A content height of 3000 in a view of 700 leaves 2300 to scroll, well beyond the
    // 218 needed below.
    let scrollTop = 0;
    Object.defineProperty(view, 'scrollTop', { configurable: true, get: () => scrollTop, set: (value: number) => (scrollTop = value) });
    Object.defineProperty(view, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(view, 'clientHeight', { configurable: true, value: 700 });
    // The name box sits at 600..680 in the window and moves up as the form scrolls.
    const box = input('escort-name').closest<HTMLElement>('.escort-field__box')!;
    box.getBoundingClientRect = () => ({ top: 600 - scrollTop, bottom: 680 - scrollTop, left: 0, right: 375, width: 375, height: 80, x: 0, y: 600 - scrollTop, toJSON: () => ({}) });
    const openKeyboard = (inset: number) =>
      act(() => {
        // Only the visual viewport shrinks, while innerHeight stays at 800. The difference is the
        // keyboard: an inset of 300 leaves a visible height of 500.
        viewport.height = 800 - inset;
        viewport.dispatchEvent(new Event('resize'));
      });
    return { ...manual, openKeyboard, scrollTop: () => scrollTop };
  }

  it('with the keyboard closed a focus change scrolls nothing', async () => {
    const page = await keyboardPage();
    act(() => input('escort-name').focus());
    // No waiting frame means that no scroll animation was even started.
    expect(page.pending()).toBe(0);
  });

  it('a covered field ends 24 screen units plus 28 design units above the keyboard, with one animation at a time', async () => {
    const page = await keyboardPage();
    act(() => input('escort-name').focus());
    page.openKeyboard(300);
    // The spacer is the keyboard's 300 pixels plus 48 design units, which gives the form room to
    // scroll its last fields above the keyboard.
    expect(byKey('escort-keyboard-safe-space')!.style.height).toBe('calc(300px + 48 * var(--u))');
    // These steps get the scroll under way, so the metric changes that follow arrive in the middle
    // of it.
    page.step(16);
    page.step(16);
    // Metric changes while the form scrolls only ask again; none starts a second animation.
    page.openKeyboard(300);
    page.openKeyboard(300);
    page.step(16);
    expect(page.pending()).toBe(1);
    // Twenty steps add 320 ms to the 48 already passed, enough for the animation to reach its end.
    for (let frame = 0; frame < 20; frame += 1) page.step(16);
    // Bottom 680 must reach 800 - 300 - 24 = 476, plus 28 design units at 0.5 screen units each.
    expect(page.scrollTop()).toBeCloseTo(680 - 476 + 14, 5);
    // Once the target is reached no further frame is requested, so the repeated metric changes
    // left no second animation behind.
    expect(page.pending()).toBe(0);
  });
});
