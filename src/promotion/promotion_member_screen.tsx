/*
 * Sells a member plan and then shows the activation code that came of it. The offer is loaded
 * first and supplies the plans, the download address and possibly a code the user already holds;
 * paying creates an order, settles it and stores the code from the result. As soon as a code is in
 * the state, the member screen hands over to the delivery screen, which copies the code and opens
 * the download link through injected device services. A ref guards the payment against a second
 * start, beside the state that drives the display.
 */
import { useRef, useState, type CSSProperties } from 'react';
import type { MemberPlan } from '../api_client/records/decoration_records';
import type { PromotionActivationCode, PromotionH5Offer } from '../api_client/records/promotion_records';
import { assetUrl } from '../enterprise_ui/design_slices';
import { useMaybeTransientNotices } from '../enterprise_ui/transient_notice_host';
import { openUrl as hostOpenUrl } from '../platform/app_info';
import { writeClipboardText, type ClipboardWrite } from '../platform/clipboard';
import type { PageApi } from '../state/app_runtime_api';
import { benefitLabels, deliveryCardSize, downloadNotice, formatPlanPrice, isValidOfficialDownloadUrl, planValidityText, promotionOrderKey } from './promotion_model';
import { PromotionHeader, PromotionImage, PromotionScaledHeading, PromotionSpinner, PromotionView, useViewWidthUnits, useLoadOnInsert } from './promotion_parts';
import { failureText } from '../state/store_support';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Three calls in the order they are used: load the offer, create an order, pay that order.
 */
export type PromotionMemberApi = Pick<PageApi, 'promotionH5Offer' | 'createPromotionMemberOrder' | 'simulatePromotionMemberPayment'>;

/** What the delivery view asks of the device: the clipboard and the host's opening of a link. */
export type PromotionDeliveryServices = { copyText: ClipboardWrite; openUrl: (url: string) => Promise<boolean> };

/**
 * The default when no services are passed. The arrow hands on the url and nothing else, whatever
 * further parameters the host function may take.
 */
export const browserDeliveryServices: PromotionDeliveryServices = { copyText: writeClipboardText, openUrl: (url) => hostOpenUrl(url) };

const loadFailedText = '会员套餐加载失败，请稍后重试';
const payFailedText = '支付失败，请稍后重试';

/**
 * A null onPress disables the button, which is how the download card stays visible without a
 * usable address.
 */
type DeliveryCardProps = { image: string; title: string; value: string; valueKey: string; buttonKey: string; buttonLabel: string; onPress: (() => void) | null; dataKey: string };

/**
 * The measurements follow from the width of the view, read through the ref, so the card needs its
 * element before the real width can be known. deliveryCardSize returns plain numbers; padding and
 * minimum height multiply them by --u here, and the rest go to the stylesheet as custom
 * properties.
 */
