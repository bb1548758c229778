/*
 * Mounts the decoration page on a test store whose API is answered by a fake, then checks buttons,
 * notices, navigation and the calls that were made. `renderCentre` signs in a user and lets the
 * test register its answers before the page mounts, since mounting starts the first loads. Each
 * test then waits for those loads to settle and works through `tap`, which also waits for what the
 * click set off. Elements are found by their `data-key`, so the tests do not depend on the markup
 * around them.
 */
import { settle } from '../../../tests/support/deferred';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api_client/api_exception';
import { PagedResult } from '../../api_client/operation_result';
import { DressPurchaseResult, PrettyNumberInfo, PrettyNumberPurchaseResult } from '../../api_client/records/decoration_records';
import { PageActionsScope, type PageActions } from '../../app_shell/page_actions';
import { RootOverlayProvider } from '../../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope } from '../../state/app_runtime_scope';
import { dressItem } from '../../state/testing/commerce_fixtures';
import { appUser, createTestStore, friendInfo } from '../../state/testing/store_fixtures';
import { DressCenterScreen } from './dress_center_screen';
import { settleRendered } from '../../../tests/support/settle_rendered';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The wallet after spending 300 from the 1000 that the signed-in user starts with.
 */
const walletJson = { balance: 700, frozenBalance: 0, recentTransactions: [] };

/**
 * Returns the store and fake together with the notice queue and the navigation stub, so a test can
 * look at effects that leave the page.
 */
