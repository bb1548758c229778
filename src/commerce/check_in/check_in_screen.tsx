/*
 * Shows the daily check-in page and, over it, the dialog with a chest's reward. Both page
 * components mount the same screen and differ in whether that dialog may start open. The screen
 * reads the status, loading flag, error and chest result from the runtime store; its two handlers
 * call the store, then answer with a notice or the dialog. The dialog needs both a local flag and
 * a chest result in the store, so closing it clears the flag and leaves the result alone. Each
 * handler holds a ref while its request runs, and skips its state updates once the page is no
 * longer shown.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { AnimatedModalBackdrop, AnimatedModalPopup } from '../../enterprise_ui/animated_modal';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { AppScaffold } from '../../enterprise_ui/app_scaffold';
import { BackChevron } from '../../enterprise_ui/back_chevron';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb } from '../../enterprise_ui/design_units';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import { useMaybeTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { chestRefusal, checkInTiles, claimButtonView, claimSuccessText, type CheckInTileView } from './check_in_model';
import './check_in_screen.css';
import { useDialogFocus } from '../../enterprise_ui/dialog_focus';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/check_in/check_in_screen';
import { useIsShown } from '../../enterprise_ui/is_shown';

const pageBackground = roles.checkInScreenFill;
const accent = palette.brand;

export type CheckInScreenProps = {
  /** Opens with the reward dialog of the last chest the store holds ("p18"). */
  showLastReward: boolean;
};

/** Page "p17". */
export function CheckInPage() {
  // Stays without a dialog at the start even if the store still holds an earlier chest result;
  // here the dialog appears after a chest has been opened successfully.
  return <CheckInScreen showLastReward={false} />;
}

/** Page "p18": the check-in page showing the last chest's reward again. */
export function CheckInRewardPage() {
  // If the store holds no chest result, the dialog flag starts false and this page looks the same
  // as the plain one.
  return <CheckInScreen showLastReward />;
}

