/*
 * Drives the rendered premium-number shop through DOM events and checks what the user would see,
 * with the catalogue and the purchase faked. renderShop mounts the component and hands back its
 * notice queue; tap and cards then act on and read the page through data-key attributes. Deferred
 * replies let a test hold a request open and choose the order in which answers arrive. Where a
 * reload is expected to differ, its reply is queued after the first load has settled, since the
 * first load would otherwise consume it.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { PagedResult } from '../api_client/operation_result';
import { PrettyNumberInfo, PrettyNumberPurchaseResult } from '../api_client/records/decoration_records';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { appUser } from '../state/testing/store_fixtures';
import { PrettyNumberCenter, type PrettyNumberApi, type PrettyNumberBuyer } from './pretty_number_center';
import { settleRendered } from '../../tests/support/settle_rendered';

/**
 * Searches the whole document rather than one container, so the confirmation is found wherever the
 * modal host mounts it.
 */
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The id doubles as the displayed number, so one string serves for both the data-key lookups and
 * the text checks. Overrides are spread last and win over the defaults.
 */
const number = (id: string, price: number, overrides: Record<string, unknown> = {}) =>
  PrettyNumberInfo.fromJson({ id, number: id, price, sort: 1, enabled: true, sold: false, categoryId: 'c1', categoryName: '连号', categorySort: 1, ...overrides });
const page = (items: PrettyNumberInfo[]): PagedResult<PrettyNumberInfo> => ({ items, total: items.length, page: 1, pageSize: 60 });
/**
 * The reply repeats the bought item's number as the account's displayId. The success notice takes
 * its number from prettyNumber in this reply, not from the card that was tapped.
 */
const purchaseOf = (item: PrettyNumberInfo) =>
  PrettyNumberPurchaseResult.fromJson({
    prettyNumber: { id: item.id, number: item.number, price: item.price, sold: true },
    user: { age: 1, avatarUrl: '', backgroundUrl: '', balance: 0, displayId: item.number, gender: '', hometown: '', id: 'user-a', isVip: false, level: 1, nickname: 'a', phoneNumber: '', popularity: 0, signature: '', zodiac: '' },
    wallet: { balance: 0, frozenBalance: 0, recentTransactions: [] },
  });

type ShopFakes = PrettyNumberApi & { purchasePrettyNumber: PrettyNumberBuyer };

/**
 * Null fakes leave the shop without a catalogue client and without a buyer; a null balance leaves
 * it without a user, which differs from a balance of 0. The queue is returned because notices are
 * asserted on its snapshot, not in the DOM.
 */
function renderShop(fakes: ShopFakes | null, balance: number | null = 10_000, userOverrides: Record<string, unknown> = {}) {
  const notices = new TransientNoticeQueue();
  render(
    <RootOverlayProvider>
      <TransientNoticeHost queue={notices}>
        <PrettyNumberCenter api={fakes} user={balance === null ? null : appUser({ balance, ...userOverrides })} buy={fakes === null ? null : fakes.purchasePrettyNumber} />
      </TransientNoticeHost>
    </RootOverlayProvider>,
  );
  return { notices };
}

/**
 * Waiting inside act lets the promise work started by the click finish and its state updates apply
 * before the next assertion. A missing key makes fireEvent throw, so a tap can't silently miss.
 */
const tap = async (key: string) => {
  await act(async () => {
    fireEvent.click(byKey(key)!);
    await settle();
  });
};
/**
 * Gives the ids in DOM order, so comparisons check the sorting as well as the content:
 * "pretty-number-card-888888" becomes "888888".
 */
const cards = () => [...document.querySelectorAll('[data-key^="pretty-number-card-"]')].map((card) => card.getAttribute('data-key')!.slice('pretty-number-card-'.length));

