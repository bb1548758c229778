/*
 * Shows how many bytes the image cache and the temporary files hold, and clears one or both after
 * a confirmation. A measurement from the cache service goes into state for drawing and into a ref
 * for the handlers, which would otherwise read the value of an older render. A tap asks first,
 * then clears, then measures again, so the new figures come from the service and not from a
 * subtraction. A second ref refuses taps while measuring, asking or clearing is under way. The
 * page component supplies one service that outlives the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { ConfirmDialog } from '../enterprise_ui/confirm_dialog';
import { assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { useModalHost } from '../enterprise_ui/modal_host';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { systemChannel } from '../platform/system_channel';
import { appMemoryImageCache } from '../resource_cache_view/memory_image_cache';
import { AppCacheService, emptyCacheUsage, formatBytes, type AppCacheUsage } from './cache_management_service';
import './account_pages.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/account_pages';
import { useIsShown } from '../enterprise_ui/is_shown';
import { argb } from '../enterprise_ui/design_units';
import { cardClass } from '../enterprise_ui/card';

/**
 * The service's two categories plus 'all', which goes to the service's clear() and not to
 * clearCategory().
 */
export type ClearTarget = 'all' | 'images' | 'temporaryFiles';

export const clearTargetLabels: Readonly<Record<ClearTarget, string>> = { all: '全部缓存', images: '图片缓存', temporaryFiles: '临时文件' };

/**
 * Applies to the floating notice; the strip with the same text stays on the page until the next
 * clear starts.
 */
const clearNoticeMs = 1600;
const green = argb(roles.cacheManagementSuccessText);
const red = argb(palette.dangerDeep);

/**
 * Without a measurement both figures count as 0, which leads clearQuestion to its "nothing
 * detected" wording. With 2048 image bytes and 1024 temporary bytes, 'all' gives 3072.
 */
function targetBytes(target: ClearTarget, usage: AppCacheUsage | null): number {
  const held = usage ?? emptyCacheUsage;
  if (target === 'images') return held.imageCacheBytes;
  if (target === 'temporaryFiles') return held.temporaryFileBytes;
  return held.imageCacheBytes + held.temporaryFileBytes;
}

/** The confirmation's text for the bytes the held measurement gives the target. */
export function clearQuestion(target: ClearTarget, bytes: number): string {
  const label = clearTargetLabels[target];
  // The limit of 1 matches formatBytes, which gives "0 B" below it, so the question never offers
  // to clear "0 B". For example, 1536 bytes of images read "将清理 1.5 KB 图片缓存。".
  return bytes < 1 ? `当前未检测到${label}，仍要执行清理吗？` : `将清理 ${formatBytes(bytes)} ${label}。`;
}

/**
 * The service also reports 0 when the host has no clearing method, so 0 gives a plain "cleared"
 * text without a figure.
 */
export function clearResultText(target: ClearTarget, freedBytes: number): string {
  const label = clearTargetLabels[target];
  return freedBytes > 0 ? `已清理 ${formatBytes(freedBytes)} ${label}` : `${label}已清理`;
}

export type CacheManagementScreenProps = { onBack: () => void; cacheService: AppCacheService };

function Icon({ name, small = false }: { name: string; small?: boolean }) {
  return <img className={small ? 'account-page__icon account-page__icon--small' : 'account-page__icon'} src={assetUrl(`assets/slices/account/${name}.png`)} alt="" draggable={false} />;
}

function Spinner() {
  return (
    <span className="account-page__spinner">
      <ProgressRing color={palette.brand} spinning />
    </span>
  );
}

