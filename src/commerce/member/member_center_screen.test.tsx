/*
 * Renders the membership page over a test store whose backend calls are answered by a fake, and
 * checks it from the outside. Each test registers its replies through renderPage, lets the first
 * loads settle, then finds elements by their data-key and clicks them with tap. The expectations
 * read both the drawn text and the calls the fake recorded, so one test follows a click through
 * the store and back to the page. Replies have to be registered before the render, because the
 * page asks for plans and draw counters as soon as it mounts.
 */
import { deferred, settle } from '../../../tests/support/deferred';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { MemberDrawResult, MemberDrawStatus, MemberPaymentResult, MemberPlan } from '../../api_client/records/decoration_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { paymentOrder } from '../../state/testing/commerce_fixtures';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';
import { RealMemberCenterScreen } from './member_center_screen';
import { settleRendered } from '../../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * Prices are in hundredths: 3000 is drawn as ¥30 and 26800 as ¥268. The year plan has empty
 * benefits on purpose of the first test, which expects the fixed five labels for it.
 */
const plans = [
  MemberPlan.fromJson({ id: 'month', name: '月度会员', durationDays: 30, price: 3000, benefits: '彩色昵称、专属客服' }),
  MemberPlan.fromJson({ id: 'year', name: '年度会员', durationDays: 365, price: 26800, benefits: '' }),
];
const userJson = { age: 1, avatarUrl: '', backgroundUrl: '', balance: 0, displayId: '20000001', gender: '', hometown: '', id: 'user-a', level: 1, nickname: '小雾', phoneNumber: '', popularity: 0, signature: '', zodiac: '' };

type Fake = ReturnType<typeof createTestStore>['fake'];

/**
 * The defaults are registered first, so a reply set in configure takes the place of the default
 * for the same call. The session begins before the render, so the first draw already knows the
 * user.
 */
function renderPage({ signedIn = true, assumeMember = false, configure = (_fake: Fake) => undefined }: { signedIn?: boolean; assumeMember?: boolean; configure?: (fake: Fake) => void } = {}) {
  const created = createTestStore();
  const { store, fake } = created;
  // The session user is not a member, so a test that later finds the active status knows it came
  // from the payment.
  if (signedIn) store._beginAuthenticatedSession(appUser({ id: 'user-a', isVip: false }));
  fake.on('memberPlans', () => Promise.resolve(plans));
  fake.on('memberDrawStatus', () => Promise.resolve(MemberDrawStatus.fromJson({ dailyLimit: 0, remainingToday: 0 })));
  configure(fake);
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const view = render(
    <AppRuntimeScope store={store}>
      <PageActionsScope value={nav}>
        <RealMemberCenterScreen assumeMember={assumeMember} />
      </PageActionsScope>
    </AppRuntimeScope>,
  );
  return { ...created, nav, view };
}

const tap = async (key: string) => {
  // The click and the settling share one act, so the state set by the promises the click starts is
  // drawn before the next expectation.
  await act(async () => {
    fireEvent.click(byKey(key)!);
    await settle();
  });
};

/**
 * The order id matches the one the tests create, and the user keeps the session's id but is now a
 * member, with the same end as the membership.
 */
function paymentReply() {
  return MemberPaymentResult.fromJson({
    order: { id: 'order-1', status: 'paid' },
    membership: { startedAt: '2026-12-26T00:00:00Z', expiresAt: '2027-01-25T00:00:00Z' },
    user: { ...userJson, isVip: true, vipExpiresAt: '2027-01-25T00:00:00Z' },
  });
}

