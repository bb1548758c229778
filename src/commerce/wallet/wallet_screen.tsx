/*
 * Shows the wallet as a page of its own or inside the room's recharge sheet, and runs a recharge
 * from selection to completed order. The body keeps the configuration, the selected index and the
 * typed amount in React state, while the payment sheet's state lives in a WalletRechargeFlow it
 * subscribes to. The page's confirm button only checks the selection and opens the sheet; the
 * sheet's own confirm starts the attempt, which reaches the store through the flow's connection.
 * On the way to the bill page the flow and the selection are handed to walletPageRetention, and
 * the next mount may take them back. The components below the body hold no state: values go down,
 * callbacks come up.
 */
import type { ScreenId } from '../../app_shell/screen_registry';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { WalletRechargeConfiguration } from '../../api_client/records/wallet_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AnimatedModalBackdrop } from '../../enterprise_ui/animated_modal';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import { usePageBackHandler } from '../../enterprise_ui/modal_host';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { TextField } from '../../enterprise_ui/text_field';
import type { TransientNoticeQueue } from '../../enterprise_ui/transient_notice';
import { useMaybeTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { AppRuntimeScope, useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { WalletPaymentSheet } from './wallet_payment_sheet';
import {
  checkRechargeConfirm,
  emptyRechargeConfiguration,
  freeAmountIndex,
  normalizeSelectedIndex,
  paymentLabelOf,
  selectedRecharge,
  WalletRechargeFlow,
  walletPageRetention,
} from './wallet_recharge';
import './wallet_screen.css';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/wallet/wallet_screen';
import { useEachTimeShown } from '../../enterprise_ui/is_shown';

export type WalletScreenProps = {
  /** True inside the room's recharge sheet: back and "查看账单" then call `onClose` instead of navigating. */
  embedded?: boolean;
  /** Closes the sheet the embedded page sits in. */
  onClose?: () => void;
  /**
   * For a sheet on the root overlay, which the page's scopes do not reach: the store, the screen's notices
   * and the navigation to use. Inside a page they default to the page's own.
   */
  store?: AppRuntimeState;
  /**
   * Takes precedence over the queue of the surrounding host; rendering throws when there is
   * neither.
   */
  notices?: TransientNoticeQueue;
  /**
   * Receives 'p29' for the bill and 'p57' for the agreement. An embedded page uses it for its bill
   * tab and agreement link too; only the bill button of the payment sheet calls `onClose` instead.
   */
  onOpenScreen?: (screenId: ScreenId) => void;
};

const pageBackground = palette.pageBackground;
const accentColor = palette.brand;
const backdropColor = roles.walletScreenBackdrop;

/** Page "p28", and the body of the room's recharge sheet: the balance, the packages and a simulated recharge. */
export function WalletScreen({ store, ...props }: WalletScreenProps) {
  // The body takes its store from the scope alone, so a store given as a prop is put into a scope
  // around it. Switching between the two forms on a mounted screen changes the tree, which
  // remounts the body and loses its state.
  if (store === undefined) return <WalletScreenBody {...props} />;
  return (
    <AppRuntimeScope store={store}>
      <WalletScreenBody {...props} />
    </AppRuntimeScope>
  );
}

function WalletScreenBody({ embedded = false, onClose, notices: givenNotices, onOpenScreen }: Omit<WalletScreenProps, 'store'>) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const screenNotices = useMaybeTransientNotices();
  const notices = givenNotices ?? screenNotices;
  // Failed recharges and refused confirmations are reported only through notices, so a missing
  // queue fails at once instead of hiding them.
  if (notices === null) throw new Error('WalletScreen needs a TransientNoticeHost above it or the screen\'s notices as a prop.');
  // With neither a callback nor page actions, opening a screen does nothing.
  const openScreen = onOpenScreen ?? ((screenId: ScreenId) => nav?.go(screenId));
  const wallet = useMaybeAppRuntime((state) => state.wallet, null);
  const walletError = useMaybeAppRuntime((state) => state.walletError, null);
  // Only the page itself is kept for the return from the bill page; the room's sheet closes on "查看账单".
  const retentionOwner = embedded ? null : store;
  // Read once, in the state initializer: the answer holds only during the handover, and `shown`
  // below ends it. The fixed result seeds the states that follow and tells the loading effect
  // whether to run.
  const [returning] = useState(() => (retentionOwner === null ? null : walletPageRetention.returningPage(retentionOwner)));
  const [configuration, setConfiguration] = useState<WalletRechargeConfiguration>(returning?.configuration ?? emptyRechargeConfiguration);
  // A page taken back must start as loaded. The loading effect skips it, so nothing would ever
  // clear the flag and confirming would keep answering that the configuration is loading.
  const [configurationLoading, setConfigurationLoading] = useState(returning === null);
  const [selectedIndex, setSelectedIndex] = useState(returning?.selectedIndex ?? 0);
  const [freeAmountText, setFreeAmountText] = useState(returning?.freeAmountText ?? '');
  // One flow for the life of this mount. A flow taken back brings its sheet along, still visible
  // in success with its order number.
  const [flow] = useState(() => returning?.flow ?? new WalletRechargeFlow());
  // Both functions are arrow fields, so they work detached from the flow. The snapshot is the same
  // frozen object until an update replaces it, as useSyncExternalStore requires.
  const sheet = useSyncExternalStore(flow.subscribe, flow.getSnapshot);
  // A new flow has no recharge and would fail each attempt until it is connected; one taken back
  // still holds the callbacks of the earlier mount and needs these instead. The failure text is a
  // function because the store's reason is known only after the recharge has failed.
  useEffect(() => {
    flow.connect({
      recharge: store === null ? null : (amount, key, provider) => store.simulateWalletRecharge(amount, key, provider),
      notify: (text) => notices.show(text),
      failureText: () => store?.walletRechargeError ?? null,
    });
  }, [flow, store, notices]);
  // Without an owner nobody can take the flow back, so it ends with the mount. Otherwise the
  // retention decides in `left`: it keeps a flow that left for the bill page on a completed order
  // and disposes of the others.
  useEffect(() => {
    if (retentionOwner === null) return () => flow.dispose();
    walletPageRetention.shown(retentionOwner, flow);
    return () => walletPageRetention.left(retentionOwner, flow);
  }, [retentionOwner, flow]);

  // The balance may have moved elsewhere (another page, another device) since the wallet was last read.
  const readWallet = useCallback(() => {
    if (store !== null) void store.loadWallet({ force: true });
  }, [store]);
  useEachTimeShown(readWallet);

  useEffect(() => {
    // A page taken back from the bill page already holds its configuration and has started its loads.
    if (store === null || returning !== null) return undefined;
    // Cleared on cleanup, so a reply that comes after unmounting, or from a store that has since
    // been replaced, cannot overwrite the present configuration.
    let shown = true;
    void store.loadWalletTransactions();
    store.api.walletRechargeConfiguration().then(
      (loaded) => {
        if (!shown) return;
        setConfiguration(loaded);
        // Uses the index at the time the reply arrives, not the one captured when the load began.
        // With no enabled packages but free amounts on offer, the initial 0 becomes -1; with
        // packages present, 0 stays on the first one.
        setSelectedIndex((index) => normalizeSelectedIndex(index, loaded.enabledPackages.length, loaded.allowCustomAmount));
        setConfigurationLoading(false);
      },
      () => {
        if (!shown) return;
        // No notice: the package area says there is nothing to buy, and confirming says so again.
        setConfiguration(emptyRechargeConfiguration);
        // A position in the previous list means nothing for the empty one.
        setSelectedIndex(0);
        setConfigurationLoading(false);
      },
    );
    return () => {
      shown = false;
    };
  }, [store, returning]);

  // Closing advances the flow's generation, which would drop the reply of a recharge that may
  // already be sent. So back leaves the sheet alone in processing, just as the backdrop does; in
  // select and success it closes the sheet.
  usePageBackHandler(() => {
    if (sheet.stage === 'processing') return false;
    flow.close();
    return true;
  }, sheet.visible);

  // Sends nothing. The sheet opens only for an amount above 0.
  const confirm = () => {
    const outcome = checkRechargeConfirm(configurationLoading, selectedIndex, configuration, freeAmountText);
    if (!outcome.open) {
      const { notice: text, durationMs, dataKey } = outcome;
      // Absent values are left out rather than passed as undefined: the notice about the range
      // carries a duration and a key, the others only their text.
      notices.show({ text, ...(durationMs === undefined ? {} : { durationMs }), ...(dataKey === undefined ? {} : { dataKey }) });
      return;
    }
    flow.open(selectedRecharge(selectedIndex, configuration, freeAmountText));
  };

  // The embedded page is not retained: its sheet is closed through `onClose`, and the flow is
  // disposed of when the body unmounts.
  const viewBill = () => {
    flow.viewBill();
    if (embedded) {
      onClose?.();
      return;
    }
    // Must come before the navigation. When this page unmounts, `left` keeps the flow only if it
    // finds an entry that awaits the return; without one it would dispose of it.
    if (retentionOwner !== null) walletPageRetention.retain(retentionOwner, { flow, selectedIndex, freeAmountText, configuration });
    openScreen('p29');
  };

  // Prefers the purchase fixed in the flow, so the sheet's label stays with its attempt. Closing
  // keeps the last purchase, but `open` replaces it before the sheet is visible again.
  const purchaseText = sheet.purchase?.label ?? selectedRecharge(selectedIndex, configuration, freeAmountText).label;
  return (
    <div className="wallet-screen" data-key={embedded ? 'screen-p28' : 'wallet-screen'}>
      <AppScaffold
        background={pageBackground}
        header={<HeaderBar title="我的钱包" light compact showBack {...(embedded && onClose !== undefined ? { onBack: onClose } : {})} trailing={<span>账单明细</span>} dataKey="wallet-header" />}
      >
        <img className="wallet-screen__background" src={assetUrl(_slice('p28', 1, 'webp'))} alt="" aria-hidden="true" />
        <WalletContent
          selectedIndex={selectedIndex}
          configuration={configuration}
          configurationLoading={configurationLoading}
          freeAmountText={freeAmountText}
          balance={wallet?.balance ?? null}
          balanceLoading={store !== null && wallet === null && walletError === null}
          onSelectPackage={setSelectedIndex}
          onFreeAmountChange={(text) => {
            setFreeAmountText(text);
            // Typing also selects the free amount; otherwise a package chosen earlier would still
            // be the one bought. With package 1 selected, typing "88" sets the index to -1, and
            // confirming then checks 88. The text is stored as typed and read as a number only
            // when needed.
            setSelectedIndex(freeAmountIndex);
          }}
          onFreeAmountFocus={() => setSelectedIndex(freeAmountIndex)}
          onConfirm={confirm}
          onOpenBill={() => openScreen('p29')}
          onOpenAgreement={() => openScreen('p57')}
        />
      </AppScaffold>
      {sheet.visible ? (
        <div className="wallet-screen__overlay">
          <AnimatedModalBackdrop color={backdropColor} onDismiss={() => flow.tapBackdrop()} dataKey="wallet-payment-backdrop" />
          <WalletPaymentSheet
            provider={sheet.provider}
            stage={sheet.stage}
            purchaseText={purchaseText}
            paymentLabel={paymentLabelOf(sheet.provider)}
            orderNo={sheet.orderNo}
            onProviderChanged={(provider) => flow.setProvider(provider)}
            onClose={() => flow.close()}
            onConfirm={() => flow.start(selectedRecharge(selectedIndex, configuration, freeAmountText))}
            onViewBill={viewBill}
            onContinue={() => flow.close()}
          />
        </div>
      ) : null}
    </div>
  );
}

export type WalletContentProps = {
  /**
   * A position among the enabled packages, counted from 0 in their offered order, or -1 for the
   * free amount.
   */
  selectedIndex: number;
  configuration: WalletRechargeConfiguration;
  configurationLoading: boolean;
  freeAmountText: string;
  /** None reads "--" unless `balanceLoading`. */
  balance: number | null;
  /**
   * Matters only while `balance` is null. The body sets it when there is a store but neither a
   * wallet nor an error yet, so a failed read ends in "--" and not in an endless skeleton.
   */
  balanceLoading: boolean;
  onSelectPackage: (index: number) => void;
  onFreeAmountChange: (text: string) => void;
  onFreeAmountFocus: () => void;
  onConfirm: () => void;
  onOpenBill: () => void;
  onOpenAgreement: () => void;
};

/**
 * Draws from props alone. The confirm button is never disabled here: pressing it during loading,
 * or with nothing to buy, leads to a notice from the body.
 */
export function WalletContent(props: WalletContentProps) {
  const { configuration, configurationLoading, selectedIndex } = props;
  const packages = configuration.enabledPackages;
  let packageArea;
  // The skeleton needs both conditions, so packages already held stay visible during a load.
  if (configurationLoading && packages.length === 0) packageArea = <WalletRechargeSkeleton />;
  else if (packages.length > 0 || configuration.allowCustomAmount) {
    // When only free amounts are offered this gives an empty area without the "nothing to buy"
    // text, as the input below is the offer. The index passed on is the position in
    // `enabledPackages`, the list `selectedRecharge` reads too. It is part of the key because two
    // packages may share a name.
    packageArea = packages.map((item, index) => (
      <WalletPackage key={`${item.name}-${index}`} index={index} name={item.name} bonus={item.bonus} selected={index === selectedIndex} onSelect={props.onSelectPackage} />
    ));
  } else packageArea = <p className="wallet-screen__none">暂无可用充值套餐</p>;
  // The numeric input mode only suggests a keyboard; other characters can still arrive and are
  // dealt with when the amount is read.
  return (
    <div className="wallet-screen__body">
      <WalletBalanceCard balance={props.balance} loading={props.balanceLoading} onOpenBill={props.onOpenBill} />
      <h2 className="wallet-screen__heading">请选择充值套餐</h2>
      <div className="wallet-screen__packages">{packageArea}</div>
      {configuration.allowCustomAmount ? (
        <>
          <h2 className="wallet-screen__heading">自定义充值金额</h2>
          <TextField
            value={props.freeAmountText}
            onChange={props.onFreeAmountChange}
            onFocus={props.onFreeAmountFocus}
            placeholder="请输入充值数量"
            inputMode="numeric"
            showCounter={false}
            dataKey="wallet-custom-amount-input"
          />
        </>
      ) : null}
      <div className="wallet-screen__confirm">
        <PrimaryButton label="确认支付购买" color={accentColor} width={670} height={96} radius={48} fontSize={32} onPress={props.onConfirm} dataKey="wallet-confirm-purchase" />
      </div>
      <p className="wallet-screen__agreement">
        确认支付购买即表示同意
        <button type="button" className="wallet-screen__agreement-link" data-key="wallet-coin-agreement-link" onClick={props.onOpenAgreement}>
          《雾晶购买协议》
        </button>
      </p>
    </div>
  );
}

/**
 * Compared with null, so a balance of 0 is shown as 0. A known balance wins over loading, which
 * keeps the figure in place during a later read.
 */
export function WalletBalanceCard({ balance, loading, onOpenBill }: { balance: number | null; loading: boolean; onOpenBill: () => void }) {
  let figure;
  if (balance !== null) figure = <span className="wallet-screen__balance">{balance}</span>;
  else if (loading) figure = <WalletSkeletonBlock width={220} height={72} dataKey="wallet-balance-skeleton" />;
  else figure = <span className="wallet-screen__balance">--</span>;
  return (
    <div className="wallet-screen__card" data-key="wallet-balance-card">
      <span className="wallet-screen__card-label">当前雾晶余额</span>
      <div className="wallet-screen__figure" data-key="wallet-balance">
        {figure}
      </div>
      <button type="button" className="wallet-screen__bill-tab" data-key="wallet-bill-tab" onClick={onOpenBill}>
        账单明细
      </button>
    </div>
  );
}

/**
 * The bonus appears from 1 upwards: 10 gives "赠10", while 0 leaves the element in place but empty.
 * Selection is shown by class and also by `aria-pressed`, for assistive technology.
 */
export function WalletPackage({ index, name, bonus, selected, onSelect }: { index: number; name: string; bonus: number; selected: boolean; onSelect: (index: number) => void }) {
  return (
    <button
      type="button"
      className={selected ? 'wallet-screen__package wallet-screen__package--selected' : 'wallet-screen__package'}
      data-key={`wallet-package-${index}`}
      data-selected={selected}
      aria-pressed={selected}
      onClick={() => onSelect(index)}
    >
      <span className="wallet-screen__package-name">{name}</span>
      <span className="wallet-screen__package-bonus">{bonus >= 1 ? `赠${bonus}` : ''}</span>
    </button>
  );
}

/**
 * The three blocks are a fixed number, unrelated to how many packages will arrive.
 */
function WalletRechargeSkeleton() {
  return (
    <div className="wallet-screen__packages" data-key="wallet-recharge-skeleton">
      {[0, 1, 2].map((n) => (
        <WalletSkeletonBlock key={n} width={670} height={108} />
      ))}
    </div>
  );
}

/**
 * Sizes are design units scaled by the CSS variable `--u`: if that were 0.5px, 220 by 72 would
 * come out as 110px by 36px. The block is hidden from assistive technology since it carries no
 * content.
 */
function WalletSkeletonBlock({ width, height, dataKey }: { width: number; height: number; dataKey?: string }) {
  return <span className="wallet-screen__skeleton" data-key={dataKey} style={{ width: `calc(${width} * var(--u))`, height: `calc(${height} * var(--u))` }} aria-hidden="true" />;
}