describe('premium-number loads', () => {
  it('overlapping loads: only the newest one writes the list', async () => {
    const first = deferred<PagedResult<PrettyNumberInfo>>();
    const second = deferred<PagedResult<PrettyNumberInfo>>();
    const replies = [first, second];
    // Each call takes the next deferred reply, so the mount's load gets the first and the search
    // gets the second. A third load would find the list empty and throw.
    const prettyNumbers = vi.fn((_keyword: string) => replies.shift()!.promise);
    renderShop({ prettyNumbers, purchasePrettyNumber: vi.fn() });
    await settleRendered();
    await act(async () => {
      // The spaces around 888 show that the keyword is trimmed before it is sent.
      fireEvent.change(byKey('pretty-number-search')!, { target: { value: ' 888 ' } });
      await settle();
    });
    // The keyboard's search runs even while the first load holds the search button off.
    expect((byKey('pretty-number-search-action') as HTMLButtonElement).disabled).toBe(true);
    // Submitting the form directly does not go through the disabled button.
    await act(async () => {
      fireEvent.submit((byKey('pretty-number-search') as HTMLInputElement).form!);
      await settle();
    });
    expect(prettyNumbers.mock.calls.map((call) => call[0])).toEqual(['', '888']);
    // The newer request answers first. The older one then brings two numbers, so the list would
    // grow from one card to two if its late reply were written.
    await act(async () => {
      second.resolve(page([number('888888', 100)]));
      await settle();
    });
    await act(async () => {
      first.resolve(page([number('666666', 100), number('520520', 100)]));
      await settle();
    });
    expect(cards()).toEqual(['888888']);
    // The count is drawn only when nothing is loading and there is no error, so finding it also
    // proves that the stale reply left the loading state finished.
    expect(byKey('pretty-number-result-count')!.textContent).toBe('1 个');
  });

  it('without a client says the service is unavailable', async () => {
    renderShop(null);
    await settleRendered();
    expect(byKey('pretty-number-state')!.textContent).toContain('靓号服务暂不可用');
    expect(byKey('pretty-number-retry')).not.toBeNull();
  });

  // An ApiException carries text meant for the user and is shown as it is; other errors, such as
  // the TypeError here, are replaced by the fixed text.
  it.each([
    ['the backend message', new ApiException('靓号服务维护中', { code: 503 }), '靓号服务维护中'],
    ['a fixed text for anything else', new TypeError('bad json'), '靓号加载失败，请稍后重试'],
  ])('a failed load shows %s', async (_name, failure, text) => {
    renderShop({ prettyNumbers: () => Promise.reject(failure), purchasePrettyNumber: vi.fn() });
    await settleRendered();
    expect(byKey('pretty-number-state')!.textContent).toContain(text);
  });

  it('a category filtered away shows the reset, which clears search, filter and sort and loads again', async () => {
    const prettyNumbers = vi.fn(() => Promise.resolve(page([number('666666', 100), number('520520', 50, { categoryId: 'c3', categoryName: '寓意', categorySort: 3 })])));
    renderShop({ prettyNumbers, purchasePrettyNumber: vi.fn() });
    await settleRendered();
    await tap('pretty-number-filter-meaningful');
    expect(cards()).toEqual(['520520']);
    // The next reply holds only a c1 number while the c3 filter is still selected. The list is
    // then not empty but nothing in it matches, which is the one case that offers the reset
    // instead of a plain refresh.
    prettyNumbers.mockResolvedValueOnce(page([number('666666', 100)]));
    await tap('pretty-number-search-action');
    expect(cards()).toEqual([]);
    expect(byKey('pretty-number-state')!.textContent).toContain('没有符合条件的靓号');
    await tap('pretty-number-empty-action');
    expect(byKey('pretty-number-filter-all')!.getAttribute('aria-pressed')).toBe('true');
    expect(cards()).toEqual(['520520', '666666']);
    expect((byKey('pretty-number-search') as HTMLInputElement).value).toBe('');
  });
});