describe('membership centre', () => {
  it('shows the selected plan, its benefits and summary', async () => {
    renderPage();
    await settleRendered();
    expect(byKey('member-status-inactive')!.textContent).toContain('暂未开通会员');
    const benefitLabels = () => [...document.querySelectorAll('[data-key^="member-benefit-label-"]')].map((label) => label.textContent);
    // The plan's own benefits, nothing it does not include; a plan listing none shows the fixed five.
    expect(benefitLabels()).toEqual(['彩色昵称', '专属客服']);
    expect(byKey('member-plan-summary')!.textContent).toBe('支付¥30开通30天会员，可重复购买，会员时长自动顺延');
    expect(byKey('member-plan-year')!.querySelector('[data-key="member-plan-recommended"]')).not.toBeNull();
    // The draw block belongs to active members, so it must be missing here.
    expect(byKey('member-daily-draw')).toBeNull();
    await tap('member-plan-year');
    expect(byKey('member-plan-summary')!.textContent).toBe('支付¥268开通365天会员，可重复购买，会员时长自动顺延');
    expect(benefitLabels()).toEqual(['彩色昵称', '会员皇冠', '头像框', '每日开箱', '更多特权']);
    expect(byKey('member-purchase-button')!.textContent).toBe('同意协议并立即支付开通会员');
  });

  it('signed out, the member page assumes a member and the opening page does not', async () => {
    renderPage({ signedIn: false, assumeMember: true });
    await settleRendered();
    expect(byKey('member-status-active')!.textContent).toContain('会员已开通');
    expect(byKey('member-daily-draw')).not.toBeNull();
    expect(byKey('member-purchase-button')!.textContent).toBe('同意协议并立即续费会员');
  });

  it('with the agreement unticked sends nothing; ticked, it pays and the new member gets the reloaded draw counters', async () => {
    // The handler reads this variable at each call. The first load gets 0/0; completing the order
    // switches it to 3/3, which reaches the page only if the counters are loaded again after the
    // payment.
    let drawStatus = MemberDrawStatus.fromJson({ dailyLimit: 0, remainingToday: 0 });
    const { fake } = renderPage({
      configure: (fake) => {
        fake.on('memberDrawStatus', () => Promise.resolve(drawStatus));
        fake.on('createMemberOrder', () => Promise.resolve(paymentOrder('order-1')));
        fake.on('simulateCompleteMemberOrder', () => {
          drawStatus = MemberDrawStatus.fromJson({ dailyLimit: 3, remainingToday: 3 });
          return Promise.resolve(paymentReply());
        });
      },
    });
    await settleRendered();
    await tap('member-purchase-button');
    expect(byKey('member-payment-error')!.textContent).toBe('请先阅读并同意会员服务协议');
    // The agreement is checked before the first store call, so not even an order is created.
    expect(fake.callsTo('createMemberOrder')).toEqual([]);

    // The link lies inside the row whose click flips the tick. The box still being unticked
    // afterwards shows that the link's click does not reach the row.
    await tap('member-service-agreement-link');
    expect(byKey('member-agreement-toggle')!.getAttribute('aria-checked')).toBe('false');
    await tap('member-agreement-toggle');
    await tap('member-purchase-button');
    // No plan was tapped, so the order is for the first one, the initial selection.
    expect(fake.callsTo('createMemberOrder').map((args) => args[0])).toEqual(['month']);
    expect(fake.callsTo('simulateCompleteMemberOrder')).toEqual([['order-1']]);
    // The expiry is drawn as a local day: midnight UTC on the 25th is still the 24th west of UTC,
    // so the pattern accepts both.
    expect(byKey('member-payment-success')!.textContent).toMatch(/^支付成功，会员有效期至2027\.01\.2[45]$/);
    expect(byKey('member-status-active')).not.toBeNull();
    expect(byKey('member-daily-draw-text')!.textContent).toBe('今日剩余 3/3 次');
    expect((byKey('member-daily-draw-action') as HTMLButtonElement).disabled).toBe(false);
  });

  // Each row gives the step that fails, the replies that make it fail and the text expected. The
  // two steps have separate failure branches in the page, and both must show the message of the
  // rejected call.
  it.each([
    ['order creation', (fake: Fake) => fake.on('createMemberOrder', () => Promise.reject(new ApiException('会员套餐不存在', { code: 404 }))), '会员套餐不存在'],
    [
      'completion',
      (fake: Fake) => {
        fake.on('createMemberOrder', () => Promise.resolve(paymentOrder('order-1')));
        fake.on('simulateCompleteMemberOrder', () => Promise.reject(new ApiException('订单已关闭', { code: 409 })));
      },
      '订单已关闭',
    ],
  ])('a failed %s shows the store text', async (_name, configure, text) => {
    renderPage({ configure });
    await settleRendered();
    await tap('member-agreement-toggle');
    await tap('member-purchase-button');
    expect(byKey('member-payment-error')!.textContent).toBe(text);
    // The normal label is back, so the failure has also ended the paying state and the user can
    // try again.
    expect(byKey('member-purchase-button')!.textContent).toBe('同意协议并立即支付开通会员');
  });

  it('the page closed during a payment changes nothing when it ends', async () => {
    // The order reply is held open, so that the page can be closed while the payment waits for it.
    const order = deferred<ReturnType<typeof paymentOrder>>();
    const { fake, view } = renderPage({ configure: (fake) => fake.on('createMemberOrder', () => order.promise) });
    await settleRendered();
    await tap('member-agreement-toggle');
    await tap('member-purchase-button');
    expect(byKey('member-purchase-button')!.textContent).toBe('支付处理中...');
    view.unmount();
    await act(async () => {
      order.resolve(paymentOrder('order-1'));
      await settle();
    });
    // The order arrives after the unmount, and the page must not go on to the completing call.
    expect(fake.callsTo('simulateCompleteMemberOrder')).toEqual([]);
  });

  it('a draw shows the reward in place of the counters, even an empty name', async () => {
    const { fake } = renderPage({
      signedIn: false,
      assumeMember: true,
      configure: (fake) => {
        fake.on('memberDrawStatus', () => Promise.resolve(MemberDrawStatus.fromJson({ dailyLimit: 3, remainingToday: 1 })));
        // The reward name is empty to prove that the page tests its message against null: an empty
        // text still replaces the counters.
        fake.on('drawMemberReward', () => Promise.resolve(MemberDrawResult.fromJson({ status: { dailyLimit: 3, remainingToday: 0 }, rewardName: '', wallet: { balance: 10, frozenBalance: 0, recentTransactions: [] } })));
      },
    });
    await settleRendered();
    expect(byKey('member-daily-draw-text')!.textContent).toBe('今日剩余 1/3 次');
    await tap('member-daily-draw-action');
    expect(fake.callsTo('drawMemberReward')).toHaveLength(1);
    expect(byKey('member-daily-draw-text')!.textContent).toBe('');
    // The reply also brings new counters with none remaining, which disables the button.
    expect((byKey('member-daily-draw-action') as HTMLButtonElement).disabled).toBe(true);
  });

  it('the plans failing to load show the error with a retry that forces the reload', async () => {
    // Read at each call, so flipping it lets the retry succeed where the first load failed.
    let fail = true;
    const { fake } = renderPage({ configure: (fake) => fake.on('memberPlans', () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(plans))) });
    await settleRendered();
    expect(byKey('member-plans-empty')!.textContent).toContain('会员套餐加载失败');
    fail = false;
    await tap('member-plans-retry');
    // One call comes from the mount and one from the retry.
    expect(fake.callsTo('memberPlans')).toHaveLength(2);
    expect(byKey('member-plan-month')).not.toBeNull();
  });
});
