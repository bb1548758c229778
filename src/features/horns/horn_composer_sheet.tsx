/** The paid horn composer, opened from a horn ticker's "发布"; its code comes with the first press or idle time. */
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../api_client/api_exception';
import type { HornCreateResult, HornPricePlan } from '../../api_client/records/room_records';
import type { ModalClose, ModalHost } from '../../enterprise_ui/modal_host';
import { TextField } from '../../enterprise_ui/text_field';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { failureText } from '../../state/store_support';
import { chooseHornPricePlan, hornContentMaxLength, hornIdempotencyKey, hornSubmitLabel } from './horn_models';
import type { HornApi } from './horn_ticker';
import { RoomIcon } from '../rooms/room_icon';

/**
 * Opens the composer; resolves with the publish result, or null when dismissed. A publish that completes
 * after the sheet was dismissed still reaches `onLatePublish`, so the store learns of the new balance.
 */
export function showHornComposerSheet(host: ModalHost, client: HornApi, placement: string, onLatePublish: (result: HornCreateResult) => void): Promise<HornCreateResult | null> {
  // The component receives the host's `close` as `onClose` and calls it only with a publish
  // result; nothing in the sheet itself closes it with null.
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
  // Kept apart from `submitError`, because a plan error comes with a retry button. Both can show
  // at once.
  const [planError, setPlanError] = useState<string | null>(null);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // Starts true, so the first render already has the loading label and a disabled button, before
  // the effect has begun the request.
  const [loadingPlan, setLoadingPlan] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  // Asked again after each await, since the sheet may have been dismissed in the meantime.
  const isShown = useIsShown();

  const loadPricePlan = async () => {
    setLoadingPlan(true);
    // Dropping the old plan first keeps its price from being submitted while a new one is on its
    // way: without a plan the button is disabled.
    setPlan(null);
    setPlanError(null);
    try {
      const chosen = chooseHornPricePlan(await client.hornPricePlans(placement));
      if (!isShown()) return;
      setPlan(chosen);
      // A reply without a usable plan is no failed request, yet it needs a message and the retry
      // button too. A single plan with price 0, for example, gives null here.
      setPlanError(chosen === null ? '暂无可用的喇叭收费方案' : null);
    } catch (failure) {
      if (isShown()) setPlanError(failureText(failure, '喇叭价格加载失败，请重试'));
    } finally {
      if (isShown()) setLoadingPlan(false);
    }
  };

  // `loadPricePlan` is a new function on each render; the ref keeps the first one, so the effect
  // can run once without depending on it.
  const firstLoad = useRef(loadPricePlan);
  useEffect(() => {
    void firstLoad.current();
  }, []);

  const submit = async () => {
    if (plan === null) {
      setSubmitError(planError ?? '喇叭价格尚未加载完成');
      return;
    }
    // The trimmed text is both checked and sent, so blanks alone never reach the server.
    const content = text.trim();
    if (content === '') {
      setSubmitError('请输入要广播的喇叭内容');
      return;
    }
    setSubmitting(true);
    setSubmitError(null);
    try {
      // The price on the button goes along with the plan id, so a price that has changed since can
      // be refused instead of charged. The key wants microseconds, hence the factor 1000:
      // 1780000000123 ms becomes 1780000000123000.
      const result = await client.createHorn({ content, expectedPrice: plan.price, idempotencyKey: hornIdempotencyKey(placement, Date.now() * 1000), placement, planId: plan.id });
      // Paid for either way: a dismissed sheet still hands the result on.
      if (isShown()) onClose(result);
      else onLatePublish(result);
    } catch (failure) {
      // A failure after dismissal leaves no result to hand on, so it ends here.
      if (!isShown()) return;
      if (failure instanceof ApiException) {
        setSubmitError(failure.message);
        // The publish is not repeated at the new price: the user has to press again. Awaiting the
        // reload keeps `submitting` true until it ends, and the error stays beside the new price
        // because `loadPricePlan` leaves `submitError` alone.
        if (failure.errorCode === 'HORN_PRICE_PLAN_STALE') await loadPricePlan();
      } else {
        setSubmitError('喇叭发布失败，请稍后重试');
      }
    } finally {
      if (isShown()) setSubmitting(false);
    }
  };

  // The text field locks while a publish runs, so it keeps showing the text that was sent. Blank
  // text does not disable the button; `submit` answers it with a message.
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