/** Today's check-in, the seven-day cycle, the streak and the treasure chests. */
export function CheckInScreen({ showLastReward }: CheckInScreenProps) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const notices = useMaybeTransientNotices();
  const status = useMaybeAppRuntime((state) => state.checkInStatus, null);
  const loading = useMaybeAppRuntime((state) => state.isCheckInLoading, false);
  const error = useMaybeAppRuntime((state) => state.checkInError, null);
  const chestResult = useMaybeAppRuntime((state) => state.treasureChestResult, null);
  // Read once, at the page's start: a result that arrives later opens the dialog through `openChest`.
  const [rewardDialogShown, setRewardDialogShown] = useState(() => showLastReward && store !== null && store.treasureChestResult !== null);
  // A reward shown before is shown again as received, never as something still to claim.
  const [rewardReceived, setRewardReceived] = useState(() => showLastReward && store !== null && store.treasureChestRewardSeen);
  // This state and the next drive the button labels and whether a tap is accepted; the refs below
  // do the actual locking.
  const [claiming, setClaiming] = useState(false);
  const [opening, setOpening] = useState(false);
  // Refs as well: a second tap can land before the page renders again.
  const claimingRef = useRef(false);
  const openingRef = useRef(false);
  const isShown = useIsShown();
  // Marks that the first load was started. React's Strict Mode runs effects twice in development,
  // and without this the status would be requested twice.
  const started = useRef(false);

  useEffect(() => {
    // Uses the same two conditions as the dialog's rendering, so a result counts as seen only once
    // it is really on screen. Marking it does not alter `rewardReceived`, which was read at the
    // start, so the confirm button does not vanish while the user looks at a new reward.
    if (rewardDialogShown && chestResult !== null) store?.markTreasureChestRewardSeen();
  }, [store, rewardDialogShown, chestResult]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (store !== null) void store.loadCheckIn();
  }, [store]);

  // Sends one claim at a time. A null result, which is also what a missing store yields, means the
  // claim failed.
  const claim = async () => {
    if (claimingRef.current) return;
    claimingRef.current = true;
    setClaiming(true);
    const result = store === null ? null : await store.claimCheckIn();
    // Released before the check below, so the lock is lifted even when the page was left during
    // the request.
    claimingRef.current = false;
    if (!isShown()) return;
    setClaiming(false);
    // The error is read from the store and not from the `error` of this render, because that value
    // was captured before the claim ran and would be out of date.
    notices?.enqueue(result !== null ? claimSuccessText(result.transaction.amount) : (store?.checkInError ?? '签到失败'));
  };

  // Checks for a refusal first, then opens the chest. A refusal ends here with a notice: no
  // request is sent and the lock is never taken, so the next tap is checked afresh.
  const openChest = async () => {
    if (openingRef.current) return;
    // Asks the store for its current status instead of using the rendered one, so a status that
    // changed since the last render decides.
    const refusal = store === null ? chestRefusal(null) : chestRefusal(store.checkInStatus);
    if (refusal !== null) {
      notices?.show(refusal);
      return;
    }
    // Narrows the type for the calls below; a missing store has normally been turned away by the
    // refusal above.
    if (store === null) return;
    openingRef.current = true;
    setOpening(true);
    const result = await store.openTreasureChest();
    openingRef.current = false;
    if (!isShown()) return;
    setOpening(false);
    if (result !== null) {
      // A page opened on an already seen reward starts with this flag true. It has to be cleared
      // for a newly opened chest, or the dialog would say the new reward was received before.
      setRewardReceived(false);
      setRewardDialogShown(true);
    }
    else notices?.enqueue(store.checkInError ?? '宝箱开启失败');
  };

  // When the view says the button is not enabled, the button is rendered without any `onPress`, so
  // the label and the ability to tap come from the same decision.
  const claimButton = claimButtonView(status, claiming);
  const tiles = checkInTiles(status);
  // Text for the empty state, used only while no status is held. Loading goes before an error:
  // null status with loading true gives "加载中", with loading false it gives the error, and with no
  // error either it is null and nothing is drawn. Once a status is held, a later error does not
  // cover the page; the handlers report it by notice.
  const emptyText = status !== null ? null : loading ? '加载中' : error;

  return (
    <div className="check-in" data-key="check-in-screen">
      <AppScaffold background={pageBackground} dataKey="check-in-scaffold">
        <img className="check-in__header-art" src={assetUrl(_slice('p17', 1, 'webp'))} alt="" aria-hidden="true" draggable={false} />
        <button type="button" className="check-in__back" data-key="check-in-back" aria-label="返回" onClick={() => nav?.go('p16', false)}>
          <BackChevron color={palette.onAccent} />
        </button>
        <h1 className="check-in__title" data-key="check-in-title">
          签到领宝箱
        </h1>
        <section className="check-in__card" data-key="check-in-card">
          <div className="check-in__card-head">
            <p className="check-in__hint">连签7天领宝箱，开通会员每日可领~</p>
            <PrimaryButton
              label={claimButton.label}
              color={accent}
              width={168}
              height={64}
              radius={32}
              fontSize={28}
              dataKey="check-in-claim"
              {...(claimButton.enabled ? { onPress: () => void claim() } : {})}
            />
          </div>
          <div className="check-in__tiles" data-key="check-in-tiles">
            {tiles === null ? null : tiles.map((tile) => <CheckInDayTile key={tile.position} tile={tile} />)}
          </div>
        </section>
        <div className="check-in__summary" data-key="check-in-summary">
          {status === null ? null : (
            <>
              <span data-key="check-in-days">当前已签到天数：{status.consecutiveDays}</span>
              <span data-key="check-in-chests">拥有开箱次数：{status.availableChestCount}</span>
            </>
          )}
        </div>
        <h2 className="check-in__chest-label">开启雾川宝箱</h2>
        <section className="check-in__chest" data-key="check-in-chest-card">
          <img className="check-in__chest-art" src={assetUrl(_slice('p17', 3))} alt="" aria-hidden="true" draggable={false} />
          <PrimaryButton label={opening ? '开启中' : '立即开启'} color={roles.checkInRewardAccent} width={360} height={84} radius={42} fontSize={30} dataKey="check-in-open-chest" {...(opening ? {} : { onPress: () => void openChest() })} />
        </section>
        {emptyText === null ? null : (
          <div className="check-in__empty">
            <AppEmptyState text={emptyText} topGap={0} dataKey="check-in-empty" />
          </div>
        )}
      </AppScaffold>
      {rewardDialogShown && chestResult !== null ? (
        <div className="check-in__overlay">
          <AnimatedModalBackdrop color={roles.checkInTreasureBackdrop} onDismiss={() => setRewardDialogShown(false)} dataKey="treasure-dialog-backdrop" />
          <div className="check-in__dialog-slot">
            <AnimatedModalPopup>
              <TreasureRewardDialog rewardName={chestResult.rewardName} received={rewardReceived} onClose={() => setRewardDialogShown(false)} />
            </AnimatedModalPopup>
          </div>
        </div>
      ) : null}
    </div>
  );
}

