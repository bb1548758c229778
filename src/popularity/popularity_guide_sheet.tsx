import { useCallback, useEffect, useRef, useState } from 'react';
import type { PopularityLevelInfo } from '../api_client/records/decoration_records';
import type { ModalHost } from '../enterprise_ui/modal_host';
import { currentPopularityLevelsLoader, type PopularityLevelsLoader } from '../state/popularity_levels_loader';
import { PopularityArtwork } from './popularity_artwork';
import { formatPopularity, popularityGuideFallback, popularityStages } from './popularity_tiers';
import './popularity_guide_sheet.css';
import * as roles from '../enterprise_ui/page_roles/popularity/popularity_guide_sheet';

/** The nine stages as level rows: what the guide lists when no backend is at hand. */
export const _fallbackGuideLevels: readonly PopularityLevelInfo[] = Object.freeze(
  popularityStages.map((stage) =>
    Object.freeze({ level: stage.level, minimumPopularity: stage.minimumPopularity, nextMinimumPopularity: stage.nextMinimumPopularity, iconUrl: '', sort: stage.level }),
  ),
);

/** Ordered by `sort`, ties by minimum popularity; the ranges are read from this order. */
export function sortedGuideLevels(levels: readonly PopularityLevelInfo[]): PopularityLevelInfo[] {
  return [...levels].sort((a, b) => a.sort - b.sort || a.minimumPopularity - b.minimumPopularity);
}

/** "1-10级" for the first row, then the level after the previous row's up to this row's. */
export function guideLevelRange(level: number, previousLevel: number | null): string {
  return previousLevel === null ? `1-${level}级` : `${previousLevel + 1}-${level}级`;
}

export function guidePopularityRange(info: Pick<PopularityLevelInfo, 'minimumPopularity' | 'nextMinimumPopularity'>): string {
  const from = formatPopularity(info.minimumPopularity);
  return info.nextMinimumPopularity === null ? `人气 ${from}+` : `人气 ${from}-${formatPopularity(info.nextMinimumPopularity)}`;
}

type LevelsState = { status: 'loading' } | { status: 'failed' } | { status: 'done'; levels: readonly PopularityLevelInfo[] };

export type PopularityGuideSheetProps = {
  /** None lists the nine stages; a loader that fails offers a retry instead. */
  loadLevels: PopularityLevelsLoader | null;
  onClose: () => void;
};

/** The bottom sheet explaining the popularity levels, loaded afresh each time it opens. */
export function PopularityGuideSheet({ loadLevels, onClose }: PopularityGuideSheetProps) {
  const [levels, setLevels] = useState<LevelsState>(() => (loadLevels === null ? { status: 'done', levels: _fallbackGuideLevels } : { status: 'loading' }));
  const generation = useRef(0);

  /** Asks the loader; only its answer sets state, and only while it is the latest request. */
  const load = useCallback(() => {
    const current = ++generation.current;
    if (loadLevels === null) return;
    // The executor runs at once: a loader that throws counts as a failed load.
    new Promise<readonly PopularityLevelInfo[]>((resolve) => resolve(loadLevels())).then(
      (loaded) => {
        if (generation.current === current) setLevels({ status: 'done', levels: loaded });
      },
      () => {
        if (generation.current === current) setLevels({ status: 'failed' });
      },
    );
  }, [loadLevels]);

  const reload = useCallback(() => {
    setLevels(loadLevels === null ? { status: 'done', levels: _fallbackGuideLevels } : { status: 'loading' });
    load();
  }, [load, loadLevels]);

  useEffect(() => {
    load();
    // Closing abandons a pending load: its answer no longer matches the generation.
    return () => {
      generation.current += 1;
    };
  }, [load]);

  return (
    <div className="popularity-guide__sheet" data-key="popularity-guide" role="dialog" aria-label="人气等级">
      <div className="popularity-guide__handle" />
      <div className="popularity-guide__header">
        <span className="popularity-guide__title">人气等级</span>
        <button type="button" className="popularity-guide__close" data-key="popularity-guide-close" title="关闭" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <div className="popularity-guide__caption">人气值达到门槛后自动获得对应图标。</div>
      <div className="popularity-guide__body">
        <GuideBody state={levels} onRetry={reload} />
      </div>
    </div>
  );
}

function GuideBody({ state, onRetry }: { state: LevelsState; onRetry: () => void }) {
  if (state.status === 'loading') return <div className="popularity-guide__spinner" data-key="popularity-guide-loading" role="progressbar" aria-label="加载中" />;
  if (state.status === 'failed') {
    return (
      <button type="button" className="popularity-guide__retry" data-key="popularity-guide-retry" onClick={onRetry}>
        <span className="popularity-guide__retry-icon" aria-hidden="true">
          ↻
        </span>
        加载人气等级失败，点击重试
      </button>
    );
  }
  const rows = sortedGuideLevels(state.levels);
  if (rows.length === 0) return <div className="popularity-guide__empty">暂未配置人气等级</div>;
  return (
    <div className="popularity-guide__list" data-key="popularity-guide-list">
      {rows.map((info, index) => (
        <PopularityGuideRow key={`${index}-${info.level}`} index={index} info={info} previousLevel={index === 0 ? null : rows[index - 1].level} />
      ))}
    </div>
  );
}

function PopularityGuideRow({ index, info, previousLevel }: { index: number; info: PopularityLevelInfo; previousLevel: number | null }) {
  const fallback = popularityGuideFallback(info.level, index);
  return (
    <div className="popularity-guide__row" data-key={`popularity-guide-tier-${info.level}`}>
      <span className="popularity-guide__icon">
        <PopularityArtwork iconUrl={info.iconUrl} fallbackAsset={fallback.iconAsset} height={54} width={54} dataKey="popularity-guide-icon" />
      </span>
      <span className="popularity-guide__range" data-key="popularity-guide-range">
        {guideLevelRange(info.level, previousLevel)}
      </span>
      <span className="popularity-guide__popularity" data-key="popularity-guide-popularity">
        {guidePopularityRange(info)}
      </span>
    </div>
  );
}

/**
 * Opens the guide as a bottom sheet; resolves once it is closed (its button, a tap beside it, the system
 * back). The loader defaults to the one the store set up; with none the nine stages are listed.
 */
export async function showPopularityGuide(host: ModalHost, loadLevels: PopularityLevelsLoader | null = currentPopularityLevelsLoader()): Promise<void> {
  await host.showSheet<true>((close) => <PopularityGuideSheet loadLevels={loadLevels} onClose={() => close(true)} />, { backdropColor: roles.popularityGuideSheetBackdrop, dataKey: 'popularity-guide-modal' });
}