/** How much the caches hold, and clearing them one by one or all together after a confirmation. */
export function CacheManagementScreen({ onBack, cacheService }: CacheManagementScreenProps) {
  const modals = useModalHost();
  const notices = useTransientNotices();
  // Null until a measurement succeeds; a failed one leaves the previous value in place.
  const [usage, setUsage] = useState<AppCacheUsage | null>(null);
  const [loading, setLoading] = useState(true);
  // The target being cleared, set after the confirmation. While the question is open this is still
  // null and only the ref is taken.
  const [clearing, setClearing] = useState<ClearTarget | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [resultText, setResultText] = useState<string | null>(null);
  const isShown = useIsShown();
  // Read synchronously by the actions: a second tap in the same frame sees the first one's flags.
  const busy = useRef({ loading: true, clearing: false });
  // The same measurement as the usage state, and written together with it. The confirmation reads
  // it here, because its handler may belong to an earlier render.
  const heldUsage = useRef<AppCacheUsage | null>(null);

  // Takes a measurement already started, so the first load and the retry share one ending. The
  // failure handler is the second argument of then(), so a failed measurement is already dealt
  // with when finally() ends the loading state.
  const applyMeasurement = useCallback((measuring: Promise<AppCacheUsage>) => {
    measuring.then(
      (measured) => {
        if (!isShown()) return;
        heldUsage.current = measured;
        setUsage(measured);
      },
      () => {
        if (isShown()) setErrorText('缓存统计失败，请稍后重试');
      },
    ).finally(() => {
      if (!isShown()) return;
      busy.current.loading = false;
      setLoading(false);
    });
  }, [isShown]);

  // The page starts in the loading state and measures at once; a retry sets that state first.
  useEffect(() => {
    applyMeasurement(cacheService.usage());
  }, [applyMeasurement, cacheService]);

  // Has no busy check of its own: the retry button is drawn only beside an error and not while
  // loading, and clear() removes the error when it starts.
  const loadUsage = () => {
    busy.current.loading = true;
    setLoading(true);
    setErrorText(null);
    applyMeasurement(cacheService.usage());
  };

  const clear = async (target: ClearTarget) => {
    const label = clearTargetLabels[target];
    // requestClear has just released this flag. Nothing is awaited between the release and this
    // line, so no tap can slip in.
    busy.current.clearing = true;
    setClearing(target);
    setErrorText(null);
    setResultText(null);
    try {
      // For 'all' the images go first. If the host then fails, the catch below shows the failure
      // and the measurement is skipped.
      const freed = target === 'all' ? await cacheService.clear() : await cacheService.clearCategory(target);
      const measured = await cacheService.usage();
      // Returning from inside the try still runs the finally block, so the ref is released even
      // when the page is no longer shown.
      if (!isShown()) return;
      const message = clearResultText(target, freed);
      heldUsage.current = measured;
      setUsage(measured);
      setResultText(message);
      notices.show({ text: message, durationMs: clearNoticeMs });
    } catch {
      if (isShown()) setErrorText(`${label}清理失败，请稍后重试`);
    } finally {
      // Released on success, failure and early return alike; only the state update depends on the
      // page being shown.
      busy.current.clearing = false;
      if (isShown()) setClearing(null);
    }
  };

  // The single way into clear(), used by the total tile and both rows. It checks the ref, not the
  // state, because state changes only with the next render.
  const requestClear = async (target: ClearTarget) => {
    if (busy.current.loading || busy.current.clearing) return;
    const label = clearTargetLabels[target];
    // Held while the question is open, so a second tap cannot ask twice.
    busy.current.clearing = true;
    const answer = await modals.showDialog<boolean>(
      (close) => <ConfirmDialog title={`清理${label}`} text={clearQuestion(target, targetBytes(target, heldUsage.current))} confirmLabel="确认清理" destructive dataKey="cache" onAnswer={close} />,
      { dataKey: 'cache-confirm-modal' },
    );
    busy.current.clearing = false;
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer.
    if (answer !== true || !isShown()) return;
    await clear(target);
  };

  // Built from state, so the tiles stay enabled while the question is open; the ref is what
  // refuses taps then.
  const idle = !loading && clearing === null;
  const held = usage ?? emptyCacheUsage;
  // Clearing everything takes precedence over loading. Clearing a single row keeps the sum on
  // display: 1048576 and 524288 bytes read "1.5 MB".
  const totalText = clearing === 'all' ? '清理中' : loading ? '统计中' : formatBytes(held.imageCacheBytes + held.temporaryFileBytes);
  // The key serves as React key and data-key, and with "-size" added it marks the row's figure.
  const rows: { target: 'images' | 'temporaryFiles'; icon: string; subtitle: string; bytes: number; key: string }[] = [
    { target: 'images', icon: 'image', subtitle: '页面预览及聊天图片的内存缓存', bytes: held.imageCacheBytes, key: 'cache-clear-images' },
    { target: 'temporaryFiles', icon: 'folder', subtitle: '分享文件、图片及更新安装包等内容', bytes: held.temporaryFileBytes, key: 'cache-clear-temporary' },
  ];

  return (
    <div className="account-page" data-key="cache-page">
      <div className="account-page__header">
        <HeaderBar title="缓存管理" onBack={onBack} dataKey="cache-back" />
      </div>
      <div className="account-page__scroll" data-key="cache-scroll">
        <button type="button" className={`${cardClass} account-page__tile`} data-key="cache-clear" disabled={!idle} onClick={() => void requestClear('all')}>
          {clearing === 'all' ? <Spinner /> : <Icon name="clean" />}
          <span className="account-page__tile-text">
            <span className="account-page__tile-subtitle">总缓存</span>
            <span className="account-page__tile-title" data-key="cache-size" style={{ display: 'block', fontSize: 'calc(44 * var(--u))' }}>
              {totalText}
            </span>
          </span>
          <span className="account-page__tile-trailing" style={{ flexDirection: 'column', color: idle ? green : argb(roles.cacheManagementTileBusyText) }}>
            <Icon name={idle ? 'sweep' : 'sweep_off'} small />
            {loading ? '请稍候' : '清理'}
          </span>
        </button>
        <div className="account-page__label">缓存明细</div>
        <div className={cardClass}>
          {rows.map((row) => (
            <button key={row.key} type="button" className="account-page__tile" data-key={row.key} disabled={!idle} onClick={() => void requestClear(row.target)}>
              <Icon name={row.icon} />
              <span className="account-page__tile-text">
                <span className="account-page__tile-title">{clearTargetLabels[row.target]}</span>
                <span className="account-page__tile-subtitle" style={{ display: 'block' }}>
                  {row.subtitle}
                </span>
              </span>
              {clearing === row.target ? (
                <Spinner />
              ) : (
                <span className="account-page__tile-trailing" data-key={`${row.key}-size`}>
                  {loading ? '--' : formatBytes(row.bytes)}
                  <Icon name="chevron" small />
                </span>
              )}
            </button>
          ))}
        </div>
        {errorText === null ? null : (
          <div className="account-page__strip" data-key="cache-error" style={{ color: red }}>
            <Icon name="error" small />
            <span className="account-page__strip-text">{errorText}</span>
            {loading ? null : (
              <button type="button" className="account-page__text-button" data-key="cache-retry" onClick={loadUsage}>
                <Icon name="retry" small />
                重试
              </button>
            )}
          </div>
        )}
        {resultText === null ? null : (
          <div className="account-page__strip" data-key="cache-success" style={{ color: green }}>
            <Icon name="success" small />
            <span className="account-page__strip-text">{resultText}</span>
          </div>
        )}
        <div className="account-page__footnote">
          <Icon name="footnote" small />
          清理不会影响账号登录状态、聊天记录或应用设置
        </div>
      </div>
    </div>
  );
}

/**
 * Kept at module level so that reopening the page reuses the same service.
 */
let pageCacheService: AppCacheService | null = null;

/** The shell's page "p62": the cache service on the system channel and the shell's back. */
export function CacheManagementPage() {
  const nav = usePageActions();
  // Created on the first render of the page. The image cache is passed as a function, which the
  // service calls for each measurement and each image clear, so it works on whatever cache exists
  // at that moment.
  pageCacheService ??= new AppCacheService(systemChannel(), appMemoryImageCache);
  return <CacheManagementScreen onBack={() => nav?.back()} cacheService={pageCacheService} />;
}
