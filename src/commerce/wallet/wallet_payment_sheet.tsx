/*
 * Draws the card for choosing a payment method, waiting for the payment and seeing its result.
 * `stage` picks one of three bodies, each receiving the full props and using what it needs, and
 * they share the header and the label-and-value lines. Data comes down from the caller and taps go
 * back up as callbacks, so nothing on the card changes until the caller passes new props.
 */
import { AnimatedModalPopup } from '../../enterprise_ui/animated_modal';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { ProgressRing } from '../../enterprise_ui/loading_overlay';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import type { WalletPaymentStage } from './wallet_recharge';
import './wallet_payment_sheet.css';
import { useDialogFocus } from '../../enterprise_ui/dialog_focus';
import { useDialogName } from '../../enterprise_ui/dialog_name';
import * as palette from '../../enterprise_ui/design_tokens';

export type { WalletPaymentStage } from './wallet_recharge';

export type WalletPaymentSheetProps = {
  /** "wechat" or "alipay"; any other text selects neither row. */
  provider: string;
  /**
   * Compared with each stage by name, so moving on is entirely up to the caller: no tap or timer
   * in this component advances it.
   */
  stage: WalletPaymentStage;
  purchaseText: string;
  /**
   * Shown as given and not looked up from `provider`, so the caller has to keep the two in step.
   */
  paymentLabel: string;
  /** None reads "--". */
  orderNo: string | null;
  /**
   * Receives the provider of the tapped row, also when that row is already the selected one.
   */
  onProviderChanged: (provider: string) => void;
  /**
   * Reachable only in the select stage; the other two bodies give their header no close handler.
   */
  onClose: () => void;
  onConfirm: () => void;
  onViewBill: () => void;
  onContinue: () => void;
};

type PaymentMethod = { provider: string; label: string; icon: string; width: number; height: number };

/**
 * Array order is the order on screen. `provider` serves as the React key, as the value reported on
 * a tap and as part of the row's `data-key`, so it must be unique. The sizes are set per logo, as
 * the two images differ in proportion: 46 by 42 against 58 by 58.
 */
const paymentMethods: readonly PaymentMethod[] = [
  { provider: 'wechat', label: '微信支付', icon: 'assets/payment/wechat_pay_icon.png', width: 46, height: 42 },
  { provider: 'alipay', label: '支付宝支付', icon: 'assets/payment/alipay.png', width: 58, height: 58 },
];

const accentColor = palette.brand;

/**
 * The card of a simulated payment, centred over its caller's page. It holds no state: the caller owns the
 * stage, the provider and the order number, draws its own backdrop, and learns of every tap by a callback.
 */
export function WalletPaymentSheet(props: WalletPaymentSheetProps) {
  // Both hooks share the ref of the card element itself. The stage changes only the content inside
  // that element, so focus handling and naming apply to one dialog throughout the payment.
  const cardRef = useDialogFocus<HTMLDivElement>();
  useDialogName(cardRef);
  return (
    <div className="wallet-payment-sheet">
      <AnimatedModalPopup>
        <div ref={cardRef} className="wallet-payment-sheet__card" data-key="wallet-payment-sheet" role="dialog" aria-modal="true">
          {props.stage === 'select' ? <WalletPaymentSelectContent {...props} /> : null}
          {props.stage === 'processing' ? <WalletPaymentProcessingContent {...props} /> : null}
          {props.stage === 'success' ? <WalletPaymentSuccessContent {...props} /> : null}
        </div>
      </AnimatedModalPopup>
    </div>
  );
}

/**
 * A row is selected when its provider equals the prop exactly. With `alipay` the second row is
 * marked; with text matching no method none is, and the confirm button can still be tapped.
 */
export function WalletPaymentSelectContent({ provider, purchaseText, onProviderChanged, onClose, onConfirm }: WalletPaymentSheetProps) {
  return (
    <>
      <WalletPaymentHeader title="选择支付方式" onClose={onClose} />
      <WalletPaymentSummary purchaseText={purchaseText} />
      {paymentMethods.map((method) => (
        <WalletPaymentMethodRow key={method.provider} {...method} selected={provider === method.provider} onTap={() => onProviderChanged(method.provider)} />
      ))}
      <div className="wallet-payment-sheet__action">
        <PrimaryButton label="确认支付" color={accentColor} width={530} height={88} radius={44} fontSize={30} onPress={onConfirm} dataKey="wallet-pay-confirm" />
      </div>
    </>
  );
}

