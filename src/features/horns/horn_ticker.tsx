import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiException } from '../../api_client/api_exception';
import type { HomeAnnouncement, HornCreateResult, HornPricePlan } from '../../api_client/records/room_records';
import { useModalHost, type ModalClose, type ModalHost } from '../../enterprise_ui/modal_host';
import { u } from '../../enterprise_ui/design_units';
import { TextField } from '../../enterprise_ui/text_field';
import type { PageApi } from '../../state/app_runtime_api';
import { chooseHornPricePlan, hornContentMaxLength, hornIdempotencyKey, hornSubmitLabel, hornTickerText, HornTickerModel, isPublisherHorn } from './horn_models';
import './horn_ticker.css';
import { RoomIcon } from '../rooms/room_icon';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';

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

/** The current horn of one placement, its creator and the "发布" button of the paid composer. */
export function HornTicker({ client, placement, horns, version, onPublished, onOpenPublisher, avatar, height, firstLoadAfter }: HornTickerProps) {
  const host = useModalHost();
  const [model] = useState(() => {
    const listeners = new Set<() => void>();
    const ticker = new HornTickerModel({
      loadHorns: (where) => client.horns(where),
      nowMs: () => Date.now(),
      timers: browserTimers,
      onChange: () => listeners.forEach((listener) => listener()),
    });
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
    const frame = requestAnimationFrame(() => {
      void Promise.resolve(firstInputs.firstLoadAfter).then(() => {
        if (mounted) void model.ticker.load();
      });
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      model.ticker.unmount();
    };
  }, [model, firstInputs]);
  // Right after the mount this sees the same inputs and changes nothing.
  useEffect(() => model.ticker.update(placement, horns, version), [model, placement, horns, version]);

  const compose = async () => {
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

/**
 * Opens the composer; resolves with the publish result, or null when dismissed. A publish that completes
 * after the sheet was dismissed still reaches `onLatePublish`, so the store learns of the new balance.
 */
export function showHornComposerSheet(host: ModalHost, client: HornApi, placement: string, onLatePublish: (result: HornCreateResult) => void): Promise<HornCreateResult | null> {
  return host.showSheet<HornCreateResult>((close) => <HornComposerSheet client={client} placement={placement} onClose={close} onLatePublish={onLatePublish} />, { dataKey: 'horn-composer' });
}

type HornComposerSheetProps = {
  client: HornApi;
  placement: string;
  onClose: ModalClose<HornCreateResult>;
  onLatePublish: (result: HornCreateResult) => void;
};

function HornComposerSheet({ client, placement, onClose, onLatePublish }: HornComposerSheetProps) {
  const [text, setText] = useState('');
  const [plan, setPlan] = useState<HornPricePlan | null>(null);
  const [planError, setPlanError] = useState<string | null>(null);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [loadingPlan, setLoadingPlan] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const isShown = useIsShown();

  const loadPricePlan = async () => {
    setLoadingPlan(true);
    setPlan(null);
    setPlanError(null);
    try {
      const chosen = chooseHornPricePlan(await client.hornPricePlans(placement));
      if (!isShown()) return;
      setPlan(chosen);
      setPlanError(chosen === null ? '暂无可用的喇叭收费方案' : null);
    } catch (failure) {
      if (isShown()) setPlanError(failureText(failure, '喇叭价格加载失败，请重试'));
    } finally {
      if (isShown()) setLoadingPlan(false);
    }
  };

  const firstLoad = useRef(loadPricePlan);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const submit = async () => {
    if (plan === null) {
      setSubmitError(planError ?? '喇叭价格尚未加载完成');
      return;
    }
    const content = text.trim();
    if (content === '') {
      setSubmitError('请输入要广播的喇叭内容');
      return;
    }
    setSubmitting(true);
    setSubmitError(null);
    try {
      const result = await client.createHorn({ content, expectedPrice: plan.price, idempotencyKey: hornIdempotencyKey(placement, Date.now() * 1000), placement, planId: plan.id });
      // Paid for either way: a dismissed sheet still hands the result on.
      if (isShown()) onClose(result);
      else onLatePublish(result);
    } catch (failure) {
      if (!isShown()) return;
      if (failure instanceof ApiException) {
        setSubmitError(failure.message);
        if (failure.errorCode === 'HORN_PRICE_PLAN_STALE') await loadPricePlan();
      } else {
        setSubmitError('喇叭发布失败，请稍后重试');
      }
    } finally {
      if (isShown()) setSubmitting(false);
    }
  };

  return (
    <div className="horn-composer" data-key="horn-composer-sheet">
      <span className="horn-composer__handle" aria-hidden="true" />
      <h2 className="horn-composer__title">
        <RoomIcon name="megaphone" size={36} /> 创建喇叭
      </h2>
      <TextField value={text} onChange={setText} placeholder="请输入喇叭内容" label="喇叭内容" maxLength={hornContentMaxLength} multiline rows={3} disabled={submitting} dataKey="horn-content" />
      {submitError !== null ? (
        <p className="horn-composer__error" data-key="horn-submit-error" role="alert">
          {submitError}
        </p>
      ) : null}
      {planError !== null ? (
        <p className="horn-composer__plan-error">
          <span className="horn-composer__error">{planError}</span>
          <button type="button" className="horn-composer__retry" data-key="horn-price-retry" disabled={loadingPlan} onClick={() => void loadPricePlan()}>
            重试
          </button>
        </p>
      ) : null}
      <button type="button" className="horn-composer__submit" data-key="horn-submit-button" disabled={submitting || loadingPlan || plan === null} onClick={() => void submit()}>
        {submitting ? <span className="horn-composer__spinner" aria-hidden="true" /> : <RoomIcon name="megaphone-white" size={30} />} {hornSubmitLabel(loadingPlan, plan)}
      </button>
    </div>
  );
}
