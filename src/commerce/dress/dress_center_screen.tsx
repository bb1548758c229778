/*
 * Lets the user browse decorations by category, preview one on their own avatar, and buy, use,
 * take off or give it; the last tab shows the premium-number shop instead. On mount the categories
 * are loaded, the tabs are rebuilt around the current selection, and the items of the selected
 * category are requested. The store holds lists, errors and loading flags, while the screen holds
 * the tab, the item index and a busy flag. The rules for labels and permissions come from the
 * model, and the handlers carry out the action it names. Steps after an await read the `view` ref,
 * because the values captured by their render may be old by then.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { _nicknameOrFallback } from '../../api_client/json_readers';
import type { FriendInfo } from '../../api_client/records/chat_records';
import type { DressItemInfo } from '../../api_client/records/decoration_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { argb } from '../../enterprise_ui/design_units';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { SheetPanel } from '../../enterprise_ui/sheet_panel';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { PrettyNumberCenter } from '../pretty_number_center';
import { _canGift, _dressAction, _dressInfoLine, _dressItemTag, _dressTabs, _preferredItemIndex, _rebuildDressTabs, avatarFrameTab, prettyNumberTab } from './dress_center_model';
import { CommerceIcon } from './dress_icon';
import { DressPreview } from './dress_preview';
import './dress_center_screen.css';
import * as roles from '../../enterprise_ui/page_roles/commerce/dress/dress_center_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';

const pageGreen = roles.dressCenterPageFill;
const premiumBackground = roles.dressCenterPremiumFill;
const actionGreen = roles.dressCenterActionFill;
const actionMuted = roles.dressCenterActionDisabledFill;
/**
 * One shared empty list for categories that have no entry in the store yet.
 */
const noItems: readonly DressItemInfo[] = [];

/**
 * The selectors live outside the component, so each render passes the same functions to the store
 * hook.
 */
const selectItems = (store: AppRuntimeState) => store.dressItems;
const selectLoading = (store: AppRuntimeState) => store._loadingDressCategories;
const selectErrors = (store: AppRuntimeState) => store.dressItemErrors;
const selectUser = (store: AppRuntimeState) => store.user;
const selectApi = (store: AppRuntimeState) => store.api;

/**
 * The index counts the whole strip, including the premium tab: with two categories, index 2 is the
 * shop. The React keys join index and title, so two categories of the same name would not collide.
 */
export type DressTabsProps = { tabs: readonly string[]; selectedIndex: number; onSelected: (index: number) => void };