function PromotionDeliveryCard({ image, title, value, valueKey, buttonKey, buttonLabel, onPress, dataKey }: DeliveryCardProps) {
  const ref = useRef<HTMLDivElement>(null);
  const size = deliveryCardSize(useViewWidthUnits(ref));
  // The inset is listed in CSS order, so the four values can go into padding as they are.
  const [top, right, bottom, left] = size.inset;
  // The cast is needed because CSSProperties does not accept custom property names such as
  // --card-image.
  const style = {
    minHeight: `calc(${size.minHeight} * var(--u))`,
    padding: `calc(${top} * var(--u)) calc(${right} * var(--u)) calc(${bottom} * var(--u)) calc(${left} * var(--u))`,
    '--card-image': String(size.image),
    '--card-image-radius': String(size.imageRadius),
    '--card-after-image': String(size.afterImage),
    '--card-above-title': String(size.aboveTitle),
    '--card-title': String(size.title),
    '--card-value': String(size.value),
    '--card-above-button': String(size.aboveButton),
    '--card-button-width': String(size.button[0]),
    '--card-button-height': String(size.button[1]),
    '--card-button-label': String(size.button[2]),
  } as CSSProperties;
  // data-size is derived from the minimum height: 190 reads as small and any other value as large.
  // A change to that number in the model has to be matched here.
  return (
    <div ref={ref} className="promo-delivery-card" data-key={dataKey} data-size={size.minHeight === 190 ? 'small' : 'large'} style={style}>
      <PromotionImage path={image} className="promo-delivery-card__image" fit="cover" />
      <div className="promo-delivery-card__column">
        <div className="promo-delivery-card__title">{title}</div>
        <div className="promo-delivery-card__value" data-key={valueKey}>
          {value}
        </div>
        <button type="button" className="promo-delivery-card__button" data-key={buttonKey} disabled={onPress === null} onClick={() => onPress?.()}>
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The address is passed as received and may be blank; the screen does its own trimming and
 * checking.
 */
export type PromotionActivationDeliveryProps = { activationCode: PromotionActivationCode; officialDownloadUrl: string; onBack: () => void; services?: PromotionDeliveryServices };

/** The bought code, to copy or keep as a screenshot, and the official download link where it is redeemed. */
export function PromotionActivationDeliveryScreen({ activationCode, officialDownloadUrl, onBack, services = browserDeliveryServices }: PromotionActivationDeliveryProps) {
  const notices = useMaybeTransientNotices();
  const isShown = useIsShown();
  // Called after waiting for the device, when the screen may have gone, so it asks isShown first.
  // Without a notice host the message is dropped silently; otherwise it stays for 4000 ms.
  const notify = (text: string) => {
    if (isShown()) notices?.show({ text, durationMs: 4000, dataKey: 'promotion-delivery-notice' });
  };
  // Trimmed once, so the text that is checked, shown, copied and opened is the same. An address
  // with a space at the end is judged without it.
  const url = officialDownloadUrl.trim();
  // Decides both the text of the card and whether its button works; a failed check shows the
  // not-configured text with a disabled button.
  const valid = isValidOfficialDownloadUrl(url);

  const copyActivationCode = async () => {
    // The boolean from copyText picks the notice: true confirms the copy, false asks the user to
    // copy by a long press.
    notify((await services.copyText(activationCode.code)) ? '激活码已复制' : '复制失败，请长按激活码复制');
  };

  const copyAndOpenDownload = async () => {
    // The same test that enables the button, made again so the function holds the rule itself.
    if (!isValidOfficialDownloadUrl(url)) return;
    // Copying comes first, and a rejection counts as false, so a failed copy does not prevent the
    // link from being opened. The user gets one notice for the pair, chosen from both results:
    // copied but not opened is told apart from neither.
    const copied = await services.copyText(url).catch(() => false);
    const opened = await services.openUrl(url).catch(() => false);
    notify(downloadNotice(copied, opened));
  };

  return (
    <PromotionView className="promo-delivery" dataKey="promotion-activation-delivery" background={roles.promoMemberFill}>
      {() => (
        <>
          <PromotionHeader title="H5会员" onBack={onBack} backgroundColor={palette.card} />
          <div className="promo-delivery__list">
            <PromotionDeliveryCard
              dataKey="promotion-activation-card"
              image="assets/promotion/brand-wordmark.png"
              title="请复制/截图保存当前激活码"
              value={activationCode.code}
              valueKey="promotion-activation-code"
              buttonKey="promotion-copy-activation-code"
              buttonLabel="复制"
              onPress={() => void copyActivationCode()}
            />
            <PromotionDeliveryCard
              dataKey="promotion-download-card"
              image="assets/promotion/brand-logo.png"
              title="「青禾雾川」APP官方下载链接"
              value={valid ? url : '官方下载地址暂未配置'}
              valueKey="promotion-official-download-url"
              buttonKey="promotion-copy-open-download"
              buttonLabel="复制打开"
              onPress={valid ? () => void copyAndOpenDownload() : null}
            />
          </div>
        </>
      )}
    </PromotionView>
  );
}

/**
 * Width and height of each benefit icon, by position: the first pair belongs to benefit-1.png and
 * the fifth, 38 by 30, to benefit-5.png. The length of this list is also the length of the icon
 * cycle, so a new entry needs an image with the matching number.
 */
const benefitIconSizes: readonly (readonly [number, number])[] = [
  [36, 36],
  [40, 40],
  [28, 28],
  [40, 40],
  [38, 30],
];

/**
 * Takes the benefits as one string and leaves the splitting to benefitLabels. With five icons,
 * index 4 gives benefit-5.png, and index 5 gives 5 % 5 = 0, so benefit-1.png again with its size
 * of 36 by 36.
 */
function BenefitGrid({ benefits }: { benefits: string }) {
  return (
    <div className="promo-benefits" data-key="promotion-benefits">
      {benefitLabels(benefits).map((label, index) => (
        <div key={index} className="promo-benefits__tile">
          <span className="promo-benefits__circle">
            {/* The five icons go round in order of position, however many benefits the plan lists. */}
            <img
              src={assetUrl(`assets/promotion/benefit-${(index % benefitIconSizes.length) + 1}.png`)}
              alt=""
              draggable={false}
              style={{ width: `calc(${benefitIconSizes[index % benefitIconSizes.length][0]} * var(--pu))`, height: `calc(${benefitIconSizes[index % benefitIconSizes.length][1]} * var(--pu))` }}
            />
          </span>
          <span className="promo-benefits__label" data-key="promotion-benefit-label">
            {label}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Holds no selection itself: the screen passes selected and changes it through onTap. A null onTap
 * disables the card, which the screen uses to freeze the choice during a payment.
 */
function PlanCard({ plan, selected, onTap }: { plan: MemberPlan; selected: boolean; onTap: (() => void) | null }) {
  return (
    <button type="button" className="promo-plan" data-key={`promotion-plan-${plan.id}`} aria-pressed={selected} disabled={onTap === null} onClick={() => onTap?.()}>
      <span className="promo-plan__name">{plan.name}</span>
      <span className="promo-plan__price" data-key="promotion-plan-price">
        <span className="promo-plan__small">¥</span>
        <span className="promo-plan__amount">{formatPlanPrice(plan.price)}</span>
        <span className="promo-plan__small">/{plan.durationDays}天</span>
      </span>
      <span className="promo-plan__validity">{planValidityText(plan.durationDays)}</span>
      <span className={selected ? 'promo-plan__tag promo-plan__tag--selected' : 'promo-plan__tag'}>{selected ? '限时特价' : '点击选择'}</span>
    </button>
  );
}

/**
 * The provider value goes into the data-key and picks the icon: 'wechat' has its own, and any
 * other value gets the Alipay image. As with the plans, a null onTap freezes the option.
 */
function PaymentOption({ label, provider, selected, onTap }: { label: string; provider: string; selected: boolean; onTap: (() => void) | null }) {
  return (
    <button type="button" className="promo-pay-option" data-key={`promotion-provider-${provider}`} aria-pressed={selected} disabled={onTap === null} onClick={() => onTap?.()}>
      <PromotionImage path={provider === 'wechat' ? 'assets/promotion/wechat.png' : 'assets/payment/alipay.png'} className="promo-pay-option__icon" />
      <span className="promo-pay-option__label">{label}</span>
      <PromotionImage path={selected ? 'assets/promotion/selected.png' : 'assets/promotion/unselected.png'} className="promo-pay-option__mark" />
    </button>
  );
}

/**
 * The clock and the device services can be replaced; left out, the system clock and the browser
 * services are used.
 */
export type PromotionMemberScreenProps = { api: PromotionMemberApi; onBack: () => void; nowMicros?: () => number; services?: PromotionDeliveryServices };

/** The member offer: plans at promotional prices, paid by a simulated order that yields an activation code. */
export function PromotionMemberScreen({ api, onBack, nowMicros = () => Date.now() * 1000, services }: PromotionMemberScreenProps) {
  // Null until a load succeeds, which is how the render tells a failed load from a failed payment.
  const [offer, setOffer] = useState<PromotionH5Offer | null>(null);
  // A position in the plan list, not a plan id. Zero preselects the first plan as soon as the
  // offer arrives.
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [provider, setProvider] = useState<'wechat' | 'alipay'>('wechat');
  const [loading, setLoading] = useState(true);
  const [paying, setPaying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Any value other than null switches the screen to the delivery view once loading is over. It
  // can come from the offer or from a payment.
  const [activationCode, setActivationCode] = useState<PromotionActivationCode | null>(null);
  // Blocks a second payment at once; the paying state would let a tap through until the next
  // render.
  const payingRef = useRef(false);
  const isShown = useIsShown();

  // Fills the offer and the code from one answer, so a user who already holds a code goes straight
  // to the delivery view. The return for a vanished screen still passes through finally, which
  // makes its own isShown test.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await api.promotionH5Offer();
      if (!isShown()) return;
      setOffer(next);
      setActivationCode(next.currentActivationCode);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, loadFailedText));
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  useLoadOnInsert(load);

  const plans = offer?.plans ?? [];
  // The range test covers an empty list and a list that has become shorter. With index 2 selected
  // and two plans after a reload, 2 < 2 fails and the plan is null, which hides the payment
  // options and the pay button.
  const selectedPlan = selectedIndex >= 0 && selectedIndex < plans.length ? plans[selectedIndex] : null;

  // Creates the order and then pays it, in that order because the payment needs the order's id.
  // The plan and the provider are those of the render in which the button was tapped, and both
  // choices are frozen until the payment ends.
  const pay = async () => {
    if (payingRef.current || selectedPlan === null) return;
    payingRef.current = true;
    setPaying(true);
    setError(null);
    try {
      // The key is built from the plan and the clock at this moment, so a later try builds its key
      // from a new time.
      const order = await api.createPromotionMemberOrder(promotionOrderKey(selectedPlan.id, nowMicros()), selectedPlan.id, provider);
      const result = await api.simulatePromotionMemberPayment(order.id);
      // A code of blanks counts as missing, just like an empty one. The result is not stored in
      // that case, since any code object would open the delivery view.
      if (result.activationCode.code.trim() === '') {
        // The order may still have issued a code: the offer names the one the backend holds for the user.
        const reloaded = await api.promotionH5Offer().catch(() => null);
        // Leaving here, or at the return below, still runs finally, so the lock is released on
        // these paths too.
        if (!isShown()) return;
        // A failed reload gives null and keeps the old offer on the screen. A successful one may
        // bring a code, and then the delivery view opens and the error set below is not seen;
        // without a code, the plans stay with the payment error.
        if (reloaded !== null) {
          setOffer(reloaded);
          setActivationCode(reloaded.currentActivationCode);
        }
        setError(payFailedText);
        return;
      }
      if (isShown()) setActivationCode(result.activationCode);
    } catch (failure) {
      // Covers both steps, so a failed order and a failed payment end in the same place, with the
      // offer and the selection kept for another try.
      if (isShown()) setError(failureText(failure, payFailedText));
    } finally {
      // Released whatever happened and without asking isShown, as a ref may be written after the
      // screen has gone.
      payingRef.current = false;
      if (isShown()) setPaying(false);
    }
  };

  // Comes after the hooks, because React needs them called in the same order in each render,
  // including those that return here. With a code in hand the plans are no longer drawn; the
  // address falls back to an empty string if there is no offer.
  if (!loading && activationCode !== null) {
    return <PromotionActivationDeliveryScreen activationCode={activationCode} officialDownloadUrl={offer?.officialDownloadUrl ?? ''} onBack={onBack} {...(services ? { services } : {})} />;
  }

  // An error without an offer can come only from loading and fills the page with a retry. Once
  // there is an offer, the error comes from a payment and is shown above the pay button, with the
  // plans still in place. An offer without plans shows the no-plans text and an empty benefit
  // string.
  return (
    <PromotionView className="promo-member" dataKey="promotion-member" background={roles.promoMemberFill}>
      {() => (
        <>
          <PromotionHeader title="H5会员" onBack={onBack} backgroundColor={palette.card} />
          {loading ? (
            <div className="promo-centred">
              <PromotionSpinner dataKey="promotion-member-loading" />
            </div>
          ) : offer === null && error !== null ? (
            <div className="promo-centred">
              <div className="promo-failure-text" data-key="promotion-member-error">
                {error}
              </div>
              <button type="button" className="promo-retry promo-retry--spaced" data-key="promotion-member-retry" onClick={() => void load()}>
                <PromotionImage path="assets/promotion/refresh.png" className="promo-retry__icon" />
                重新加载
              </button>
            </div>
          ) : (
            <div className="promo-member__body">
              <PromotionScaledHeading text="开通会员权益" />
              <BenefitGrid benefits={selectedPlan?.benefits ?? ''} />
              <PromotionScaledHeading text="限时优惠会员激活码" />
              {plans.length === 0 ? (
                <div className="promo-member__no-plans" data-key="promotion-member-no-plans">
                  暂无可用套餐
                </div>
              ) : (
                <div className="promo-member__plans">
                  {plans.map((plan, index) => (
                    <PlanCard key={plan.id} plan={plan} selected={index === selectedIndex} onTap={paying ? null : () => setSelectedIndex(index)} />
                  ))}
                </div>
              )}
              {selectedPlan === null ? null : (
                <div className="promo-member__providers">
                  <PromotionScaledHeading text="选择支付方式" />
                  <PaymentOption label="微信支付" provider="wechat" selected={provider === 'wechat'} onTap={paying ? null : () => setProvider('wechat')} />
                  <PaymentOption label="支付宝" provider="alipay" selected={provider === 'alipay'} onTap={paying ? null : () => setProvider('alipay')} />
                </div>
              )}
              {error === null ? null : (
                <div className="promo-member__error" data-key="promotion-member-pay-error" role="alert">
                  {error}
                </div>
              )}
              <div className="promo-member__gap" />
              {selectedPlan === null ? null : (
                <button type="button" className="promo-member__pay" data-key="promotion-member-pay" disabled={paying} onClick={() => void pay()}>
                  {paying ? <PromotionSpinner color={palette.onAccent} className="promo-button-spinner" /> : '立即支付'}
                </button>
              )}
              <div className="promo-member__note">支付完成后刷新当前页面，保存激活码下载app激活兑换</div>
            </div>
          )}
        </>
      )}
    </PromotionView>
  );
}
