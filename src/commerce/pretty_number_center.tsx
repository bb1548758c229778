/*
 * Shows the catalogue of premium numbers and runs a purchase from the tap to the reloaded list. A
 * load sends the trimmed keyword to the backend and stores the purchasable items; categories,
 * filter and order are then derived from those items on each render, without another request. A
 * purchase passes through a balance check, a confirmation dialog and the buy callback, then loads
 * again after success or a 409. Two refs guard the asynchronous work: a generation number that
 * drops outdated replies and a lock that admits one purchase at a time. Asynchronous steps ask
 * isShown before they write results or show notices.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { ApiException } from '../api_client/api_exception';
import type { AppUser } from '../api_client/records/account_records';
import type { PrettyNumberInfo, PrettyNumberPurchaseResult } from '../api_client/records/decoration_records';
import { useModalHost } from '../enterprise_ui/modal_host';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { PageApi } from '../state/app_runtime_api';
import { epochMicroseconds } from '../state/commerce_support';
import { CommerceIcon, CommerceSpinner } from './dress/dress_icon';
import {
  _categories,
  _filterChipKey,
  _formatAmount,
  _purchasable,
  _visibleItems,
  allCategoriesOption,
  prettyNumberSorts,
  type PrettyNumberSort,
} from './pretty_number_center_model';
import './pretty_number_center.css';
import { useIsShown } from '../enterprise_ui/is_shown';
import { failureText } from '../state/store_support';

/** The catalogue call the shop needs of the REST client. */
export type PrettyNumberApi = Pick<PageApi, 'prettyNumbers'>;

/** Buys through the store, which applies the reply to the signed-in account itself. */
export type PrettyNumberBuyer = (id: string, idempotencyKey: string) => Promise<PrettyNumberPurchaseResult>;

export type PrettyNumberCenterProps = {
  /** Used only when it has the catalogue call. */
  api: unknown;
  /**
   * Null means no account is known: the balance shows dashes and the cards are not locked by
   * price.
   */
  user: AppUser | null;
  /**
   * With null, a tap on a card's button ends before any dialog opens.
   */
  buy: PrettyNumberBuyer | null;
};

/**
 * Narrows by checking that the one needed method exists, so an object of another shape leads to
 * the unavailable message instead of a failing call. typeof null is also "object", hence the
 * separate null test. The same object is returned, not a detached function, so the method keeps
 * its this.
 */
function prettyNumberApiOf(api: unknown): PrettyNumberApi | null {
  if (typeof api !== 'object' || api === null) return null;
  const candidate = api as Partial<PrettyNumberApi>;
  return typeof candidate.prettyNumbers === 'function' ? (api as PrettyNumberApi) : null;
}

const loadFailureText = '靓号加载失败，请稍后重试';

/**
 * A label and value row of the confirmation; highlighting changes only the class of the value.
 */
function PurchaseLine({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div className="pretty-number-line">
      <span className="pretty-number-line__label">{label}</span>
      <span className={highlighted ? 'pretty-number-line__value pretty-number-line__value--highlighted' : 'pretty-number-line__value'}>{value}</span>
    </div>
  );
}

/**
 * Holds no state of its own: each button reports through onAnswer, and the close button and cancel
 * both give false. The purchase waits on that answer. The warning about losing a number is drawn
 * only when replacedNumber is not null.
 */