function CheckInDayTile({ tile }: { tile: CheckInTileView }) {
  // Being current goes before being claimed. A tile that is both gets the light text, because its
  // background is the accent colour and accent text would disappear on it. A claimed tile of
  // another day uses the accent, and the rest use the reward colour.
  const rewardColor = tile.current ? palette.onAccent : tile.claimed ? accent : roles.checkInRewardAccent;
  return (
    <div
      className="check-in-tile"
      data-key={`check-in-day-${tile.position}`}
      data-current={tile.current}
      data-claimed={tile.claimed}
      style={{ background: argb(tile.current ? accent : palette.warmSurface) }}
    >
      <span className="check-in-tile__label" style={{ color: argb(tile.current ? palette.onAccent : accent) }}>
        {tile.label}
      </span>
      <img className="check-in-tile__icon" src={assetUrl(tile.icon)} alt="" aria-hidden="true" draggable={false} />
      <span className="check-in-tile__reward" data-key={`check-in-reward-${tile.position}`} style={{ color: argb(rewardColor) }}>
        {tile.reward}
      </span>
    </div>
  );
}

export type TreasureRewardDialogProps = {
  /**
   * Shown as the heading and also used as the dialog's accessible name.
   */
  rewardName: string;
  /** Shown before: the card says the reward is received instead of offering to claim it. */
  received?: boolean;
  /**
   * Called by the corner button and by the confirm button. The screen only lowers its dialog flag
   * here, so the result stays in the store and can be shown again by the reward page.
   */
  onClose: () => void;
};

/** The chest's reward; it was granted when the chest opened, so both buttons only close the card. */
export function TreasureRewardDialog({ rewardName, received = false, onClose }: TreasureRewardDialogProps) {
  const dialogRef = useDialogFocus<HTMLDivElement>();
  return (
    <div ref={dialogRef} className="treasure-dialog" data-key="treasure-dialog" role="dialog" aria-label={rewardName}>
      <div className="treasure-dialog__head">
        <span className="treasure-dialog__name" data-key="treasure-dialog-reward">
          {rewardName}
        </span>
        <button type="button" className="treasure-dialog__close" data-key="treasure-dialog-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      <hr className="treasure-dialog__divider" />
      <img className="treasure-dialog__art" src={assetUrl('assets/slices/p18/003.webp')} alt="" aria-hidden="true" draggable={false} />
      {received ? (
        <p className="treasure-dialog__received" data-key="treasure-dialog-received">
          奖励已领取
        </p>
      ) : (
        <PrimaryButton label="确认领取" color={roles.checkInTreasureConfirmFill} width={420} height={84} radius={42} fontSize={30} onPress={onClose} dataKey="treasure-dialog-confirm" />
      )}
    </div>
  );
}
