import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { HomeAnnouncement, HornCreateResult } from '../../api_client/records/room_records';
import { loadOnce, prefetchWhenIdle } from '../../app_shell/room_list_code';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { u } from '../../enterprise_ui/design_units';
import type { PageApi } from '../../state/app_runtime_api';
import type * as HornComposer from './horn_composer_sheet';
import { hornTickerText, HornTickerModel, isPublisherHorn } from './horn_models';
import './horn_ticker.css';
import { RoomIcon } from '../rooms/room_icon';

export type HornApi = Pick<PageApi, 'horns' | 'hornPricePlans' | 'createHorn'>;

export type HornTickerProps = {
  client: HornApi;
  placement: string;
  /** The page's feed; the same list object until the store replaces it. */
  horns: readonly HomeAnnouncement[];
  /** The store's home-data version; a change reloads. */
  version: number;
  onPublished?: (result: HornCreateResult) => Promise<void> | void;
  onOpenPublisher?: (horn: HomeAnnouncement) => Promise<void> | void;
  avatar: (imageUrl: string) => ReactNode;
  /** Canvas units. */
  height: number;
  /** The first load from the backend waits for this; the feed passed in shows meanwhile. */
  firstLoadAfter?: Promise<unknown>;
};

const browserTimers = {
  setTimeout: (run: () => void, delayMs: number) => globalThis.setTimeout(run, delayMs),
  clearTimeout: (handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/**
 * The composer's code, fetched once: in idle time after a ticker is drawn, or at the first press. Home
 * draws a ticker at every start, and most starts never publish.
 */
export const hornComposerCode: () => Promise<typeof HornComposer> = loadOnce(() => import('./horn_composer_sheet'));

const prefetchHornComposer = () => void hornComposerCode().catch(() => undefined);

/** The current horn of one placement, its creator and the "发布" button of the paid composer. */
export function HornTicker({ client, placement, horns, version, onPublished, onOpenPublisher, avatar, height, firstLoadAfter }: HornTickerProps) {
  const host = useModalHost();
  const [model] = useState(() => {
    const listeners = new Set<() => void>();
    // Drawn from its first render as it is once mounted, and as loading when its first load follows the first
    // frame with nothing to hold it back: neither then draws the bar again.
    const ticker = new HornTickerModel(
      {
        loadHorns: (where) => client.horns(where),
        nowMs: () => Date.now(),
        timers: browserTimers,
        onChange: () => listeners.forEach((listener) => listener()),
      },
      { horns, loadsAfterFirstFrame: firstLoadAfter === undefined },
    );
    return { ticker, subscribe: (listener: () => void) => (listeners.add(listener), () => void listeners.delete(listener)) };
  });
  const latest = useRef({ client, onPublished });
  useEffect(() => {
    latest.current = { client, onPublished };
    model.ticker.setLoader((where) => client.horns(where));
  });
  const snapshot = useSyncExternalStore(model.subscribe, () => model.ticker.snapshot);

  const [firstInputs] = useState({ placement, horns, version, firstLoadAfter });
  useEffect(() => {
    model.ticker.mount(firstInputs.placement, firstInputs.horns, firstInputs.version);
    let mounted = true;
    // After the first frame is painted, not in it: the request is made outside that frame's work.
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      afterFrame = setTimeout(() => {
        void Promise.resolve(firstInputs.firstLoadAfter).then(() => {
          if (mounted) void model.ticker.load();
        });
      }, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      model.ticker.unmount();
    };
  }, [model, firstInputs]);
  // Right after the mount this sees the same inputs and changes nothing.
  useEffect(() => model.ticker.update(placement, horns, version), [model, placement, horns, version]);

  useEffect(() => prefetchWhenIdle(prefetchHornComposer), []);

  const compose = async () => {
    let showHornComposerSheet: typeof HornComposer.showHornComposerSheet;
    try {
      ({ showHornComposerSheet } = await hornComposerCode());
    } catch {
      // No code, no sheet: the next press asks for it again.
      return;
    }
    const result = await showHornComposerSheet(host, latest.current.client, placement, (late) => void latest.current.onPublished?.(late));
    if (result === null) return;
    model.ticker.showPublished(result.announcement);
    await latest.current.onPublished?.(result);
  };

  const horn = snapshot.horn;
  const text = hornTickerText(horn, snapshot.errorText, snapshot.loading);
  const publisher = isPublisherHorn(horn);
  const creatorKey = horn?.creatorUserId?.trim() || 'none';
  const tapText = () => {
    if (publisher && onOpenPublisher) void onOpenPublisher(horn);
    else void compose();
  };
  return (
    <div className="horn-ticker" data-key={`horn-ticker-${placement}`} style={{ height: u(height) }}>
      <RoomIcon name="megaphone" size={36} />
      <button type="button" className="horn-ticker__text-area" data-key={`horn-publisher-${creatorKey}`} onClick={tapText}>
        <span key={horn?.id ?? text} className="horn-ticker__fade">
          {publisher ? (
            <>
              <span className="horn-ticker__avatar">{horn.creatorAvatarUrl.trim() === '' ? <span className="horn-ticker__avatar-empty">
                  <RoomIcon name="user" size={26} />
                </span> : avatar(horn.creatorAvatarUrl.trim())}</span>
              <span className="horn-ticker__lines">
                <span className={horn.creatorIsVip ? 'horn-ticker__nickname horn-ticker--vip' : 'horn-ticker__nickname'}>{horn.creatorNickname}</span>
                <span className={horn.creatorIsVip ? 'horn-ticker__line horn-ticker--vip' : 'horn-ticker__line'} data-key="horn-ticker-text">
                  {text}
                </span>
              </span>
            </>
          ) : (
            <span className={snapshot.horn?.creatorIsVip ? 'horn-ticker__line horn-ticker--vip' : 'horn-ticker__line'} data-key="horn-ticker-text">
              {text}
            </span>
          )}
        </span>
      </button>
      <button type="button" className="horn-ticker__compose" data-key={`horn-compose-${placement}`} onClick={() => void compose()}>
        发布
      </button>
    </div>
  );
}
