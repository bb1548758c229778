/*
 * Renders the wallet, bill, exchange-record and exchange-centre screens and checks what a user
 * sees and which requests go out. Each test builds a world, a store joined to a fake backend,
 * scripts the replies with `fake.on`, renders a page, and finds elements by their `data-key`.
 * Replies reach the page only after `settleRendered`, so checks on loaded data come after it,
 * while checks on a pending state use promises that stay unsettled. Most navigation is a recording
 * mock; the tests about returning from the bill page use a small real page stack instead, because
 * they depend on the wallet being unmounted and mounted again.
 */
import type { ScreenId } from '../../app_shell/screen_registry';
import { act, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { ExchangeResult, WalletRechargeConfiguration, type WalletRechargeResult } from '../../api_client/records/wallet_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { walletInfo, walletTransaction } from '../../state/testing/commerce_fixtures';
import { deferred } from '../../../tests/support/deferred';
import { appUser, createTestStore, paged } from '../../state/testing/store_fixtures';
import { ExchangeCenterScreen } from './exchange_center_screen';
import { BillScreen, ExchangeRecordScreen, TransactionListScreen } from './transaction_list_screen';
import { billRecord } from './transaction_records';
import { WalletPaymentSheet, type WalletPaymentSheetProps } from './wallet_payment_sheet';
import { WalletScreen } from './wallet_screen';
import { settleRendered } from '../../../tests/support/settle_rendered';

/**
 * Gives the first match or null, so the same lookup serves checks that something is absent. A key
 * that occurs more than once, such as `transaction-row`, has to be counted with
 * `querySelectorAll`.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The `!` only quiets the compiler: with no such element `fireEvent` throws, so a tap on something
 * not drawn fails the test.
 */
const click = (key: string) => fireEvent.click(byKey(key)!);

type World = ReturnType<typeof createTestStore>;

/**
 * `setup` runs after the session has begun, so a wallet or reply it puts in place is not subject
 * to whatever signing in does to the store. The user starts with a balance of 0, which keeps the
 * wallet numbers in the tests distinguishable from the account's own.
 */
function signedInWorld(setup: (world: World) => void = () => undefined): World {
  const world = createTestStore();
  world.store._beginAuthenticatedSession(appUser({ balance: 0 }));
  setup(world);
  return world;
}

/**
 * With a null world the page is drawn without `AppRuntimeScope`, which is how the "no store" case
 * is made. `nav` consists of mocks, so a tap that navigates is recorded but the page stays mounted
 * and can still be inspected.
 */
function renderPage(ui: ReactNode, world: World | null) {
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  const notices = new TransientNoticeQueue();
  const tree = (
    <PageActionsScope value={nav}>
      <TransientNoticeHost queue={notices}>{ui}</TransientNoticeHost>
    </PageActionsScope>
  );
  render(world === null ? tree : <AppRuntimeScope store={world.store}>{tree}</AppRuntimeScope>);
  return { nav, notices };
}

/** Lets the replies already settled reach the page. */

const rechargeConfiguration = WalletRechargeConfiguration.fromJson({
  packages: [
    { name: '60雾晶', amount: 60, bonus: 0, sort: 1, enabled: true },
    { name: '300雾晶', amount: 300, bonus: 10, sort: 2, enabled: true },
  ],
  allowCustomAmount: true,
  minimumCustomAmount: 10,
  maximumCustomAmount: 50000,
  agreementHtml: '',
});

/**
 * The reply is the same whatever amount was asked for. It fits the second package bought from an
 * empty wallet: 300 paid plus 10 bonus gives 310, both as the transaction's amount and as the new
 * balance.
 */
const rechargeResult = (orderNo: string): WalletRechargeResult => ({
  order: { id: 'order-1', orderNo, status: 'paid' },
  transaction: walletTransaction('line-recharge', '2026-11-21T10:00:00Z', { amount: 310 }),
  wallet: walletInfo(310),
});

/**
 * Each call makes new mocks, so call counts do not carry over between tests. The overrides are
 * spread last and therefore replace the defaults, a null `orderNo` included.
 */
function sheetProps(overrides: Partial<WalletPaymentSheetProps> = {}): WalletPaymentSheetProps {
  return {
    provider: 'wechat',
    stage: 'select',
    purchaseText: '300雾晶',
    paymentLabel: '微信支付',
    orderNo: null,
    onProviderChanged: vi.fn(),
    onClose: vi.fn(),
    onConfirm: vi.fn(),
    onViewBill: vi.fn(),
    onContinue: vi.fn(),
    ...overrides,
  };
}

describe('payment sheet', () => {
  // The `paypal` case covers a provider that has no row: neither of the two is marked. The
  // expected values are strings because `dataset` reads attributes as text.
  it.each([
    ['alipay', 'false', 'true'],
    ['wechat', 'true', 'false'],
    ['paypal', 'false', 'false'],
  ])('provider %s marks wechat %s and alipay %s', (provider, wechat, alipay) => {
    render(<WalletPaymentSheet {...sheetProps({ provider })} />);
    expect(byKey('wallet-pay-wechat')!.dataset.selected).toBe(wechat);
    expect(byKey('wallet-pay-alipay')!.dataset.selected).toBe(alipay);
    expect(byKey('wallet-pay-wechat-logo')!.getAttribute('src')).toContain('assets/payment/wechat_pay_icon.png');
    expect(byKey('wallet-pay-alipay-logo')!.getAttribute('src')).toContain('assets/payment/alipay.png');
  });

  // The sheet keeps no state and the callbacks are mocks, so it stays in the select stage after
  // each tap and one render serves all three. Tapping alipay reports the choice but does not move
  // the selection, which would need a new `provider` prop.
  it('select: each tap calls its own callback', () => {
    const props = sheetProps();
    render(<WalletPaymentSheet {...props} />);
    expect(byKey('wallet-payment-sheet')!.textContent).toContain('300雾晶');
    click('wallet-pay-alipay');
    click('wallet-pay-confirm');
    click('wallet-pay-close');
    expect(props.onProviderChanged).toHaveBeenCalledWith('alipay');
    expect(props.onConfirm).toHaveBeenCalledTimes(1);
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // Counting buttons in the whole card also covers the header's close button. `orderNo` stays null
  // from the defaults, which is what brings out the "--".
  it('processing offers nothing to tap and reads "--" without an order', () => {
    render(<WalletPaymentSheet {...sheetProps({ stage: 'processing', paymentLabel: '支付宝支付' })} />);
    expect(byKey('wallet-payment-processing')!.textContent).toContain('支付宝支付');
    expect(byKey('wallet-payment-sheet')!.querySelectorAll('button')).toHaveLength(0);
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('--');
  });

  // Both buttons can be tapped in turn because the mocked `onViewBill` leaves the stage, and so
  // the card, as it was.
  it('success shows the order and leads to the bill or back to recharging', () => {
    const props = sheetProps({ stage: 'success', orderNo: 'CV-1' });
    render(<WalletPaymentSheet {...props} />);
    expect(byKey('wallet-payment-success-text')!.textContent).toBe('模拟支付已完成');
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('CV-1');
    expect(byKey('wallet-pay-close')).toBeNull();
    click('wallet-view-bill');
    click('wallet-continue-recharge');
    expect(props.onViewBill).toHaveBeenCalledTimes(1);
    expect(props.onContinue).toHaveBeenCalledTimes(1);
  });
});

describe('wallet page balance', () => {
  // A promise that never settles keeps a request pending for the whole test. Here it holds the
  // balance in its loading state, and keeps the configuration and transaction replies from taking
  // part.
  const never = () => new Promise<never>(() => undefined);
  // The worlds are given as functions so that each is created inside its own test, not while the
  // table is being collected. Creating the rejected promise inside the handler likewise means that
  // it exists only once the page has asked for it.
  it.each<[string, (() => World) | null, string]>([
    ['a held wallet shows its number', () => signedInWorld((world) => (world.store.wallet = walletInfo(1288))), '1288'],
    ['a wallet on its way shows the placeholder', () => signedInWorld((world) => world.fake.on('wallet', never)), 'skeleton'],
    ['a failed load reads "--"', () => signedInWorld((world) => world.fake.on('wallet', () => Promise.reject(new ApiException('服务器繁忙', { code: 500 })))), '--'],
    ['no store reads "--"', null, '--'],
  ])('%s', async (_name, makeWorld, shown) => {
    // A null `makeWorld` gives a null world, and `renderPage` then leaves out the store scope.
    const world = makeWorld?.() ?? null;
    world?.fake.on('walletRechargeConfiguration', never).on('walletTransactions', never);
    renderPage(<WalletScreen />, world);
    await settleRendered();
    if (shown === 'skeleton') {
      expect(byKey('wallet-balance-skeleton')).not.toBeNull();
    } else {
      // A missing skeleton is checked as well as the text, so a page showing both the placeholder
      // and a number would fail.
      expect(byKey('wallet-balance-skeleton')).toBeNull();
      expect(byKey('wallet-balance')!.textContent).toBe(shown);
    }
  });
});

describe('the wallet page reads the wallet each time it is shown', () => {
  const never = () => new Promise<never>(() => undefined);
  const shownBalance = () => byKey('wallet-balance')?.textContent;

  it('opened with a wallet already held, it shows the balance of now', async () => {
    const world = signedInWorld((w) => {
      // The held balance and the reply differ on purpose: 100 would mean the page stopped at what
      // the store had, 500 shows that it asked again on opening.
      w.store.wallet = walletInfo(100);
      w.fake.on('walletRechargeConfiguration', never).on('walletTransactions', never);
      w.fake.on('wallet', () => Promise.resolve(walletInfo(500)));
    });
    renderPage(<WalletScreen />, world);
    await settleRendered();
    expect(shownBalance()).toBe('500');
  });

  it('coming back to the foreground, a top-up made elsewhere is there', async () => {
    const world = signedInWorld((w) => {
      w.store.wallet = walletInfo(100);
      w.fake.on('walletRechargeConfiguration', never).on('walletTransactions', never);
      // The first reply repeats the held 100, so the opening read changes nothing visible. It is
      // replaced by 700 only after that read has settled, so 700 can come only from a read set off
      // by the `visibilitychange` event.
      w.fake.on('wallet', () => Promise.resolve(walletInfo(100)));
    });
    renderPage(<WalletScreen />, world);
    await settleRendered();
    expect(shownBalance()).toBe('100');
    world.fake.on('wallet', () => Promise.resolve(walletInfo(700)));
    // The event is dispatched by hand, outside `fireEvent`, so it needs its own `act` for React to
    // apply the updates it causes.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await settleRendered();
    expect(shownBalance()).toBe('700');
  });
});

describe('wallet page recharge', () => {
  // The payment tests move the clock by hand, so fake timers must be in place before the page is
  // rendered. Restoring the real ones afterwards keeps the later groups from running on a stopped
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Buys the second package and returns with the sheet in its success stage. The balance goes from
  // 0 to 310 through the recharge reply, and the request itself carries 300: the bonus of 10 is
  // not part of the amount sent. `embedded` only decides which props the wallet gets; `onClose` is
  // returned in both cases but connected only when embedded.
  async function paidWallet(embedded: boolean) {
    const world = signedInWorld((w) => {
      w.store.wallet = walletInfo(0);
      w.fake.on('walletRechargeConfiguration', () => Promise.resolve(rechargeConfiguration));
      w.fake.on('walletTransactions', () => Promise.resolve(paged([])));
      w.fake.on('simulateWalletRecharge', () => Promise.resolve(rechargeResult('CV-7')));
    });
    const onClose = vi.fn();
    const page = renderPage(embedded ? <WalletScreen embedded onClose={onClose} /> : <WalletScreen />, world);
    await settleRendered();
    click('wallet-package-1');
    click('wallet-confirm-purchase');
    click('wallet-pay-confirm');
    // The async form lets promise callbacks run between timers, so a wait followed by a request,
    // or the reverse, can complete within the 1200 ms. Without moving the clock, anything waiting
    // on a timer would stay in the processing stage.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1200);
    });
    await settleRendered();
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('CV-7');
    expect(byKey('wallet-balance')!.textContent).toBe('310');
    // The slice limits the check to the first argument, so other arguments of the recharge call
    // are left open.
    expect(world.fake.callsTo('simulateWalletRecharge')[0].slice(0, 1)).toEqual([300]);
    return { ...page, world, onClose };
  }

  it('embedded in the room sheet, "查看账单" closes the sheet instead of opening the bill page', async () => {
    const { nav, onClose } = await paidWallet(true);
    click('wallet-view-bill');
    // `onClose` is a mock and unmounts nothing, which is why `screen-p28` is still expected after
    // the tap. What matters is that the close request goes out and no navigation does.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(nav.go).not.toHaveBeenCalled();
    expect(byKey('screen-p28')).not.toBeNull();
  });

  it('as its own page, "查看账单" pushes the bill page and the sheet stays in success', async () => {
    const { nav } = await paidWallet(false);
    click('wallet-view-bill');
    // The mocked `go` does not replace the page, so the success stage can be checked right after
    // the tap. What happens when the wallet really is unmounted is covered with `renderStack`
    // below.
    expect(nav.go).toHaveBeenCalledWith('p29');
    expect(byKey('wallet-payment-success')).not.toBeNull();
  });

  it('the backdrop leaves the sheet open while processing', async () => {
    const world = signedInWorld((w) => {
      w.store.wallet = walletInfo(0);
      w.fake.on('walletRechargeConfiguration', () => Promise.resolve(rechargeConfiguration));
      w.fake.on('walletTransactions', () => Promise.resolve(paged([])));
      // The deferred promise is never resolved, so the recharge cannot finish and the sheet has to
      // be in processing when the backdrop is tapped.
      w.fake.on('simulateWalletRecharge', () => deferred<WalletRechargeResult>().promise);
    });
    renderPage(<WalletScreen />, world);
    await settleRendered();
    // No package is tapped first: the purchase goes ahead with the selection the page opens with.
    click('wallet-confirm-purchase');
    click('wallet-pay-confirm');
    click('wallet-payment-backdrop');
    expect(byKey('wallet-payment-processing')).not.toBeNull();
  });
});

/**
 * The shell's page stack as far as the wallet sees it: only the top page is mounted, and each navigation
 * swaps it for the next one in one step.
 */
function renderStack(world: World, pages: Record<string, () => ReactNode>, first: readonly string[]) {
  // `nav` is built outside React but has to change state inside `Stack`. This holder connects the
  // two: it starts with a function that does nothing, and `Stack` puts its state setter in when it
  // renders.
  const navigate: { change: (next: (stack: readonly string[]) => readonly string[]) => void } = { change: () => undefined };
  const nav: PageActions = {
    // Pushing adds a page, while `push = false` replaces the top one: from p16, p28, p29,
    // `go('p30', false)` gives p16, p28, p30. Both forms are updater functions, so calls made in a
    // row each build on the result of the one before.
    go: (screenId, push = true) => navigate.change((stack) => (push ? [...stack, screenId] : [...stack.slice(0, -1), screenId])),
    // The last page must not be popped: with an empty stack `top` would be undefined and
    // `pages[top]()` would throw.
    back: () => navigate.change((stack) => stack.slice(0, -1)),
    setForceUpdate: vi.fn(),
  };
  function Stack() {
    const [stack, setStack] = useState(first);
    navigate.change = setStack;
    const top = stack[stack.length - 1];
    // The key ties the element to the screen id, so a change of top page unmounts the old page and
    // mounts the new one. React state inside a page is therefore gone once another page covers it.
    return <div key={top} data-key={`page-${top}`}>{pages[top]()}</div>;
  }
  render(
    <AppRuntimeScope store={world.store}>
      <PageActionsScope value={nav}>
        <TransientNoticeHost queue={new TransientNoticeQueue()}>
          <Stack />
        </TransientNoticeHost>
      </PageActionsScope>
    </AppRuntimeScope>,
  );
  // The returned functions wrap navigation in `act`, so the old page is unmounted and the new one
  // mounted by the time they return. Taps inside a page use `nav` directly, as `fireEvent` already
  // runs within `act`.
  return {
    go: (screenId: ScreenId, push = true) => act(() => nav.go(screenId, push)),
    back: () => act(() => nav.back()),
  };
}

describe('the payment sheet across a visit to the bill page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each id a test here puts on the stack needs an entry, because `Stack` calls `pages[top]`
  // without checking that it exists.
  const pages = { p16: () => <p>home</p>, p28: () => <WalletScreen />, p29: () => <BillScreen />, p30: () => <ExchangeCenterScreen /> };

  /** Home, then the wallet: the second package paid, the sheet in success, then "查看账单". */
  async function walletLeftForTheBill() {
    const world = signedInWorld((w) => {
      w.store.wallet = walletInfo(0);
      w.fake.on('walletRechargeConfiguration', () => Promise.resolve(rechargeConfiguration));
      w.fake.on('walletTransactions', () => Promise.resolve(paged([])));
      w.fake.on('simulateWalletRecharge', () => Promise.resolve(rechargeResult('CV-8')));
    });
    // Starting with p16 below the wallet gives the tests a page to go back to when they leave the
    // wallet for good.
    const stack = renderStack(world, pages, ['p16', 'p28']);
    await settleRendered();
    click('wallet-package-1');
    click('wallet-confirm-purchase');
    // The provider is tapped explicitly so that the return can be checked for `支付宝支付` in the
    // sheet.
    click('wallet-pay-alipay');
    click('wallet-pay-confirm');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1200);
    });
    await settleRendered();
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('CV-8');
    click('wallet-view-bill');
    await settleRendered();
    // These two checks establish that the wallet is really unmounted. Whatever its sheet shows
    // after `back()` must have been kept outside the component's own React state.
    expect(byKey('page-p29')).not.toBeNull();
    expect(byKey('wallet-payment-sheet')).toBeNull();
    return { world, stack };
  }

  it('coming back from the bill page shows the success sheet again, with its order, purchase and provider', async () => {
    const { world, stack } = await walletLeftForTheBill();
    stack.back();
    await settleRendered();
    expect(byKey('page-p28')).not.toBeNull();
    expect(byKey('wallet-payment-success')).not.toBeNull();
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('CV-8');
    expect(byKey('wallet-payment-sheet')!.textContent).toContain('300雾晶');
    expect(byKey('wallet-payment-sheet')!.textContent).toContain('支付宝支付');
    expect(byKey('wallet-package-1')!.dataset.selected).toBe('true');
    expect(byKey('wallet-balance')!.textContent).toBe('310');
    // The same page instance as before the visit: its configuration is not asked for again.
    expect(world.fake.callsTo('walletRechargeConfiguration')).toHaveLength(1);

    // Continuing closes the sheet, and the next purchase starts at the choice of provider instead
    // of the old success stage. The recharge count stays at 1 because opening the sheet sends
    // nothing; that takes a tap on `wallet-pay-confirm`.
    click('wallet-continue-recharge');
    expect(byKey('wallet-payment-sheet')).toBeNull();
    click('wallet-confirm-purchase');
    expect(byKey('wallet-payment-sheet')!.textContent).toContain('选择支付方式');
    expect(world.fake.callsTo('simulateWalletRecharge')).toHaveLength(1);
  });

  it('coming back from the bill page, a top-up made meanwhile elsewhere is shown', async () => {
    const { world, stack } = await walletLeftForTheBill();
    // The reply changes while the bill page is on top, so a wallet that restored only its old
    // state would show 310 instead of 2310.
    world.fake.on('wallet', () => Promise.resolve(walletInfo(2310)));
    stack.back();
    await settleRendered();
    expect(byKey('wallet-balance')!.textContent).toBe('2310');
  });

  // Guards against the kept state being good for one return only: the second visit starts from a
  // sheet that was itself restored.
  it('"查看账单" a second time after coming back keeps the sheet again', async () => {
    const { stack } = await walletLeftForTheBill();
    stack.back();
    await settleRendered();
    click('wallet-view-bill');
    await settleRendered();
    stack.back();
    await settleRendered();
    expect(byKey('wallet-simulated-order-number')!.textContent).toBe('CV-8');
  });

  // Each case leaves the bill page by another route that ends on the wallet. All begin with the
  // stack p16, p28, p29 and must not bring back the paid sheet.
  it.each<[string, (stack: ReturnType<typeof renderStack>, world: World) => Promise<void> | void]>([
    [
      'the wallet left for the page before it after the return',
      async (stack) => {
        // The stack shrinks to p16, p28 and then to p16, so the last step opens a new wallet
        // although the earlier one had been restored in between.
        stack.back();
        await settleRendered();
        stack.back();
        stack.go('p28');
      },
    ],
    [
      'the wallet left for the page before it after the return, later opened from the bill page',
      async (stack) => {
        // As above, but p29 is opened from home first. A wallet opened on top of that bill page is
        // a new visit, not a return to the one that was paid in.
        stack.back();
        await settleRendered();
        stack.back();
        stack.go('p29');
        await settleRendered();
        stack.go('p28');
      },
    ],
    [
      'the bill page replaced by another page, the wallet opened from there',
      async (stack) => {
        // The stack becomes p16, p28, p30 and then p16, p28, p30, p28: the wallet on top is a
        // second entry, and the paid one still lies below it.
        stack.go('p30', false);
        await settleRendered();
        stack.go('p28');
      },
    ],
    [
      'another account signed in while the bill page was shown',
      (stack, world) => {
        // This is an ordinary `back()` to the same stack entry; only the account differs, so the
        // kept sheet must not pass from one user to the next.
        act(() => world.store._beginAuthenticatedSession(appUser({ id: 'user-2', balance: 0 })));
        stack.back();
      },
    ],
  ])('%s: the wallet starts afresh', async (_name, leave) => {
    const { world, stack } = await walletLeftForTheBill();
    // Some cases return a promise and the last returns nothing; `await` accepts both.
    await leave(stack, world);
    await settleRendered();
    expect(byKey('page-p28')).not.toBeNull();
    expect(byKey('wallet-payment-sheet')).toBeNull();
    // Package 1 was chosen before the visit, so finding package 0 selected shows that the choice
    // was dropped too. The second configuration request is the new page's own load.
    expect(byKey('wallet-package-0')!.dataset.selected).toBe('true');
    expect(world.fake.callsTo('walletRechargeConfiguration')).toHaveLength(2);
  });
});