function ConfirmPurchase({ item, replacedNumber, onAnswer }: { item: PrettyNumberInfo; replacedNumber: string | null; onAnswer: (confirmed: boolean) => void }) {
  return (
    <div className="pretty-number-confirm" data-key="pretty-number-confirm">
      <div className="pretty-number-confirm__title-row">
        <CommerceIcon name="premium" size={40} />
        <h2 className="pretty-number-confirm__title">确认购买靓号</h2>
        <button type="button" className="pretty-number-confirm__close" title="关闭" aria-label="关闭" data-key="pretty-number-confirm-close" onClick={() => onAnswer(false)}>
          <CommerceIcon name="close" size={36} />
        </button>
      </div>
      <p className="pretty-number-confirm__number">{item.number}</p>
      <PurchaseLine label="价格" value={`${_formatAmount(item.price)} 雾晶`} highlighted />
      <PurchaseLine label="购买后账号" value={item.number} highlighted={false} />
      {replacedNumber === null ? null : (
        <p className="pretty-number-confirm__notice" data-key="pretty-number-confirm-replaces">
          购买后当前靓号 {replacedNumber} 将被放弃，不可恢复
        </p>
      )}
      <div className="pretty-number-confirm__actions">
        <button type="button" className="pretty-number-confirm__button" data-key="pretty-number-cancel-purchase" onClick={() => onAnswer(false)}>
          取消
        </button>
        <button type="button" className="pretty-number-confirm__button pretty-number-confirm__button--confirm" data-key="pretty-number-confirm-purchase" onClick={() => onAnswer(true)}>
          确认购买
        </button>
      </div>
    </div>
  );
}

type StatePanelProps = { icon: 'cloud-off' | 'search'; message: string; actionLabel: string; actionKey: string; onAction: () => void };

/**
 * The button's icon is chosen by comparing actionLabel with the reset text, so rewording that
 * label at the call site also means changing it here; otherwise the button falls back to the
 * refresh icon.
 */
function StatePanel({ icon, message, actionLabel, actionKey, onAction }: StatePanelProps) {
  return (
    <div className="pretty-number-state" data-key="pretty-number-state">
      <CommerceIcon name={icon} size={72} />
      <p className="pretty-number-state__message">{message}</p>
      <button type="button" className="pretty-number-state__action" data-key={actionKey} onClick={onAction}>
        <CommerceIcon name={actionLabel === '清除筛选' ? 'filter-off' : 'refresh'} size={32} />
        {actionLabel}
      </button>
    </div>
  );
}

/**
 * Hidden from assistive technology because its shapes carry no information.
 */
function LoadingCard() {
  return (
    <div className="pretty-number-card pretty-number-card--loading" data-key="pretty-number-loading-card" aria-hidden="true">
      <span className="pretty-number-skeleton pretty-number-skeleton--chip" />
      <span className="pretty-number-skeleton pretty-number-skeleton--number" />
      <span className="pretty-number-skeleton pretty-number-skeleton--line" />
      <span className="pretty-number-skeleton pretty-number-skeleton--button" />
    </div>
  );
}

