/*
 * Draws the achievement page from the runtime store and opens its two dialogs. On mount the page
 * asks the store to load, then renders from the selected store fields: the full list feeds the
 * count, and the part belonging to the selected tab feeds the grid. A tapped tile passes its badge
 * data up to the page, which shows the details dialog. A pending unlock notice takes another path:
 * an effect schedules one frame, and the notice is consumed from the store there and shown. The
 * refs guard against a second load and a second scheduled frame, so they must live as long as the
 * mounted page.
 */
import { useEffect, useRef, useState } from 'react';
import type { AchievementInfo } from '../../api_client/records/decoration_records';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { useModalHost, type ModalHost } from '../../enterprise_ui/modal_host';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import {
  achievementCategories,
  achievementCount,
  achievementProgressText,
  achievementsInCategory,
  acquisitionLine,
  AchievementBadgeData,
  isGreyBadge,
} from './achievement_model';
import './achievement_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/achievements/achievement_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { argb } from '../../enterprise_ui/design_units';

const pageBackground = palette.pageBackground;
/**
 * One shared array serves as the fallback because a literal inside the selector would be a new
 * reference on each call, which a comparison by reference takes for a change. Freezing it keeps
 * the shared value empty.
 */
const noAchievements: readonly AchievementInfo[] = Object.freeze([]);
/**
 * The filter element and the tile style both use this id. A grey tile rendered without
 * GreyBadgeFilter in the same document has no filter to refer to.
 */
const greyFilterId = 'achievement-badge-grey';

/** Page "p32": the achievement badges of both categories, their count and the notice of a new one. */
export function AchievementScreen() {
  // The store can be null, in which case the selectors use their fallback values and the page
  // shows an empty tab with a count of 0/0.
  const store = useMaybeAppRuntimeStore();
  const modals = useModalHost();
  const achievements = useMaybeAppRuntime((state) => state.achievements ?? noAchievements, noAchievements);
  const loading = useMaybeAppRuntime((state) => state.isAchievementsLoading, false);
  const error = useMaybeAppRuntime((state) => state.achievementsError, null);
  const pendingNotice = useMaybeAppRuntime((state) => state.achievementUnlockNotice, null);
  const [selectedTab, setSelectedTab] = useState(0);
  // These two flags are refs, not state, because changing them must not render the page again and
  // their new value has to be visible at once to the next effect run.
  const loadStarted = useRef(false);
  const noticeScheduled = useRef(false);
  const isShown = useIsShown();

  useEffect(() => {
    // A null store returns before the flag is set, so the effect still loads once a store arrives.
    // After that, not even a different store triggers another load during this mount.
    if (store === null || loadStarted.current) return;
    loadStarted.current = true;
    // The promise is dropped on purpose: the list, the loading flag and the error text reach the
    // page through the store selectors above.
    void store.loadAchievements();
  }, [store]);

  useEffect(() => {
    // The selected notice serves as the trigger only. The scheduled frame reads the store again,
    // since the notice may have been taken by then.
    if (store !== null && pendingNotice !== null) scheduleUnlockNotice(store, modals, noticeScheduled, isShown);
  }, [store, modals, pendingNotice, isShown]);

  // The count uses the whole list, so switching tabs does not change it.
  const { acquired, total } = achievementCount(achievements);
  // The index stays in range because AchievementTabs reports positions of this same category
  // array.
  const shownList = achievementsInCategory(achievements, achievementCategories[selectedTab].key);
  // Used only when the selected tab has no badges. Loading takes precedence over an error, and the
  // neutral text appears when there is neither.
  const emptyText = loading ? '加载中' : (error ?? '暂无成就');

  return (
    <div className="achievements" data-key="achievement-screen">
      <GreyBadgeFilter />
      <AppScaffold background={pageBackground} header={<HeaderBar title="我的成就" light showBack dataKey="achievement-header" />} dataKey="achievement-scaffold">
        <img className="achievements__header-art" src={assetUrl(_slice('p32', 1, 'webp'))} alt="" aria-hidden="true" draggable={false} />
        <div className="achievements__count">
          <span className="achievements__count-value" data-key="achievement-count">
            {acquired}/{total}
          </span>
          <span className="achievements__count-label">成就总数</span>
        </div>
        <section className="achievements__panel" data-key="achievement-panel">
          <AchievementTabs selectedIndex={selectedTab} onSelect={setSelectedTab} />
          {shownList.length === 0 ? <AppEmptyState text={emptyText} topGap={120} dataKey="achievement-empty" /> : <AchievementGrid achievements={shownList} onOpen={(badge) => void showAcquisitionDetails(modals, badge)} />}
        </section>
      </AppScaffold>
    </div>
  );
}