function renderCentre(configure: (fake: ReturnType<typeof createTestStore>['fake']) => void) {
  const created = createTestStore();
  const { store, fake } = created;
  store._beginAuthenticatedSession(appUser({ id: 'user-a', balance: 1000 }));
  // The avatar frames come first, so the selection stays on tab 0 after the categories arrive and
  // that category's items are the ones requested.
  fake.on('dressCategories', () => Promise.resolve(['头像框', '气泡']));
  configure(fake);
  const notices = new TransientNoticeQueue();
  const nav: PageActions = { go: vi.fn(), back: vi.fn(), setForceUpdate: vi.fn() };
  render(
    <RootOverlayProvider>
      <TransientNoticeHost queue={notices}>
        <AppRuntimeScope store={store}>
          <PageActionsScope value={nav}>
            <DressCenterScreen />
          </PageActionsScope>
        </AppRuntimeScope>
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  return { ...created, notices, nav };
}

/**
 * The click and the wait share one `act`, so the promises started by the handler finish and React
 * applies their updates before the next assertion. A key that is not on the page makes the click
 * throw, which fails the test at that step.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(byKey(key)!);
    await settle();
  });
};

describe('decoration centre actions', () => {
  it('an equip whose confirming reload failed shows the retry panel and no notice', async () => {
    let loads = 0;
    const { notices, fake } = renderCentre((fake) => {
      // The first call sees `loads` at 0 and delivers an owned item; later calls see 1 or more and
      // reject. The page itself does not reload after equipping, so the second call comes from the
      // store's equip.
      fake.on('dressItems', () => (loads++ === 0 ? Promise.resolve([dressItem('frame-1', '头像框', { owned: true })]) : Promise.reject(new Error('offline'))));
      fake.on('equipDressItem', () => Promise.resolve({ succeeded: true, message: '已装扮' }));
    });
    await settleRendered();
    expect(byKey('dress-equip-action')!.textContent).toBe('立即使用');
    await tap('dress-equip-action');
    expect(fake.callsTo('equipDressItem')).toEqual([['frame-1']]);
    expect(byKey('dress-catalog-error')!.textContent).toBe('装扮加载失败');
    expect(byKey('dress-catalog-retry')).not.toBeNull();
    // The equip ended without a notice because the category on screen now has a load error, and
    // the retry panel already tells the user.
    expect(notices.getSnapshot()).toBeNull();
    expect((byKey('dress-equip-action') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a refused equip names the server message', async () => {
    const { notices } = renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框', { owned: true })]));
      // The message of the rejected call has to reach the notice unchanged, in place of the page's
      // own fallback text.
      fake.on('equipDressItem', () => Promise.reject(new ApiException('尚未拥有该装扮', { code: 403 })));
    });
    await settleRendered();
    await tap('dress-equip-action');
    expect(notices.getSnapshot()?.text).toBe('尚未拥有该装扮');
  });

  it('a bought item turns the button to use, without a notice', async () => {
    const { notices, store } = renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框', { price: 300 })]));
      // The list answer above keeps describing the item as not owned, so the owned state expected
      // below has to come from this purchase answer. The wallet in it supplies the new balance of
      // 700.
      fake.on('purchaseDressItem', () => Promise.resolve(DressPurchaseResult.fromJson({ item: { id: 'frame-1', category: '头像框', name: 'frame-1', price: 300, owned: true }, wallet: walletJson })));
    });
    await settleRendered();
    expect(byKey('dress-item-frame-1')!.textContent).toContain('未拥有');
    await tap('dress-equip-action');
    expect(byKey('dress-equip-action')!.textContent).toBe('立即使用');
    expect(byKey('dress-item-frame-1')!.textContent).not.toContain('未拥有');
    expect(store.user?.balance).toBe(700);
    expect(notices.getSnapshot()).toBeNull();
  });

  it('a member item leads to the membership page and cannot be given', async () => {
    // A price of 0 would read as free for an ordinary item; membership is tested first, so the
    // text and the action are those of a member item.
    const { nav } = renderCentre((fake) => fake.on('dressItems', () => Promise.resolve([dressItem('vip', '头像框', { price: 0, membershipPerk: true })])));
    await settleRendered();
    expect(byKey('dress-selected-info')!.textContent).toBe('会员专属 · 开通会员即可佩戴');
    expect((byKey('dress-gift-action') as HTMLButtonElement).disabled).toBe(true);
    await tap('dress-equip-action');
    expect(nav.go).toHaveBeenCalledWith('p45');
  });
});

describe('giving a decoration', () => {
  it('with no friends tells the user to add one and opens no sheet', async () => {
    const { notices } = renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框')]));
      // The item reader is never needed for an empty list, so it can be a dummy that satisfies the
      // type.
      fake.on('friends', () => Promise.resolve(PagedResult.fromJson({ items: [], total: 0, page: 1, pageSize: 50 }, () => null as never)));
    });
    await settleRendered();
    await tap('dress-gift-action');
    expect(notices.getSnapshot()?.text).toBe('请先添加好友再赠送装扮');
    expect(byKey('dress-friend-sheet')).toBeNull();
  });

  it('shows the friends with their server avatars resolved and gives to the chosen one', async () => {
    const friend = friendInfo('user-c');
    // The avatar is a path without a host, as opposed to a full address, so the picture only works
    // if the page resolves it.
    const withAvatar = { ...friend, user: { ...friend.user, avatarUrl: '/files/avatars/c.png' } };
    const { notices, fake } = renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框')]));
      fake.on('friends', () => Promise.resolve({ items: [withAvatar], total: 1, page: 1, pageSize: 50 }));
      fake.on('giftDressItem', () => Promise.resolve(DressPurchaseResult.fromJson({ item: {}, wallet: walletJson })));
    });
    await settleRendered();
    await tap('dress-gift-action');
    // Each friend row with a picture uses the same avatar key, so the lookup goes through the row
    // of this friend.
    const avatar = document.querySelector<HTMLImageElement>('[data-key="dress-friend-user-c"] img[data-key="dress-friend-avatar"]');
    // Accepts any host, which keeps the test independent of the configured server address, but
    // insists on the exact path.
    expect(avatar?.getAttribute('src')).toMatch(/^https?:\/\/[^/]+\/files\/avatars\/c\.png$/);
    await tap('dress-friend-user-c');
    // The receiver is the third argument of the call; the others are not checked here.
    expect(fake.callsTo('giftDressItem').map((args) => args[2])).toEqual(['user-c']);
    expect(notices.getSnapshot()?.text).toBe('赠送成功');
  });

  it('names a friend without a nickname or remark as the mine page names a nameless account', async () => {
    const friend = friendInfo('user-d');
    // A nickname of two spaces has to count as missing. The expected name is then built from the
    // last five digits of the display ID: 20000123 gives 用户00123.
    const nameless = { ...friend, user: { ...friend.user, nickname: '  ', displayId: '20000123' } };
    renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框')]));
      fake.on('friends', () => Promise.resolve({ items: [nameless], total: 1, page: 1, pageSize: 50 }));
    });
    await settleRendered();
    await tap('dress-gift-action');
    expect(document.querySelector('[data-key="dress-friend-user-d"] .dress-friend__name')?.textContent).toBe('用户00123');
  });

  it('closing the friend sheet without a choice gives nothing', async () => {
    const { notices, fake } = renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([dressItem('frame-1', '头像框')]));
      fake.on('friends', () => Promise.resolve({ items: [friendInfo('user-c')], total: 1, page: 1, pageSize: 50 }));
    });
    await settleRendered();
    await tap('dress-gift-action');
    expect(byKey('dress-friend-sheet')).not.toBeNull();
    // Cancelling closes the sheet with null, and the page returns before it raises its busy state.
    // That is why the gift button is still enabled at the end.
    await tap('dress-friend-sheet-cancel');
    expect(byKey('dress-friend-sheet')).toBeNull();
    expect(fake.callsTo('giftDressItem')).toEqual([]);
    expect(notices.getSnapshot()).toBeNull();
    expect((byKey('dress-gift-action') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('premium-number tab', () => {
  it('a purchase made there shows the new number and balance of the signed-in user', async () => {
    // The answer carries a new display ID and balance for the same user ID, so the page can show
    // both without signing in again.
    const bought = PrettyNumberPurchaseResult.fromJson({
      prettyNumber: { id: 'n-1', number: '666666', price: 300, sold: true },
      user: { age: 1, avatarUrl: '', backgroundUrl: '', balance: 700, displayId: '666666', gender: '', hometown: '', id: 'user-a', isVip: false, level: 1, nickname: '小雾', phoneNumber: '', popularity: 0, signature: '', zodiac: '', isPrettyNumber: true },
      wallet: walletJson,
    });
    // Emptied by the purchase below, so a list requested afterwards no longer offers the number
    // that was just bought.
    let listed = [{ id: 'n-1', number: '666666', price: 300, sort: 1, enabled: true, sold: false, categoryName: '连号', categoryId: 'c1', categorySort: 1 }];
    renderCentre((fake) => {
      fake.on('dressItems', () => Promise.resolve([]));
      fake.on('prettyNumbers', () => Promise.resolve({ items: listed.map((item) => PrettyNumberInfo.fromJson(item)), total: listed.length, page: 1, pageSize: 60 }));
      fake.on('purchasePrettyNumber', () => {
        listed = [];
        return Promise.resolve(bought);
      });
    });
    await settleRendered();
    await tap('dress-tab-靓号');
    // Opening the tab mounts the shop, which loads its own list, so a second wait is needed before
    // its buttons can be found.
    await settleRendered();
    expect(byKey('pretty-number-current-label')!.textContent).toBe('当前账号');
    expect(byKey('pretty-number-balance')!.textContent).toBe('1,000 雾晶');
    await tap('pretty-number-buy-n-1');
    await tap('pretty-number-confirm-purchase');
    // The label changes along with the number, because the user in the answer is flagged as having
    // a premium number.
    expect(byKey('pretty-number-current-label')!.textContent).toBe('当前靓号');
    expect(byKey('pretty-number-current')!.textContent).toBe('666666');
    expect(byKey('pretty-number-balance')!.textContent).toBe('700 雾晶');
  });
});
