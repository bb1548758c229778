/*
 * Draws the ranking page: a period switch, a podium for the first three entries and a refreshable
 * list for the rest. The period and the time last read form a key, and under that key the page
 * looks up entries, loading state and error in the store. An effect loads a key the page has not
 * yet asked for, while a tap on the switch starts its own load and records the key so the effect
 * does not repeat it. Without a store the page still renders, with a local period and no entries.
 * The smaller components only draw what they are given and report taps upwards.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { RankingItem } from '../../api_client/records/decoration_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { PopularityBadge, PopularityMedal } from '../../popularity/popularity_badge';
import { formatPopularity } from '../../popularity/popularity_tiers';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { RankingPeriod } from '../../state/membership_slice';
import {
  _p05CrownAsset,
  _selectedIndexOf,
  periodOfIndex,
  periodSwitchStep,
  podiumSlots,
  rankingPeriodLabels,
  rankingPeriods,
  rankPlaceholderAsset,
  type PodiumSlot,
} from './ranking_model';
import './ranking_screen.css';
import { rankingKeyOf } from '../../state/membership_slice';
import { CardAction } from '../../enterprise_ui/tap_target';
import * as palette from '../../enterprise_ui/design_tokens';
import { useEachTimeShown, useIsShown } from '../../enterprise_ui/is_shown';

const pageBackground = palette.brandDeep;
/**
 * One shared frozen array, so "nothing loaded" is the same value on every render; a fresh [] in
 * the selector would look like a change each time.
 */
const noEntries: readonly RankingItem[] = Object.freeze([]);