/** The premium-number shop: search on the backend, filter and sort here, buy one after a confirmation. */
export function PrettyNumberCenter({ api, user, buy }: PrettyNumberCenterProps) {
  const notices = useTransientNotices();
  const modals = useModalHost();
  // Typing changes only this text. The backend is asked on a submit, clear, reset, retry or
  // refresh, and a retry or refresh uses whatever stands in the field, submitted or not.
  const [searchText, setSearchText] = useState('');
  // Holds the last list that loaded successfully. A new load or a failed one does not empty it,
  // which is what lets the old cards stay visible under the progress bar.
  const [items, setItems] = useState<readonly PrettyNumberInfo[]>([]);
  // Starts true so the first render already shows the loading cards, before the queued first load
  // has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [filterKey, setFilterKey] = useState(allCategoriesOption.key);
  const [sort, setSort] = useState<PrettyNumberSort>('featured');
  const [sortMenuOpen, setSortMenuOpen] = useState(false);
  // Drives the busy look of one card, and is set only after the confirmation. The purchasing ref
  // covers a longer span, from the tap onwards.
  const [purchasingId, setPurchasingId] = useState<string | null>(null);
  // Counts the loads started. It is a ref because a pending load has to compare its own number
  // with the latest one, not with the value from the render that started it.
  const loadGeneration = useRef(0);
  // The purchase lock. A ref changes at once, so a second tap before the next render already sees
  // it; state would still hold the old value in that handler.
  const purchasing = useRef<string | null>(null);
  const isShown = useIsShown();
  const client = prettyNumberApiOf(api);

  // Never rejects on a failed request: the failure becomes the error text. Callers can therefore
  // await it or drop it without a catch. The default keyword is the search text of the render this
  // function belongs to, so a caller that has just changed the text must pass the new one.
  const load = async (keyword: string = searchText): Promise<void> => {
    loadGeneration.current += 1;
    const generation = loadGeneration.current;
    const target = client;
    // True only for the newest load while the page is shown. If load 1 is still pending when load
    // 2 starts, the counter stands at 2 and the reply to load 1 is ignored, whichever answers
    // first.
    const current = () => isShown() && generation === loadGeneration.current;
    if (target === null) {
      // The counter has already moved on, so a reply still pending from an earlier client can't
      // overwrite this message.
      if (isShown()) {
        setLoading(false);
        setError('靓号服务暂不可用');
      }
      return;
    }
    setLoading(true);
    setError(null);
    try {
      const page = await target.prettyNumbers(keyword.trim());
      if (current()) setItems(_purchasable(page.items));
    } catch (failure) {
      if (current()) setError(failureText(failure, loadFailureText));
    }
    // Guarded like the results: an outdated load that ends early must not switch off the indicator
    // of the newer one still running.
    if (current()) setLoading(false);
  };

  // An effect event reads the current props and state when it runs, so the effect can keep its
  // empty dependency list. The page may be gone by the time the microtask runs, hence the check. A
  // later change of api starts no load by itself.
  const firstLoad = useEffectEvent(() => {
    if (isShown()) void load();
  });
  useEffect(() => {
    // After the first paint, as every load a page starts on its own.
    queueMicrotask(firstLoad);
  }, []);

  // Runs the whole purchase of one card. Each way out after the lock is taken, be it a refusal, a
  // hidden page, a success or a failure, has to release it, or later taps would be ignored.
  const purchase = async (item: PrettyNumberInfo) => {
    if (buy === null || purchasing.current !== null) return;
    const buyer = user;
    // A balance equal to the price is enough: with a price of 8888, 8887 is refused and 8888
    // passes. The card's affordable test uses the same boundary, and the two have to agree.
    // Without a user the check is left to the backend.
    if (buyer !== null && buyer.balance < item.price) {
      notices.show('雾晶余额不足');
      return;
    }
    // Held from the tap on: a second card's button does nothing while this one is asked or bought.
    purchasing.current = item.id;
    // Names the number to be given up only when the account's displayId is itself a premium one.
    // An account with isPrettyNumber false and displayId 20000001 gives null, so no warning
    // appears.
    const replacedNumber = buyer?.isPrettyNumber === true && buyer.displayId.trim() !== '' ? buyer.displayId.trim() : null;
    const confirmed = await modals.showDialog<boolean>((close) => <ConfirmPurchase item={item} replacedNumber={replacedNumber} onAnswer={close} />, {
      dataKey: 'pretty-number-confirm-modal',
    });
    // Anything but an explicit true counts as a refusal, including a dialog that closes without an
    // answer. The lock is released here because the finally below belongs to a try not yet
    // entered.
    if (confirmed !== true || !isShown()) {
      purchasing.current = null;
      return;
    }
    setPurchasingId(item.id);
    try {
      // The key is built once for each confirmed purchase, after the dialog, so a new attempt at
      // the same number carries a later timestamp and thus a different key.
      const result = await buy(item.id, `pretty-number-${item.id}-${epochMicroseconds()}`);
      if (!isShown()) return;
      notices.show(`购买成功，账号已更新为 ${result.prettyNumber.number}`);
      // Awaited inside the try, so the lock and the busy label last until the new list has
      // arrived. A failed reload is handled within load and can't reach the catch below, where it
      // would be reported as a failed purchase.
      await load();
    } catch (failure) {
      if (!isShown()) return;
      notices.show(failureText(failure, '购买失败，请稍后重试'));
      // Bought by someone else first: the list is read again, so the sold card leaves it.
      if (failure instanceof ApiException && failure.code === 409) await load();
    } finally {
      // Runs for the early returns above as well. The ref is cleared unconditionally, the state
      // only while the page is shown.
      purchasing.current = null;
      if (isShown()) setPurchasingId(null);
    }
  };

  const clearSearch = () => {
    if (searchText === '') return;
    setSearchText('');
    // The empty keyword is passed explicitly: setSearchText takes effect on the next render, and
    // the default would still send the old text.
    void load('');
  };

  // Filter and order return to their starting values along with the search text, and the list is
  // read again even if the text was already empty.
  const resetFilters = () => {
    setSearchText('');
    setFilterKey(allCategoriesOption.key);
    setSort('featured');
    void load('');
  };

  // The choices come from the loaded items while filterKey is kept apart from them. A reload can
  // therefore remove the selected category's chip and leave the filter in force, which gives an
  // empty result and the reset panel below.
  const options = [allCategoriesOption, ..._categories(items)];
  const visible = _visibleItems(items, filterKey, sort);
  const sortLabel = prettyNumberSorts.find((entry) => entry.sort === sort)?.label ?? '';
  const displayId = (user?.displayId ?? '').trim();

  let body;
  // The order of these cases matters. Loading cards appear only when there is nothing older to
  // show; an error comes before the cards, so a failed reload hides the old list although it is
  // still held.
  if (loading && items.length === 0) {
    body = (
      <div className="pretty-number-grid">
        {Array.from({ length: 6 }, (_, index) => (
          <LoadingCard key={index} />
        ))}
      </div>
    );
  } else if (error !== null) {
    // Wrapped so that the click event is not taken for the keyword parameter.
    body = <StatePanel icon="cloud-off" message={error} actionLabel="重新加载" actionKey="pretty-number-retry" onAction={() => void load()} />;
  } else if (visible.length > 0) {
    body = (
      <div className="pretty-number-grid" data-key="pretty-number-grid">
        {visible.map((item) => {
          // Compared with the id rather than a shared flag, so only the card being bought shows
          // the spinner; the others keep their look while the lock ignores their taps.
          const buying = purchasingId === item.id;
          const affordable = user === null || user.balance >= item.price;
          return (
            <div key={item.id} className="pretty-number-card" data-key={`pretty-number-card-${item.id}`}>
              <div className="pretty-number-card__top">
                <CommerceIcon name="premium" size={36} />
                <span className="pretty-number-card__chip">{item.categoryName}</span>
              </div>
              <p className="pretty-number-card__number" data-key="pretty-number-number">
                {item.number}
              </p>
              <p className="pretty-number-card__official">官方靓号</p>
              <p className="pretty-number-card__price">
                <CommerceIcon name="coin" size={30} />
                <span className="pretty-number-card__amount">{_formatAmount(item.price)}</span>
                <span>雾晶</span>
              </p>
              <button
                type="button"
                className="pretty-number-card__buy"
                data-key={`pretty-number-buy-${item.id}`}
                disabled={buying || !affordable}
                onClick={() => void purchase(item)}
              >
                {buying ? <CommerceSpinner size={28} /> : <CommerceIcon name={affordable ? 'bag' : 'lock'} size={30} />}
                {buying ? '购买中' : affordable ? '立即购买' : '余额不足'}
              </button>
            </div>
          );
        })}
      </div>
    );
  } else if (items.length > 0) {
    // Items exist but none passes the filter, so loading again might change nothing; clearing the
    // filter is offered instead.
    body = <StatePanel icon="search" message="没有符合条件的靓号" actionLabel="清除筛选" actionKey="pretty-number-empty-action" onAction={resetFilters} />;
  } else {
    body = <StatePanel icon="search" message="暂无可购买靓号" actionLabel="刷新" actionKey="pretty-number-empty-action" onAction={() => void load()} />;
  }

  return (
    <div className="pretty-number-center" data-key="pretty-number-center">
      <EnterpriseRefreshIndicator onRefresh={() => load()} dataKey="pretty-number-catalog-scroll">
        <div className="pretty-number-center__list">
          <div className="pretty-number-center__header-space" />
          <div className="pretty-number-wallet">
            <CommerceIcon name="wallet" size={56} />
            <div className="pretty-number-wallet__cell">
              <span className="pretty-number-wallet__label">可用余额</span>
              <span className="pretty-number-wallet__value" data-key="pretty-number-balance">
                {user === null ? '-- 雾晶' : `${_formatAmount(user.balance)} 雾晶`}
              </span>
            </div>
            <span className="pretty-number-wallet__divider" />
            <div className="pretty-number-wallet__cell">
              <span className="pretty-number-wallet__label" data-key="pretty-number-current-label">
                {user?.isPrettyNumber === true ? '当前靓号' : '当前账号'}
              </span>
              <span className="pretty-number-wallet__value" data-key="pretty-number-current">
                {displayId === '' ? '--' : displayId}
              </span>
            </div>
          </div>
          <form
            className="pretty-number-search"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and leave the page.
              event.preventDefault();
              void load();
            }}
          >
            <CommerceIcon name="search" size={36} />
            <input
              className="pretty-number-search__input"
              data-key="pretty-number-search"
              type="search"
              inputMode="numeric"
              enterKeyHint="search"
              placeholder="输入号码搜索"
              value={searchText}
              onChange={(event) => setSearchText(event.target.value)}
            />
            {searchText === '' ? null : (
              <button type="button" className="pretty-number-search__clear" data-key="pretty-number-clear-search" title="清空" aria-label="清空" onClick={clearSearch}>
                <CommerceIcon name="clear" size={32} />
              </button>
            )}
            <button type="submit" className="pretty-number-search__action" data-key="pretty-number-search-action" title="搜索" aria-label="搜索" disabled={loading}>
              <CommerceIcon name="search-white" size={34} />
            </button>
          </form>
          <div className="pretty-number-filters" data-key="pretty-number-filters">
            {options.map((option) => (
              <button
                key={option.key}
                type="button"
                className={option.key === filterKey ? 'pretty-number-filters__chip pretty-number-filters__chip--selected' : 'pretty-number-filters__chip'}
                data-key={_filterChipKey(option)}
                aria-pressed={option.key === filterKey}
                onClick={() => setFilterKey(option.key)}
              >
                {option.label}
              </button>
            ))}
          </div>
          <div className="pretty-number-heading">
            <h3 className="pretty-number-heading__title">可选靓号</h3>
            {!loading && error === null ? (
              <span className="pretty-number-heading__count" data-key="pretty-number-result-count">
                {visible.length} 个
              </span>
            ) : null}
            <div className="pretty-number-sort">
              <button type="button" className="pretty-number-sort__button" data-key="pretty-number-sort" title="排序" aria-haspopup="menu" aria-expanded={sortMenuOpen} onClick={() => setSortMenuOpen((open) => !open)}>
                {sortLabel}
                <CommerceIcon name="chevron-down" size={28} />
              </button>
              {sortMenuOpen ? (
                <div className="pretty-number-sort__menu" role="menu">
                  {prettyNumberSorts.map((entry) => (
                    <button
                      key={entry.sort}
                      type="button"
                      role="menuitemradio"
                      aria-checked={entry.sort === sort}
                      className={entry.sort === sort ? 'pretty-number-sort__option pretty-number-sort__option--current' : 'pretty-number-sort__option'}
                      data-key={`pretty-number-sort-${entry.sort}`}
                      onClick={() => {
                        // Sorting works on the items already loaded, so a new choice starts no
                        // request and only closes the menu.
                        setSort(entry.sort);
                        setSortMenuOpen(false);
                      }}
                    >
                      {entry.label}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          </div>
          {loading && items.length > 0 ? <div className="pretty-number-progress" data-key="pretty-number-progress" /> : null}
          {body}
        </div>
      </EnterpriseRefreshIndicator>
    </div>
  );
}