describe('wallet in a sheet on the root overlay, outside the page scopes', () => {
  it('reads the given store, shows notices in the given queue and navigates through the given callback', async () => {
    const world = signedInWorld((w) => {
      w.fake.on('wallet', () => Promise.resolve(walletInfo(42)));
      w.fake.on('walletRechargeConfiguration', () => Promise.resolve(WalletRechargeConfiguration.fromJson({ packages: [], allowCustomAmount: true, minimumCustomAmount: 10, maximumCustomAmount: 100, agreementHtml: '' })));
      w.fake.on('walletTransactions', () => Promise.resolve(paged([])));
    });
    const notices = new TransientNoticeQueue();
    const onOpenScreen = vi.fn();
    const onClose = vi.fn();
    // No scope surrounds the wallet here, so the store, the notice queue and navigation can reach
    // it only through these props.
    render(<WalletScreen embedded store={world.store} notices={notices} onOpenScreen={onOpenScreen} onClose={onClose} />);
    await settleRendered();
    expect(byKey('screen-p28')).not.toBeNull();
    expect(byKey('wallet-balance')!.textContent).toBe('42');
    click('wallet-bill-tab');
    expect(onOpenScreen).toHaveBeenCalledWith('p29');
    // The configured maximum is 100, so 101 is the smallest whole amount above the range. With no
    // packages configured, the typed amount is the only thing to buy, and the confirm tap ends in
    // a notice.
    fireEvent.change(byKey('wallet-custom-amount-input')!, { target: { value: '101' } });
    click('wallet-confirm-purchase');
    expect(notices.getSnapshot()).toMatchObject({ text: '请输入配置范围内的充值数量', durationMs: 1200 });
    click('header-back');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('record list content, in order of precedence', () => {
  // Built through `billRecord`, so the list is given a row of the same shape that the bill page
  // draws.
  const row = billRecord(walletTransaction('line-1'));
  it.each([
    ['loading wins over an error', { loading: true, error: '账单加载失败', records: [] }, 'bill-loading'],
    ['an error with a retry', { loading: false, error: '账单加载失败', records: [] }, 'bill-error'],
    ['the rows', { loading: false, error: null, records: [row] }, 'transaction-row'],
    ['the empty text', { loading: false, error: null, records: [] }, 'bill-empty'],
  ])('%s', (_name, state, key) => {
    const onRetry = vi.fn();
    render(<TransactionListScreen kind="bill" title="账单明细" emptyText="暂无账单明细" onRetry={onRetry} onRefresh={() => Promise.resolve()} {...state} />);
    // Collecting which of the four keys are present, and comparing the whole list, proves both
    // that the expected content is shown and that none of the others appears beside it.
    const shown = ['bill-loading', 'bill-error', 'transaction-row', 'bill-empty'].filter((candidate) => byKey(candidate) !== null);
    expect(shown).toEqual([key]);
    if (key === 'bill-error') {
      click('bill-retry');
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe('bill and exchange-record pages over the store', () => {
  // One exchange and one other transaction: the bill page lists both, while the exchange-record
  // page keeps only the one whose type is `exchange`. That is where the row counts 2 and 1 below
  // come from.
  const held = [walletTransaction('exchange-1', '2026-11-20T11:00:00Z', { type: 'exchange', amount: 30 }), walletTransaction('recharge-1', '2026-11-20T10:00:00Z')];

  // Loads the rows through the store before a page is rendered, which accounts for the first of
  // the two requests counted below.
  async function worldWithBills() {
    const world = signedInWorld();
    world.fake.on('walletTransactions', () => Promise.resolve(paged(held)));
    await world.store.loadWalletTransactions();
    return world;
  }

  it.each([
    ['bill page', <BillScreen key="bill" />, 'bill', 2],
    ['exchange-record page', <ExchangeRecordScreen key="exchange" />, 'exchange-record', 1],
  ])('the %s fetches again at every opening and keeps the rows meanwhile', async (_name, page, kind, rows) => {
    const world = await worldWithBills();
    // Held open so that the page can be examined while its reload is under way, then rejected to
    // see what a failed reload does to it.
    const reload = deferred<ReturnType<typeof paged<(typeof held)[number]>>>();
    world.fake.on('walletTransactions', () => reload.promise);
    renderPage(page, world);
    // Checked without settling first: the page must have sent its request by the time `render`
    // returns. The rows already in the store stay visible while it is pending, in place of the
    // loading state.
    expect(world.fake.callsTo('walletTransactions')).toHaveLength(2);
    expect(byKey(`${kind}-loading`)).toBeNull();
    expect(document.querySelectorAll('[data-key="transaction-row"]')).toHaveLength(rows);
    reload.reject(new ApiException('服务器繁忙', { code: 500 }));
    await settleRendered();
    // A failed reload leaves the old rows standing. The error takes their place only when there
    // are no rows, as the next test shows.
    expect(byKey(`${kind}-error`)).toBeNull();
    expect(document.querySelectorAll('[data-key="transaction-row"]')).toHaveLength(rows);
  });

  it('a refused redemption does not show on the bill page, which shows its own load error only when it has no rows', async () => {
    const world = signedInWorld();
    // Two different errors are present at once, and the bill page may show only the one from its
    // own load.
    world.store.exchangeError = '兑换码已被使用';
    world.fake.on('walletTransactions', () => Promise.reject(new ApiException('账单服务不可用', { code: 503 })));
    renderPage(<BillScreen />, world);
    await settleRendered();
    expect(byKey('bill-error')!.textContent).toContain('账单服务不可用');
    expect(document.body.textContent).not.toContain('兑换码已被使用');
  });
});

describe('exchange centre', () => {
  function exchangeWorld(redeem: (code: string) => Promise<ExchangeResult>) {
    const world = signedInWorld();
    world.fake.on('redeemExchangeCode', redeem);
    return world;
  }
  const typeCode = (text: string) => fireEvent.change(byKey('exchange-code-input')!, { target: { value: text } });
  // Goes through `fromJson` like a backend reply, with the reward, the transaction and the new
  // balance all set to the same amount.
  const reward = (amount: number) => ExchangeResult.fromJson({ rewardAmount: amount, transaction: { id: 'x', type: 'exchange', amount }, wallet: { balance: amount } });

  // `%j` puts quotes around the code in the test title, so the empty and the blank case can be
  // told apart.
  it.each(['', '   '])('a code of %j is refused without a request', (text) => {
    const world = exchangeWorld(() => Promise.resolve(reward(1)));
    const { notices } = renderPage(<ExchangeCenterScreen />, world);
    typeCode(text);
    click('exchange-submit');
    expect(notices.getSnapshot()?.text).toBe('请输入有效的礼包码');
    expect(byKey('exchange-code-empty-tip')!.textContent).toBe('请输入有效的礼包码');
    expect(world.fake.callsTo('redeemExchangeCode')).toHaveLength(0);
  });

  it('sends the code trimmed, ignores Enter while busy, then clears the field and names the reward', async () => {
    // Holding the reply keeps the redemption busy while a second Enter and a tap on the button are
    // tried.
    const reply = deferred<ExchangeResult>();
    const world = exchangeWorld(() => reply.promise);
    const { notices } = renderPage(<ExchangeCenterScreen />, world);
    typeCode('  welcome2026 ');
    fireEvent.keyDown(byKey('exchange-code-input')!, { key: 'Enter' });
    fireEvent.keyDown(byKey('exchange-code-input')!, { key: 'Enter' });
    await settleRendered();
    expect(byKey('exchange-submit')!.textContent).toBe('兑换中');
    click('exchange-submit');
    // Comparing the complete list of calls proves two things together: only one of the three
    // attempts was sent, and its code had lost the surrounding spaces.
    expect(world.fake.callsTo('redeemExchangeCode')).toEqual([['welcome2026']]);
    reply.resolve(reward(100));
    await settleRendered();
    expect(notices.getSnapshot()?.text).toBe('兑换成功，获得100雾晶');
    expect((byKey('exchange-code-input') as HTMLInputElement).value).toBe('');
    expect(byKey('exchange-submit')!.textContent).toBe('立即兑换');
  });

  // The message of an `ApiException` is shown as it is, while another kind of error gives a
  // general text, so `bad reply` never reaches the user. The typed code stays in the field in both
  // cases.
  it.each([
    ['the backend refusal', () => Promise.reject(new ApiException('兑换码已被使用', { code: 409 })), '兑换码已被使用'],
    ['a reply that cannot be read', () => Promise.reject(new TypeError('bad reply')), '兑换失败，请稍后重试'],
  ])('a failed redemption shows %s and keeps the code', async (_name, redeem, text) => {
    const world = exchangeWorld(redeem);
    const { notices } = renderPage(<ExchangeCenterScreen />, world);
    typeCode('USED');
    click('exchange-submit');
    await settleRendered();
    expect(notices.getSnapshot()?.text).toBe(text);
    expect((byKey('exchange-code-input') as HTMLInputElement).value).toBe('USED');
  });

  it('"兑换记录" opens the exchange records', () => {
    const { nav } = renderPage(<ExchangeCenterScreen />, exchangeWorld(() => Promise.resolve(reward(1))));
    click('exchange-records-link');
    expect(nav.go).toHaveBeenCalledWith('p31');
  });
});