describe('buying a premium number', () => {
  it('checks the balance before asking', async () => {
    const purchasePrettyNumber = vi.fn();
    const { notices } = renderShop({ prettyNumbers: () => Promise.resolve(page([number('666666', 8888)])), purchasePrettyNumber }, null);
    await settleRendered();
    // Without a user every card can be bought: the backend decides.
    expect(byKey('pretty-number-buy-666666')!.textContent).toBe('立即购买');
    // An unknown balance is drawn as dashes, so it can't be mistaken for a balance of zero.
    expect(byKey('pretty-number-balance')!.textContent).toBe('-- 雾晶');
    expect(notices.getSnapshot()).toBeNull();
  });

  it('a balance below the price shows the lock and buys nothing', async () => {
    const purchasePrettyNumber = vi.fn();
    // One below the price of 8888 is the closest balance that must still be refused.
    renderShop({ prettyNumbers: () => Promise.resolve(page([number('666666', 8888)])), purchasePrettyNumber }, 8887);
    await settleRendered();
    const button = byKey('pretty-number-buy-666666') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual(['余额不足', true]);
    expect(byKey('pretty-number-confirm')).toBeNull();
  });

  it('dismissing the confirmation sends nothing', async () => {
    const purchasePrettyNumber = vi.fn();
    renderShop({ prettyNumbers: () => Promise.resolve(page([number('666666', 100)])), purchasePrettyNumber });
    await settleRendered();
    await tap('pretty-number-buy-666666');
    expect(byKey('pretty-number-confirm')!.textContent).toContain('100 雾晶');
    await tap('pretty-number-cancel-purchase');
    expect(purchasePrettyNumber).not.toHaveBeenCalled();
    expect(byKey('pretty-number-confirm')).toBeNull();
  });

  it('buys one number at a time with its own key, reports it and reloads the list', async () => {
    // Kept pending so the state between the confirmation and the reply can be examined.
    const reply = deferred<PrettyNumberPurchaseResult>();
    const item = number('666666', 100);
    const purchasePrettyNumber = vi.fn((_id: string, _key: string) => reply.promise);
    const prettyNumbers = vi.fn(() => Promise.resolve(page([item, number('888888', 200)])));
    const { notices } = renderShop({ prettyNumbers, purchasePrettyNumber });
    await settleRendered();
    await tap('pretty-number-buy-666666');
    await tap('pretty-number-confirm-purchase');
    expect(byKey('pretty-number-buy-666666')!.textContent).toBe('购买中');
    // The second card's button is enabled, so only the lock held by the running purchase stops
    // this tap, before a dialog opens.
    await tap('pretty-number-buy-888888');
    expect(byKey('pretty-number-confirm')).toBeNull();
    expect(purchasePrettyNumber.mock.calls.map((call) => call[0])).toEqual(['666666']);
    // The key joins the item id with a microsecond timestamp, which has 16 digits for present-day
    // dates.
    expect(purchasePrettyNumber.mock.calls[0][1]).toMatch(/^pretty-number-666666-\d{16,}$/);
    // Queued before the purchase is answered, because the reload follows the reply at once.
    prettyNumbers.mockResolvedValueOnce(page([number('888888', 200)]));
    await act(async () => {
      reply.resolve(purchaseOf(item));
      await settle();
    });
    expect(notices.getSnapshot()?.text).toBe('购买成功，账号已更新为 666666');
    expect(cards()).toEqual(['888888']);
  });

  it('a number bought by someone else first shows the refusal and reads the list again, without the sold card', async () => {
    const prettyNumbers = vi.fn(() => Promise.resolve(page([number('666666', 100), number('888888', 200)])));
    const purchasePrettyNumber = vi.fn(() => Promise.reject<PrettyNumberPurchaseResult>(new ApiException('该靓号已被购买', { code: 409 })));
    const { notices } = renderShop({ prettyNumbers, purchasePrettyNumber });
    await settleRendered();
    prettyNumbers.mockResolvedValueOnce(page([number('888888', 200)]));
    await tap('pretty-number-buy-666666');
    await tap('pretty-number-confirm-purchase');
    await settleRendered();
    expect(notices.getSnapshot()?.text).toBe('该靓号已被购买');
    expect(purchasePrettyNumber).toHaveBeenCalledTimes(1);
    // One call comes from the mount and one from the reload that code 409 triggers.
    expect(prettyNumbers).toHaveBeenCalledTimes(2);
    expect(cards()).toEqual(['888888']);
  });

  it.each([
    ['the backend message', new ApiException('雾晶余额不足', { code: 400 }), '雾晶余额不足'],
    ['a fixed text for a malformed reply', new TypeError('bad reply'), '购买失败，请稍后重试'],
  ])('a failed purchase shows %s and keeps the list', async (_name, failure, text) => {
    const prettyNumbers = vi.fn(() => Promise.resolve(page([number('666666', 100)])));
    const purchasePrettyNumber = vi.fn(() => Promise.reject<PrettyNumberPurchaseResult>(failure));
    const { notices } = renderShop({ prettyNumbers, purchasePrettyNumber });
    await settleRendered();
    await tap('pretty-number-buy-666666');
    await tap('pretty-number-confirm-purchase');
    expect(notices.getSnapshot()?.text).toBe(text);
    expect(purchasePrettyNumber).toHaveBeenCalledTimes(1);
    // Only the mount's load ran: a failure other than 409 says nothing about the list being
    // outdated, so it is not read again.
    expect(prettyNumbers).toHaveBeenCalledTimes(1);
    // The label has returned from its busy text, so the purchase state was released after the
    // failure and the number can be tried again.
    expect(byKey('pretty-number-buy-666666')!.textContent).toBe('立即购买');
  });

  it.each([
    ['an account without a premium number is told nothing is given up', { isPrettyNumber: false, displayId: '20000001' }, null],
    ['the current premium number is named as given up', { isPrettyNumber: true, displayId: '888888', prettyNumber: '888888' }, '购买后当前靓号 888888 将被放弃，不可恢复'],
  ])('the confirmation: %s', async (_name, userOverrides, notice) => {
    renderShop({ prettyNumbers: () => Promise.resolve(page([number('666666', 100)])), purchasePrettyNumber: vi.fn() }, 10_000, userOverrides);
    await settleRendered();
    await tap('pretty-number-buy-666666');
    expect(byKey('pretty-number-confirm')).not.toBeNull();
    // With no notice the lookup gives undefined, which is turned into null to match the table's
    // expected value.
    expect(byKey('pretty-number-confirm-replaces')?.textContent ?? null).toBe(notice);
  });
});