/**
 * Shows the store's pending unlock notice once, after the frame: the notice is taken out of the store
 * then, so another render of the page never shows it again.
 */
function scheduleUnlockNotice(store: AppRuntimeState, modals: ModalHost, scheduled: { current: boolean }, isShown: () => boolean): void {
  // A frame that is already pending will pick up the current notice, so a second request in the
  // meantime is dropped.
  if (store.achievementUnlockNotice === null || scheduled.current) return;
  scheduled.current = true;
  requestAnimationFrame(() => {
    // Cleared before the checks below, because an early return with the flag still set would block
    // later notices until the page is mounted again.
    scheduled.current = false;
    // This check must come before the notice is consumed: a hidden page then leaves it in the
    // store instead of losing it unseen.
    if (!isShown()) return;
    const notice = store.consumeAchievementUnlockNotice();
    if (notice === null) return;
    void modals.showDialog<true>((close) => <AchievementUnlockNotice achievement={notice} onClose={() => close(true)} />, { dataKey: 'achievement-unlock-notice-modal' });
  });
}

/** Rec. 709 luminance into every colour channel, alpha kept; in sRGB, as the weights are meant. */
function GreyBadgeFilter() {
  // The svg has no size and only holds the filter definition. The three weights add up to 1, so
  // white stays white, while pure red becomes 0.2126 in each channel, a dark grey.
  return (
    <svg className="achievements__filters" width="0" height="0" aria-hidden="true" focusable="false">
      <filter id={greyFilterId} colorInterpolationFilters="sRGB">
        <feColorMatrix type="matrix" values="0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0 0 0 1 0" />
      </filter>
    </svg>
  );
}

export type AchievementTabsProps = { selectedIndex: number; onSelect: (index: number) => void };

/**
 * Keeps no selection of its own: a tap reports the category's index, and the bar moves once the
 * parent passes that index back.
 */