/** Page "p05", the "rank" tab: yesterday's and the all-time popularity ranking of users. */
export function RankingScreen() {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const [localPeriod, setLocalPeriod] = useState<RankingPeriod>('day');
  const storePeriod = useMaybeAppRuntime((state) => state.rankingPeriod, null);
  // The store's period wins whenever there is a store; localPeriod matters only without one, where
  // the fallback is null.
  const period = storePeriod ?? localPeriod;
  // The instant the page last asked which day it is: yesterday's ranking is that of the service day, so a
  // page left open across midnight shows the new day's once it is shown again or a half is tapped.
  const [dayAskedAtMs, setDayAskedAtMs] = useState(() => Date.now());
  // A later time on the same service day gives the same key; past midnight the "day" key changes
  // and the lookups below find the new day's result or nothing.
  const key = rankingKeyOf(period, dayAskedAtMs);
  const entries = useMaybeAppRuntime((state) => state.rankings.get(key)?.items ?? noEntries, noEntries);
  const loading = useMaybeAppRuntime((state) => state._loadingRankingKeys.has(key), false);
  const error = useMaybeAppRuntime((state) => state.rankingErrors.get(key) ?? null, null);
  // The key last asked for by the effect or a tap. It is a ref because changing it must not cause
  // a render.
  const lastRequestedKey = useRef<string | null>(null);
  // A ref as well as state: two taps can land before the page renders again.
  const openingProfileId = useRef<string | null>(null);
  const [, setOpeningProfileId] = useState<string | null>(null);
  const isShown = useIsShown();

  // The store answers at once for a key it holds or is loading, so coming back to the tab costs no request.
  useEffect(() => {
    // A key already asked for is skipped, even if its load failed; a retry comes from a tap or a
    // pull to refresh, not from this effect.
    if (store === null || lastRequestedKey.current === key) return;
    lastRequestedKey.current = key;
    void store.loadRankings(period, false);
  }, [store, key, period]);

  // Keeps one function identity across renders, so the hook below is not handed a new callback
  // each time.
  const askDay = useCallback(() => setDayAskedAtMs(Date.now()), []);
  useEachTimeShown(askDay);

  const onSwitch = (index: number) => {
    // Takes effect at the next render: period, error and key in this handler still belong to the
    // render that was tapped. If the day has changed, the next render has a new key.
    askDay();
    const tapped = periodOfIndex(index);
    if (store === null) {
      setLocalPeriod(tapped);
      return;
    }
    // error is that of the shown period's key, so a failure of the other period does not force
    // anything.
    const step = periodSwitchStep(tapped, period, error !== null);
    if (step.select !== null) store.selectRankingPeriod(step.select);
    if (step.load !== null) {
      // Recorded before the store's change renders. Going from day to total, the next render's key
      // is total's, the effect finds it here and returns; without this line one tap would ask
      // twice.
      lastRequestedKey.current = rankingKeyOf(step.load.period);
      void store.loadRankings(step.load.period, step.load.force);
    }
  };

  const openProfile = (entry: RankingItem) => {
    const id = entry.targetId.trim();
    // Ignores the tap without a store, for a blank id, or while another profile is being opened.
    // The ref is set right after this check, so a second tap in the same instant already sees it.
    if (store === null || id === '' || openingProfileId.current !== null) return;
    openingProfileId.current = id;
    setOpeningProfileId(id);
    void store.loadPublicProfile(id).finally(() => {
      if (!isShown() || openingProfileId.current !== id) return;
      openingProfileId.current = null;
      setOpeningProfileId(null);
    });
    // Navigates at once, without waiting for the load started above.
    nav?.go('p37');
  };

  // Forced, so a pull fetches even when the store holds a result. The promise is returned so the
  // indicator can tell when the refresh has ended.
  const refresh = () => (store === null ? Promise.resolve() : store.loadRankings(period, true));
  // The split goes by list position, not by rank: five entries give three cards and two rows, two
  // entries give two cards and no rows.
  const podium = entries.slice(0, 3);
  const rows = entries.slice(3);

  return (
    <div className="ranking-screen" data-key="ranking-screen">
      <AppScaffold background={pageBackground} dataKey="ranking-scaffold">
        <h1 className="ranking-screen__title" data-key="ranking-title">
          排行榜
        </h1>
        <button type="button" className="ranking-screen__share" data-key="ranking-share-button" aria-label="分享排行榜" onClick={() => nav?.go('p04')}>
          <img src={assetUrl(_slice('p05', 4))} data-key="ranking-share-image" alt="" draggable={false} />
        </button>
        <div className="ranking-screen__switch">
          <RankSwitch selectedIndex={_selectedIndexOf(period)} onChange={onSwitch} />
        </div>
        <RankingPodium entries={podium} onOpenProfile={openProfile} />
        <div className="ranking-screen__panel" data-key="ranking-list-background">
          <EnterpriseRefreshIndicator onRefresh={refresh} color={pageBackground} triggerMode="anywhere" dataKey="ranking-refresh">
            {entries.length === 0 ? (
              <RankingEmptyState loading={loading} error={error} />
            ) : rows.length === 0 ? (
              // Everyone ranked stands on the podium: the panel says so rather than stay blank.
              <RankingEmptyState loading={false} error={null} emptyText={rankingPodiumOnlyText} />
            ) : (
              <div className="ranking-screen__rows" data-key="ranking-list">
                {rows.map((entry, index) => (
                  <RankingListRow key={`${entry.rank}-${entry.targetId}`} entry={entry} gapBelow={index === rows.length - 1 ? 0 : 20} onTap={() => openProfile(entry)} />
                ))}
              </div>
            )}
          </EnterpriseRefreshIndicator>
        </div>
      </AppScaffold>
    </div>
  );
}

/**
 * Defined below the component that uses it, which works because it is read only when the page
 * renders, after the module has been evaluated.
 */
export const rankingPodiumOnlyText = '暂无更多上榜用户';

/**
 * Shows one text: loading wins over an error, and an error over emptyText. The icon appears only
 * when there is neither, so a failed load shows its message alone.
 */
function RankingEmptyState({ loading, error, emptyText = '暂无排行数据' }: { loading: boolean; error: string | null; emptyText?: string }) {
  const text = loading ? '加载中' : (error ?? emptyText);
  return (
    <div className="ranking-screen__empty" data-key="ranking-empty">
      {!loading && error === null ? <img className="ranking-screen__empty-icon" data-key="ranking-empty-icon" src={assetUrl('assets/slices/p05/content/empty.png')} alt="" draggable={false} /> : null}
      <p className="ranking-screen__empty-text" data-key="ranking-empty-text">
        {text}
      </p>
    </div>
  );
}

/**
 * onChange reports the tapped half even if it is already selected; the page relies on that to
 * retry a failed period.
 */
export type RankSwitchProps = { selectedIndex: 0 | 1; onChange: (index: number) => void };