/**
 * Shared by the processing and success bodies, so the order number appears in the same place once
 * it is known. Only a missing number becomes "--"; an empty string would be shown as it is.
 */
function StatusLines({ paymentLabel, purchaseText, orderNo }: WalletPaymentSheetProps) {
  return (
    <div className="wallet-payment-sheet__lines">
      <WalletPaymentStatusLine label="支付方式" value={paymentLabel} />
      <WalletPaymentStatusLine label="购买内容" value={purchaseText} />
      <WalletPaymentStatusLine label="模拟订单" value={orderNo ?? '--'} />
    </div>
  );
}

/**
 * Offers no button at all, so a payment under way cannot be closed or confirmed again from the
 * card.
 */
export function WalletPaymentProcessingContent(props: WalletPaymentSheetProps) {
  return (
    <div className="wallet-payment-sheet__stage" data-key="wallet-payment-processing">
      <WalletPaymentHeader title="支付处理中" />
      <div className="wallet-payment-sheet__ring">
        <ProgressRing color={accentColor} spinning />
      </div>
      <p className="wallet-payment-sheet__text">正在创建订单并等待支付渠道确认</p>
      <StatusLines {...props} />
    </div>
  );
}

/**
 * Has no close button: the ways out are the bill and further recharging, and what either does to
 * the sheet is the caller's decision.
 */
export function WalletPaymentSuccessContent(props: WalletPaymentSheetProps) {
  return (
    <div className="wallet-payment-sheet__stage" data-key="wallet-payment-success">
      <WalletPaymentHeader title="支付成功" />
      <div className="wallet-payment-sheet__badge">成功</div>
      <p className="wallet-payment-sheet__text" data-key="wallet-payment-success-text">
        模拟支付已完成
      </p>
      <StatusLines {...props} />
      <div className="wallet-payment-sheet__action">
        <PrimaryButton label="查看账单" color={accentColor} width={530} height={88} radius={44} fontSize={30} onPress={props.onViewBill} dataKey="wallet-view-bill" />
      </div>
      <button type="button" className="wallet-payment-sheet__link" data-key="wallet-continue-recharge" onClick={props.onContinue}>
        继续充值
      </button>
    </div>
  );
}

/**
 * Leaving out `onClose` removes the button altogether instead of drawing one that does nothing.
 */
export function WalletPaymentHeader({ title, onClose }: { title: string; onClose?: () => void }) {
  return (
    <div className="wallet-payment-sheet__header">
      <h2 className="wallet-payment-sheet__title">{title}</h2>
      {onClose === undefined ? null : (
        <button type="button" className="wallet-payment-sheet__close" data-key="wallet-pay-close" onClick={onClose}>
          关闭
        </button>
      )}
    </div>
  );
}

export function WalletPaymentSummary({ purchaseText }: { purchaseText: string }) {
  return (
    <div className="wallet-payment-sheet__summary">
      <WalletPaymentStatusLine label="购买内容" value={purchaseText} />
    </div>
  );
}

export type WalletPaymentMethodRowProps = PaymentMethod & { selected: boolean; onTap: () => void };

/**
 * The boolean `selected` is written out as the text "true" or "false" in `data-selected`, and
 * `aria-pressed` gives the same state to assistive technology. The logo has an empty `alt` because
 * the label beside it already names the method.
 */
export function WalletPaymentMethodRow({ provider, label, icon, width, height, selected, onTap }: WalletPaymentMethodRowProps) {
  return (
    <button
      type="button"
      className={selected ? 'wallet-payment-sheet__method wallet-payment-sheet__method--selected' : 'wallet-payment-sheet__method'}
      data-key={`wallet-pay-${provider}`}
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="wallet-payment-sheet__method-icon">
        <img src={assetUrl(icon)} alt="" data-key={`wallet-pay-${provider}-logo`} style={{ width: u(width), height: u(height) }} />
      </span>
      <span className="wallet-payment-sheet__method-label">{label}</span>
      <span className="wallet-payment-sheet__marker" aria-hidden="true" />
    </button>
  );
}

/**
 * The `data-key` depends on the label's exact text, which must match the one `StatusLines` passes.
 * Rewording it in one place only would drop the key by which the order number is found.
 */
export function WalletPaymentStatusLine({ label, value }: { label: string; value: string }) {
  return (
    <div className="wallet-payment-sheet__line">
      <span className="wallet-payment-sheet__line-label">{label}</span>
      <span className="wallet-payment-sheet__line-value" {...(label === '模拟订单' ? { 'data-key': 'wallet-simulated-order-number' } : {})}>
        {value}
      </span>
    </div>
  );
}
