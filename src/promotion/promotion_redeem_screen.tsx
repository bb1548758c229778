/*
 * Sends a typed activation code to the backend and shows either the failure text or the new expiry
 * date. The Enter key and the button both run the same `redeem`, which cleans the entry, lets one
 * request run at a time and then fills `error` or `result`. Once `result` is set nothing clears
 * it, so the field and the button stay locked for as long as this screen is mounted. After a
 * failure both open again with the typed text kept.
 */
import { useRef, useState } from 'react';
import type { PromotionActivationRedemption } from '../api_client/records/promotion_records';
import type { PageApi } from '../state/app_runtime_api';
import { formatPromotionDate } from './promotion_model';
import { PromotionHeader, PromotionImage, PromotionSpinner, PromotionView } from './promotion_parts';
import { failureText } from '../state/store_support';
import * as palette from '../enterprise_ui/design_tokens';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Asks for this one call only, so a test can pass a small object in place of the whole page API.
 */
export type PromotionRedeemApi = Pick<PageApi, 'redeemPromotionActivationCode'>;

export type PromotionRedeemScreenProps = {
  api: PromotionRedeemApi;
  onBack: () => void;
  /** Runs after a successful redemption: the signed-in user is read again, so membership shows everywhere. */
  onRedeemed?: () => Promise<void>;
};

/** Redeems a membership activation code; after a success the view stays locked on its result. */
export function PromotionRedeemScreen({ api, onBack, onRedeemed }: PromotionRedeemScreenProps) {
  const [code, setCode] = useState('');
  const [redeeming, setRedeeming] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<PromotionActivationRedemption | null>(null);
  // A ref changes at once, while `redeeming` keeps its old value inside a handler until the next
  // render; two submits from the same render are therefore told apart here.
  const busy = useRef(false);
  const isShown = useIsShown();


  const redeem = async () => {
    // Cleaned on sending and not while typing, so the field keeps what the user wrote: "
    // vip0000000001 " is sent as "VIP0000000001".
    const entered = code.trim().toUpperCase();
    if (entered === '') {
      setError('请输入激活码');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    setRedeeming(true);
    setError(null);
    try {
      const redemption = await api.redeemPromotionActivationCode(entered);
      // The user may have left while the request ran. Returning here still passes through
      // `finally`, which frees `busy`.
      if (!isShown()) return;
      // Set before the refresh below is awaited, so the success shows at once while the button
      // goes on spinning until the refresh settles.
      setResult(redemption);
      // A refresh that fails leaves the redemption done; the next read of the user shows it.
      await onRedeemed?.().catch(() => undefined);
    } catch (failure) {
      // The second argument is the fallback, shown for failures whose own message is not meant for
      // users.
      if (isShown()) setError(failureText(failure, '兑换失败，请稍后重试'));
    } finally {
      // Freed after a success too; from then on `result` keeps the controls disabled through
      // `locked`.
      busy.current = false;
      if (isShown()) setRedeeming(false);
    }
  };

  // Covers two spans: the running request, and all the time after a success. A failure leaves
  // `result` null, so the entry can be corrected and sent again.
  const locked = redeeming || result !== null;
  return (
    <PromotionView className="promo-redeem" dataKey="promotion-redeem" background={palette.card}>
      {() => (
        <>
          <PromotionHeader title="兑换激活码" onBack={onBack} backgroundColor={palette.card} />
          <div className="promo-redeem__body">
            <PromotionImage path="assets/promotion/brand-logo.png" className="promo-redeem__logo" />
            <input
              className="promo-redeem__code"
              data-key="promotion-redeem-code"
              placeholder="请输入会员激活码"
              autoCapitalize="characters"
              value={code}
              disabled={locked}
              readOnly={locked}
              onChange={(event) => setCode(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void redeem();
              }}
            />
            {error === null ? null : (
              <div className="promo-redeem__error" data-key="promotion-redeem-error" role="alert">
                {error}
              </div>
            )}
            {result === null ? null : (
              <div className="promo-redeem__success">
                <PromotionImage path="assets/promotion/success.png" className="promo-redeem__success-icon" />
                <div className="promo-redeem__success-title" data-key="promotion-redeem-success">
                  会员激活成功
                </div>
                <div className="promo-redeem__expiry" data-key="promotion-redeem-expiry">
                  有效期至 {formatPromotionDate(result.membership.expiresAt)}
                </div>
              </div>
            )}
            <button type="button" className="promo-primary-button promo-redeem__submit" data-key="promotion-redeem-submit" disabled={locked} onClick={() => void redeem()}>
              {redeeming ? <PromotionSpinner color={palette.onAccent} className="promo-button-spinner promo-button-spinner--fixed" /> : <PromotionImage path="assets/promotion/redeem.png" className="promo-redeem__icon" />}
              {redeeming ? '兑换中' : '立即兑换'}
            </button>
          </div>
        </>
      )}
    </PromotionView>
  );
}