/** "昨日榜" and "总排行" on a dark bar with a light thumb that slides under the selected half. */
export function RankSwitch({ selectedIndex, onChange }: RankSwitchProps) {
  // The percentage in translateX refers to the thumb's own width, so index 0 leaves it in place
  // and index 1 moves it by one full thumb.
  return (
    <div className="rank-switch" data-key="ranking-period-switch" role="group">
      <span className="rank-switch__thumb" aria-hidden="true" style={{ transform: `translateX(${selectedIndex * 100}%)` }} />
      {rankingPeriods.map((period, index) => {
        // The position in rankingPeriods is the index passed around, so that order (day, total)
        // must agree with _selectedIndexOf and periodOfIndex in the model.
        const selected = index === selectedIndex;
        return (
          <button
            key={period}
            type="button"
            className="rank-switch__half"
            data-key={`ranking-period-${period}`}
            aria-pressed={selected}
            style={{ color: argb(selected ? palette.brandDeep : palette.warmSurfaceDeep) }}
            onClick={() => onChange(index)}
          >
            {rankingPeriodLabels[period]}
          </button>
        );
      })}
    </div>
  );
}

/**
 * entries may hold fewer than three; places without an entry stay empty.
 */
export type RankingPodiumProps = { entries: readonly RankingItem[]; onOpenProfile: (entry: RankingItem) => void };

/** The first three entries on three cards: first in the raised centre, second on the left, third on the right. */
export function RankingPodium({ entries, onOpenProfile }: RankingPodiumProps) {
  return (
    <div className="ranking-podium" data-key="ranking-podium">
      {podiumSlots.map((slot, index) => {
        // The cast admits that the index may lie past the end. With one entry, the second and
        // third slots get undefined and draw nothing.
        const entry = entries[index] as RankingItem | undefined;
        return entry === undefined ? null : <PodiumPlace key={slot.place} slot={slot} entry={entry} onTap={() => onOpenProfile(entry)} />;
      })}
    </div>
  );
}

/**
 * Places a card by its slot. Only the sides the slot names are set: place 3 gets top 20 and right
 * 24 but no left. The data-key uses the place, whereas keys inside the card use the entry's rank.
 */
function PodiumPlace({ slot, entry, onTap }: { slot: PodiumSlot; entry: RankingItem; onTap: () => void }) {
  const position = { top: u(slot.top), ...(slot.left === undefined ? {} : { left: u(slot.left) }), ...(slot.right === undefined ? {} : { right: u(slot.right) }) };
  return (
    <div className="ranking-podium__place" data-key={`ranking-top-card-${slot.place}`} style={position}>
      <RankingTopCard entry={entry} accent={slot.accent} onTap={onTap} />
    </div>
  );
}

/**
 * size is in design units: u() turns it into CSS for the frame, while AppDataImage gets the plain
 * number. The placeholder follows the entry's rank, so ranks 1 to 3 each have their own.
 */
function RankAvatar({ entry, size }: { entry: RankingItem; size: number }) {
  const placeholder = <img className="ranking-avatar__placeholder" src={assetUrl(rankPlaceholderAsset(entry.rank))} alt="" draggable={false} />;
  return (
    <span className="ranking-avatar" style={{ width: u(size), height: u(size) }}>
      <AppDataImage source={entry.avatarUrl} width={size} height={size} fit="cover" alignment="center" placeholder={placeholder} dataKey={`ranking-avatar-${entry.rank}`} />
    </span>
  );
}

/**
 * The score is switched off here because both the card and the row draw it separately through
 * RankScore.
 */
function RankBadge({ entry }: { entry: RankingItem }) {
  return (
    <PopularityBadge
      popularity={entry.score}
      level={entry.popularityLevel}
      levelName={entry.popularityLevelName}
      iconUrl={entry.popularityIconUrl}
      flat
      showScore={false}
      showLevelName={false}
      scorePrefix=""
      iconSize={42}
      height={34}
      medalKey={`ranking-level-medal-${entry.rank}`}
      dataKey={`ranking-level-pill-${entry.rank}`}
    />
  );
}

/**
 * accent is a colour held as a number, which argb turns into CSS; it comes from the slot, not from
 * the entry.
 */
export type RankingTopCardProps = { entry: RankingItem; accent: number; onTap: () => void };