/** The category strip: the selected tab bold and green with a bar under it. */
export function DressTabs({ tabs, selectedIndex, onSelected }: DressTabsProps) {
  return (
    <div className="dress-tabs" data-key="dress-tabs" role="tablist">
      {tabs.map((title, index) => (
        <button
          key={`${index}-${title}`}
          type="button"
          role="tab"
          aria-selected={index === selectedIndex}
          className={index === selectedIndex ? 'dress-tabs__tab dress-tabs__tab--selected' : 'dress-tabs__tab'}
          data-key={`dress-tab-${title}`}
          onClick={() => onSelected(index)}
        >
          <span className="dress-tabs__title">{title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * A tap on a tile only selects it for the preview; buying or using it is left to the bar below.
 */
export type DressItemProps = { item: DressItemInfo; selected: boolean; onTap: () => void };

/** One tile of the grid: the picture, its name along the bottom, "未拥有" or "已售罄" for items not owned. */
export function DressItem({ item, selected, onTap }: DressItemProps) {
  // The tag's text also chooses its style, so the sold-out text compared below must stay identical
  // to the one the model returns.
  const tag = _dressItemTag(item);
  return (
    <button type="button" className={selected ? 'dress-item dress-item--selected' : 'dress-item'} data-key={`dress-item-${item.id}`} aria-pressed={selected} onClick={onTap}>
      <span className="dress-item__picture">
        <AppDataImage source={item.imageUrl} width={150} height={150} fit="contain" alignment="center" placeholder={<></>} />
      </span>
      <span className="dress-item__name">{item.name}</span>
      {tag === null ? null : (
        <span className={tag === '已售罄' ? 'dress-item__tag dress-item__tag--sold-out' : 'dress-item__tag'} data-key="dress-item-tag">
          {tag}
        </span>
      )}
    </button>
  );
}

/**
 * The name shown is the remark, else the nickname, else the fallback built from the display ID.
 * The remark is trimmed before the test, so one made of spaces falls through to the nickname.
 */
function FriendRow({ friend, onChoose }: { friend: FriendInfo; onChoose: () => void }) {
  const avatar = friend.user.avatarUrl.trim();
  return (
    <button type="button" className="dress-friend" data-key={`dress-friend-${friend.user.id}`} onClick={onChoose}>
      <span className="dress-friend__avatar">
        {avatar === '' ? <CommerceIcon name="person" size={48} /> : <AppDataImage source={avatar} width={80} height={80} fit="cover" alignment="center" placeholder={<CommerceIcon name="person" size={48} />} dataKey="dress-friend-avatar" />}
      </span>
      <span className="dress-friend__text">
        <span className="dress-friend__name">{friend.remark?.trim() || _nicknameOrFallback(friend.user.nickname, friend.user.displayId)}</span>
        <span className="dress-friend__id">ID {friend.user.displayId}</span>
      </span>
    </button>
  );
}

/** Page "p27": decorations by category with a preview on the own avatar, and the premium-number shop. */
export function DressCenterScreen() {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const itemsByCategory = useMaybeAppRuntime(selectItems, null);
  const loadingCategories = useMaybeAppRuntime(selectLoading, null);
  const itemErrors = useMaybeAppRuntime(selectErrors, null);
  const user = useMaybeAppRuntime(selectUser, null);
  const api = useMaybeAppRuntime(selectApi, null);

  // Starts with the avatar frames, so the strip and the preview have a category to show before the
  // server answers.
  const [categoryNames, setCategoryNames] = useState<readonly string[]>([avatarFrameTab]);
  const [selectedTab, setSelectedTab] = useState(0);
  // An index into the shown list that may point past its end when the list shrinks; it is brought
  // into range where the item is looked up.
  const [selectedItem, setSelectedItem] = useState(0);
  const [busy, setBusy] = useState(false);
  const categoriesRequested = useRef(false);
  // Names of categories whose items were already requested. Switching back and forth between tabs
  // therefore does not load them again, unless the load failed.
  const requestedCategories = useRef(new Set<string>());
  const isShown = useIsShown();
  // The latest view state, for the steps that run after an await.
  const view = useRef({ categoryNames, selectedTab, busy });
  // Runs after each commit and before the browser paints, so the ref matches what is on screen.
  // Handlers that need a new value even sooner write it to the ref themselves.
  useLayoutEffect(() => {
    view.current = { categoryNames, selectedTab, busy };
  });


  const tabs = _dressTabs(categoryNames);
  // The premium tab has no entry in `categoryNames`; its index equals their number. With three
  // categories, tabs 0 to 2 are categories and 3 is the shop.
  const premiumSelected = selectedTab === categoryNames.length;
  const category = premiumSelected ? null : (categoryNames[selectedTab] ?? avatarFrameTab);

  // Loads one category, then moves the selection to its preferred item. The list is read from the
  // store after the await, since the rendered one predates the load.
  const loadItems = useCallback(
    async (target: AppRuntimeState, name: string) => {
      await target.loadDressItems(name);
      if (!isShown()) return;
      const { categoryNames: names, selectedTab: tab } = view.current;
      // The user may have changed tabs while the items were loading, and the index must not jump
      // in another category's list. On the premium tab `names[tab]` is undefined, so nothing is
      // selected there either.
      if (names[tab] !== name) return;
      const list = target.dressItems.get(name) ?? noItems;
      if (list.length > 0) setSelectedItem(_preferredItemIndex(list));
    },
    [isShown],
  );

  const requestItems = useCallback(
    (names: readonly string[], tab: number) => {
      // An index at or past the end of the names is the premium tab, which has no items to
      // request.
      if (store === null || tab >= names.length) return;
      const name = names[tab];
      if (requestedCategories.current.has(name)) return;
      // Recorded before the load starts, so a second request for the same category during the load
      // is dropped.
      requestedCategories.current.add(name);
      void loadItems(store, name);
    },
    [store, loadItems],
  );

  useEffect(() => {
    // The effect runs again when its dependencies change; the ref keeps the category load to one
    // per mounted page.
    if (categoriesRequested.current || store === null) return;
    categoriesRequested.current = true;
    void (async () => {
      await store.loadDressCategories();
      if (!isShown()) return;
      // Takes the tab from the ref because the user may have switched while waiting. If the shop
      // was open as tab 1 behind a single category and three categories arrive, the selection
      // becomes tab 3 and the shop stays open.
      const rebuilt = _rebuildDressTabs(view.current.categoryNames, view.current.selectedTab, store.dressCategories);
      // The state setters below take effect with a later render, but the load started at the end
      // compares against this ref. Writing it here keeps that comparison on the new tabs.
      view.current = { ...view.current, categoryNames: rebuilt.categoryNames, selectedTab: rebuilt.selectedTab };
      setCategoryNames(rebuilt.categoryNames);
      setSelectedTab(rebuilt.selectedTab);
      setSelectedItem(0);
      // Gets the rebuilt names passed in, as `categoryNames` in this closure is still the old
      // list.
      requestItems(rebuilt.categoryNames, rebuilt.selectedTab);
    })();
  }, [store, requestItems, isShown]);

  const gridRef = useRef<HTMLDivElement | null>(null);
  // Switches the tab, picks the preferred item if the list is already there, and requests the
  // items if they were never asked for. For a list still to come, `loadItems` picks the item on
  // arrival.
  const selectTab = (index: number) => {
    if (index === categoryNames.length) {
      view.current = { ...view.current, selectedTab: index };
      setSelectedTab(index);
      setSelectedItem(0);
      return;
    }
    const name = categoryNames[index];
    const list = itemsByCategory?.get(name) ?? noItems;
    // A failed category is forgotten, so tapping its tab tries again. It has to happen before
    // `requestItems`, which skips names that are still recorded.
    if (itemErrors?.has(name) === true) requestedCategories.current.delete(name);
    view.current = { ...view.current, selectedTab: index };
    setSelectedTab(index);
    setSelectedItem(list.length === 0 ? 0 : _preferredItemIndex(list));
    requestItems(categoryNames, index);
  };

  // This return must stay below all the hooks, because React needs the same hooks to run in the
  // same order on each render.
  if (premiumSelected) {
    return (
      <AppScaffold background={premiumBackground} dataKey="dress-center-premium" header={<HeaderBar title={prettyNumberTab} onBack={() => nav?.back()} />}>
        <PrettyNumberCenter api={store === null ? null : api} user={store === null ? null : user} buy={store === null ? null : (id, key) => store.purchasePrettyNumber(id, key)} />
      </AppScaffold>
    );
  }

  const shownCategory = category ?? avatarFrameTab;
  const items = itemsByCategory?.get(shownCategory) ?? noItems;
  // Brings the selection into range: index 5 in a list of three becomes 2, and an empty list gives
  // -1, which leaves `item` null.
  const itemIndex = items.length === 0 ? -1 : Math.min(Math.max(selectedItem, 0), items.length - 1);
  const item = itemIndex < 0 ? null : items[itemIndex];
  const errorText = itemErrors?.get(shownCategory) ?? null;
  const isLoading = loadingCategories?.has(shownCategory) === true;
  // A load error switches off the main action, even if items from an earlier load are still held.
  // The gift rule below does not look at that error.
  const action = _dressAction(item, busy, errorText !== null);
  const giftEnabled = store !== null && _canGift(item, busy);

  const finishBusy = () => {
    if (isShown()) setBusy(false);
  };

  // The category is the one shown when the button was tapped, so a tab change during the purchase
  // does not redirect it. Only a failure gets a notice; on success the changed button and tile
  // show the result.
  const purchaseSelected = async (target: AppRuntimeState, chosen: DressItemInfo) => {
    setBusy(true);
    const result = await target.purchaseDressItem(chosen, shownCategory);
    finishBusy();
    if (!isShown()) return;
    if (!result.succeeded) notices.show(result.message.trim() || '购买失败');
    // The busy action button let the focus go; it goes on at the item just bought.
    else [...(gridRef.current?.querySelectorAll<HTMLElement>('.dress-item') ?? [])].find((element) => element.dataset.key === `dress-item-${chosen.id}`)?.focus({ preventScroll: true });
  };

  // A failure is reported by notice unless the retry panel already shows it. That holds only while
  // the failed category is still the selected one: after a change to another tab the panel is out
  // of sight, so the notice is needed.
  const equipSelected = async (target: AppRuntimeState, chosen: DressItemInfo) => {
    if (!chosen.owned) return;
    setBusy(true);
    const result = await target.equipDressItem(chosen.id, shownCategory);
    finishBusy();
    if (!isShown() || result.succeeded) return;
    // A failed reload after the equip shows the retry panel instead.
    const reloadFailed = target.dressItemErrors.has(shownCategory) && view.current.categoryNames[view.current.selectedTab] === shownCategory;
    if (!reloadFailed) notices.show(result.message.trim() || '装扮使用失败');
  };

  const unequipSelected = async (target: AppRuntimeState, chosen: DressItemInfo) => {
    setBusy(true);
    const result = await target.unequipDressItem(chosen.id, shownCategory);
    finishBusy();
    if (!isShown()) return;
    if (!result.succeeded) notices.show(result.message.trim() || '卸下失败');
  };

  // Loads the friends, lets the user choose one in a sheet, and then sends the gift. The page
  // becomes busy only after a choice, so leaving the sheet has nothing to undo.
  const giftSelected = async (target: AppRuntimeState, chosen: DressItemInfo) => {
    await target.loadFriends();
    if (!isShown()) return;
    const friends = target.friends?.items ?? [];
    if (friends.length === 0) {
      notices.show('请先添加好友再赠送装扮');
      return;
    }
    // The promise stays open as long as the sheet does. Choosing a row resolves it with that
    // friend's user ID, cancelling with null.
    const receiverId = await modals.showSheet<string>((close) => (
      <SheetPanel title="赠送给好友" onCancel={() => close(null)} dataKey="dress-friend-sheet">
        <div className="dress-friend-list">
          {friends.map((friend) => (
            <FriendRow key={friend.user.id} friend={friend} onChoose={() => close(friend.user.id)} />
          ))}
        </div>
      </SheetPanel>
    ));
    // The page may have been left while the sheet was open, so this is checked again before
    // anything is sent.
    if (receiverId === null || receiverId === '' || !isShown()) return;
    setBusy(true);
    const result = await target.giftDressItem(chosen, receiverId);
    if (!isShown()) return;
    setBusy(false);
    // Unlike a purchase, a gift announces success as well, using the message of the result.
    notices.show(result.message.trim() || '赠送失败');
  };

  const runAction = () => {
    // Busy is read from the ref, so a handler kept from an earlier render still sees the latest
    // committed value and does not start a second action.
    if (store === null || item === null || view.current.busy) return;
    switch (action.kind) {
      case 'purchase':
        void purchaseSelected(store, item);
        break;
      case 'equip':
        void equipSelected(store, item);
        break;
      case 'unequip':
        void unequipSelected(store, item);
        break;
      case 'membership':
        nav?.go('p45');
        break;
      // These kinds have nothing to run. The bar gives them no `onPress`, and listing them here
      // keeps the switch complete for each kind of action.
      case 'none':
      case 'soldOut':
        break;
    }
  };

  const retryItems = () => {
    // Asks the store's live loading set, so a repeated tap on the retry button does not start a
    // second load of the same category.
    if (store === null || store._loadingDressCategories.has(shownCategory)) return;
    requestedCategories.current.add(shownCategory);
    // Calls the load directly, because `requestItems` would skip a category that is already
    // recorded as requested.
    void loadItems(store, shownCategory);
  };

  let content;
  // An error replaces the grid even when older items exist. The loading text appears only for an
  // empty list, so tiles already on screen stay visible during a reload.
  if (errorText !== null) {
    content = (
      <div className="dress-center__state">
        <AppEmptyState text={errorText} topGap={60} dataKey="dress-catalog-error" />
        <PrimaryButton label="重新加载" color={actionGreen} width={260} height={76} radius={38} fontSize={28} onPress={retryItems} dataKey="dress-catalog-retry" />
      </div>
    );
  } else if (items.length === 0) {
    content = <AppEmptyState text={isLoading ? '加载中' : '暂无装扮'} topGap={80} dataKey="dress-catalog-empty" />;
  } else {
    content = (
      <div ref={gridRef} className="dress-center__grid" data-key="dress-catalog-grid">
        {items.map((entry, index) => (
          <DressItem key={entry.id} item={entry} selected={index === itemIndex} onTap={() => setSelectedItem(index)} />
        ))}
      </div>
    );
  }

  return (
    <div className="dress-center" data-key="dress-center" style={{ background: argb(pageGreen) }}>
      <HeaderBar title="装扮中心" light onBack={() => nav?.back()} />
      <div className="dress-center__preview">
        <DressPreview category={shownCategory} item={item} avatarUrl={user?.avatarUrl ?? ''} />
        <p className="dress-center__name" data-key="dress-selected-name">
          {item?.name ?? ''}
        </p>
        {item === null ? null : (
          <p className="dress-center__info" data-key="dress-selected-info">
            {_dressInfoLine(item)}
          </p>
        )}
      </div>
      <div className="dress-center__panel">
        <DressTabs tabs={tabs} selectedIndex={selectedTab} onSelected={selectTab} />
        <div className="dress-center__content">{content}</div>
      </div>
      <div className="dress-center__bar">
        {action.kind === 'soldOut' ? (
          // Nothing to buy: the bar says so instead of offering a button that is always refused.
          <p className="dress-center__sold-out" data-key="dress-sold-out">
            {action.label}
          </p>
        ) : (
          <PrimaryButton
            label={action.label}
            color={action.enabled ? actionGreen : actionMuted}
            width={520}
            height={88}
            radius={44}
            fontSize={30}
            {...(action.enabled && store !== null ? { onPress: runAction } : {})}
            dataKey="dress-equip-action"
          />
        )}
        <button
          type="button"
          className="dress-center__gift"
          data-key="dress-gift-action"
          title="赠送给好友"
          aria-label="赠送给好友"
          disabled={!giftEnabled}
          onClick={() => {
            // Checks the ref again at the moment of the tap, as `runAction` does, so a gift and
            // another action do not overlap.
            if (store !== null && item !== null && !view.current.busy) void giftSelected(store, item);
          }}
        >
          <CommerceIcon name="gift" size={44} />
        </button>
      </div>
    </div>
  );
}