export function AchievementTabs({ selectedIndex, onSelect }: AchievementTabsProps) {
  return (
    <div className="achievement-tabs" data-key="achievement-tabs" role="tablist">
      {achievementCategories.map((category, index) => {
        const selected = index === selectedIndex;
        return (
          <button key={category.key} type="button" role="tab" aria-selected={selected} className={selected ? 'achievement-tabs__tab achievement-tabs__tab--selected' : 'achievement-tabs__tab'} data-key={`achievement-tab-${category.key}`} onClick={() => onSelect(index)}>
            {category.title}
            {selected ? <span className="achievement-tabs__bar" aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

export type AchievementGridProps = { achievements: readonly AchievementInfo[]; onOpen: (badge: AchievementBadgeData) => void };

export function AchievementGrid({ achievements, onOpen }: AchievementGridProps) {
  return (
    <div className="achievement-grid" data-key="achievement-grid">
      {achievements.map((achievement, index) => {
        const badge = AchievementBadgeData.fromApi(achievement);
        // The index in the key keeps it unique even if two records share an id. The price is that
        // a badge that changes position is mounted anew.
        return <AchievementBadgeTile key={`${index}-${achievement.id}`} index={index} badge={badge} onTap={() => onOpen(badge)} />;
      })}
    </div>
  );
}

export type AchievementBadgeTileProps = { index: number; badge: AchievementBadgeData; onTap: () => void };

export function AchievementBadgeTile({ index, badge, onTap }: AchievementBadgeTileProps) {
  // Grey concerns the picture only. A locked badge with its own locked picture keeps that picture
  // in colour, while its name still takes the colour for badges not acquired.
  const grey = isGreyBadge(badge);
  return (
    <button type="button" className="achievement-badge" data-key={`achievement-badge-${index}`} data-acquired={badge.acquired} aria-label={`${badge.name}，查看获取说明`} onClick={onTap}>
      <span className="achievement-badge__image" data-key={`achievement-badge-image-${index}`} data-grey={grey} style={grey ? { filter: `url(#${greyFilterId})` } : undefined}>
        <AppDataImage source={badge.image} width={168} height={168} fit="contain" alignment="center" placeholder={<span />} />
      </span>
      <span className="achievement-badge__name" aria-hidden="true" style={{ color: badge.acquired ? argb(roles.achievementBadgeNameAcquiredText) : argb(roles.achievementBadgeNameText) }}>
        {badge.name}
      </span>
    </button>
  );
}

export function AchievementAcquisitionDetails({ badge, onClose }: { badge: AchievementBadgeData; onClose: () => void }) {
  // A description of blanks only counts as missing, so the dialog shows its placeholder text
  // instead of an empty line.
  const description = badge.description.trim();
  return (
    <div className="achievement-dialog" data-key="achievement-acquisition-dialog">
      <h2 className="achievement-dialog__title">获取说明</h2>
      <p className="achievement-dialog__name">{badge.name}</p>
      <p className="achievement-dialog__line" data-key="achievement-acquisition-state">
        {acquisitionLine(badge)}
      </p>
      <p className="achievement-dialog__line" data-key="achievement-acquisition-description">
        {description === '' ? '暂无获取说明' : description}
      </p>
      <p className="achievement-dialog__progress" data-key="achievement-acquisition-progress">
        当前进度 {achievementProgressText(badge.progress, badge.target)}
      </p>
      <button type="button" className="achievement-dialog__action" data-key="achievement-dialog-ok" onClick={onClose}>
        知道了
      </button>
    </div>
  );
}

/**
 * The dialog holds the badge as it was when tapped, so a list loaded later does not alter an open
 * dialog.
 */
function showAcquisitionDetails(modals: ModalHost, badge: AchievementBadgeData): Promise<true | null> {
  return modals.showDialog<true>((close) => <AchievementAcquisitionDetails badge={badge} onClose={() => close(true)} />, { dataKey: 'achievement-acquisition-modal' });
}

/**
 * Works on the raw record that the store hands over, not on badge data. The picture follows the
 * same choice as an acquired badge: the unlocked one, else the normal one.
 */
export function AchievementUnlockNotice({ achievement, onClose }: { achievement: AchievementInfo; onClose: () => void }) {
  const unlocked = achievement.unlockedIconUrl.trim();
  // Unlike the details dialog, the notice leaves the line out when nothing remains after trimming.
  const description = achievement.description.trim();
  return (
    <div className="achievement-dialog achievement-dialog--centred" data-key="achievement-unlock-notice-dialog">
      <h2 className="achievement-dialog__title">成就已获得</h2>
      <span className="achievement-dialog__icon">
        <AppDataImage source={unlocked === '' ? achievement.iconUrl : unlocked} width={104} height={104} fit="contain" alignment="center" placeholder={<span />} />
      </span>
      <p className="achievement-dialog__name" data-key="achievement-unlock-name">
        {achievement.name}
      </p>
      {description === '' ? null : <p className="achievement-dialog__line">{description}</p>}
      <button type="button" className="achievement-dialog__action" data-key="achievement-dialog-ok" onClick={onClose}>
        知道了
      </button>
    </div>
  );
}