/** A podium card, 216 × 328: ribbon, avatar with its crown, name, popularity icon and score. */
export function RankingTopCard({ entry, accent, onTap }: RankingTopCardProps) {
  // Chosen by the entry's own rank, as is the TOP label, while place and accent come from the list
  // position. An entry ranked 5 in the first slot would read TOP5 in the centre, without a crown.
  const crown = _p05CrownAsset(entry.rank);
  return (
    <div className="ranking-top-card" data-key={`ranking-profile-${entry.rank}`} onClick={onTap}>
      <CardAction label={`TOP${entry.rank} ${entry.displayName}`} onTap={onTap} />
      <span className="ranking-top-card__ribbon" style={{ background: argb(accent) }}>
        TOP{entry.rank}
      </span>
      <span className="ranking-top-card__avatar">
        <RankAvatar entry={entry} size={80} />
        {crown === null ? null : <img className="ranking-top-card__crown" data-key={`ranking-crown-${entry.rank}`} src={assetUrl(crown)} alt="" draggable={false} />}
      </span>
      <span className="ranking-top-card__name" data-key={`ranking-name-${entry.rank}`}>
        {entry.displayName}
      </span>
      <span className="ranking-top-card__badge">
        <RankBadge entry={entry} />
      </span>
      <span className="ranking-top-card__score">
        <RankScore popularity={entry.score} level={entry.popularityLevel} levelName={entry.popularityLevelName} iconUrl={entry.popularityIconUrl} centred medalKey={`ranking-score-icon-${entry.rank}`} />
      </span>
    </div>
  );
}

/**
 * gapBelow is in design units; the page passes 20 between rows and 0 for the last one.
 */
export type RankingListRowProps = { entry: RankingItem; gapBelow: number; onTap: () => void };

export function RankingListRow({ entry, gapBelow, onTap }: RankingListRowProps) {
  // The gap is padding on this outer slot, outside the element that takes the click, so tapping
  // between two rows opens nothing.
  return (
    <div className="ranking-row-slot" style={{ paddingBottom: u(gapBelow) }}>
      <div className="ranking-row" data-key={`ranking-list-row-${entry.rank}`}>
        <div className="ranking-row__tap" data-key={`ranking-profile-${entry.rank}`} onClick={onTap}>
          <CardAction label={`${entry.rank} ${entry.displayName}`} onTap={onTap} />
          <span className="ranking-row__rank" data-key={`ranking-rank-${entry.rank}`}>
            {entry.rank}
          </span>
          <RankAvatar entry={entry} size={68} />
          <span className="ranking-row__main">
            <span className="ranking-row__name-line">
              <span className="ranking-row__name" data-key={`ranking-name-${entry.rank}`}>
                {entry.displayName}
              </span>
              {entry.isVip ? <img className="ranking-row__vip" data-key={`ranking-vip-${entry.rank}`} src={assetUrl(_slice('p21', 1))} alt="VIP" draggable={false} /> : null}
            </span>
            <RankBadge entry={entry} />
          </span>
          <span className="ranking-row__score">
            <RankScore popularity={entry.score} level={entry.popularityLevel} levelName={entry.popularityLevelName} iconUrl={entry.popularityIconUrl} centred={false} medalKey={`ranking-score-icon-${entry.rank}`} />
          </span>
        </div>
      </div>
    </div>
  );
}

/**
 * level may be null and is handed on to the medal as it is. medalKey also names the value's
 * element, with "-value" added, so it should be unique on the page.
 */
export type RankScoreProps = { popularity: number; level: number | null; levelName: string; iconUrl: string; centred: boolean; medalKey: string };

/** The popularity medal and the value as `formatPopularity` writes it. */
export function RankScore({ popularity, level, levelName, iconUrl, centred, medalKey }: RankScoreProps) {
  // Podium cards centre the score; list rows push it to the right-hand end.
  return (
    <span className="rank-score" style={{ justifyContent: centred ? 'center' : 'flex-end' }}>
      <PopularityMedal popularity={popularity} size={24} level={level} levelName={levelName} iconUrl={iconUrl} dataKey={medalKey} />
      <span className="rank-score__value" data-key={`${medalKey}-value`}>
        {formatPopularity(popularity)}
      </span>
    </span>
  );
}
