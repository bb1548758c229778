/*
 * Draws the membership page and runs its two actions, paying for a plan and drawing the daily
 * reward. The user, plans, counters and load errors are read from the store through selectors,
 * while the tick, the chosen plan, the progress flags and the result messages are local state. An
 * effect starts the loads, a payment creates an order and then completes it, and the draw is a
 * single call. After each awaited call the actions check that the page is still shown before they
 * touch local state. The two exported pages differ only in the status they assume for a signed-out
 * visitor.
 */
import { useEffect, useRef, useState } from 'react';
import { usePageActions } from '../../app_shell/page_actions';
import { useBottomOverlayInset } from '../../enterprise_ui/bottom_insets';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { HeaderBar } from '../../enterprise_ui/header_bar';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import { CommerceIcon, CommerceSpinner } from '../dress/dress_icon';
import { _clampPlanIndex, _formatVipExpiryDate, _isMemberActive, _memberBenefits, _memberPlanSummary, MemberPlanRow, type MemberPlanData } from './member_center_model';
import { MemberAgreement, MemberBenefitRow, MemberCard, MemberPaymentFeedback, MemberPlanArea } from './member_center_views';
import './member_center.css';
import { useIsShown } from '../../enterprise_ui/is_shown';
import { argb } from '../../enterprise_ui/design_units';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/commerce/member/member_center';

/**
 * The selectors stand outside the component so that every render hands the hook the same function.
 */
const selectUser = (store: AppRuntimeState) => store.user;
const selectPlans = (store: AppRuntimeState) => store.memberPlans;
const selectPlansLoading = (store: AppRuntimeState) => store.isMemberPlansLoading;
const selectPlansError = (store: AppRuntimeState) => store.memberPlansError;
const selectDrawStatus = (store: AppRuntimeState) => store.memberDrawStatus;
const selectDrawError = (store: AppRuntimeState) => store.memberDrawError;

/**
 * The flag picks the look of the note and its data-key; a null feedback state means no note at
 * all.
 */
type Feedback = { readonly message: string; readonly success: boolean };

export type RealMemberCenterScreenProps = {
  /** The status shown while nobody is signed in. */
  assumeMember: boolean;
};

/** The membership centre: the own membership, the plans and their simulated payment, the members' daily draw. */
export function RealMemberCenterScreen({ assumeMember }: RealMemberCenterScreenProps) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const bottomInsetPx = useBottomOverlayInset();
  const user = useMaybeAppRuntime(selectUser, null);
  const storePlans = useMaybeAppRuntime(selectPlans, null);
  const plansLoading = useMaybeAppRuntime(selectPlansLoading, false);
  const plansError = useMaybeAppRuntime(selectPlansError, null);
  const drawStatus = useMaybeAppRuntime(selectDrawStatus, null);
  const drawError = useMaybeAppRuntime(selectDrawError, null);

  const [agreementAccepted, setAgreementAccepted] = useState(false);
  // A wish, not yet a valid index: the list may be empty or change, so each render passes it
  // through _clampPlanIndex with the current number of rows before using it.
  const [selectedPlanIndex, setSelectedPlanIndex] = useState(0);
  const [paying, setPaying] = useState(false);
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const [drawing, setDrawing] = useState(false);
  // Null means there is no draw result to show. An empty string is a real result and still
  // replaces the counters.
  const [drawMessage, setDrawMessage] = useState<string | null>(null);
  // Remembers the store whose loads were started, so an effect that runs again for the same store,
  // as under React's strict mode, does not request them twice.
  const boundStore = useRef<AppRuntimeState | null>(null);
  const isShown = useIsShown();
  // Kept beside the drawing state because a state change is seen only in the next render. A second
  // tap before that would still read false from the state, but it reads true from the ref.
  const drawingRef = useRef(false);
  // Membership runs out by the day: the moment the page opened is close enough for its status.
  const [openedAt] = useState(() => Date.now());


  // A null store returns before being remembered, so a store that arrives later still gets its
  // loads. A different store is loaded afresh.
  useEffect(() => {
    if (store === null || boundStore.current === store) return;
    boundStore.current = store;
    void store.loadMemberPlans();
    void store.loadMemberDrawStatus();
  }, [store]);

  // Worked out on each render, so when a payment updates the store's user the card, headings, draw
  // block and button labels change together without a local flag.
  const active = _isMemberActive(user, assumeMember, openedAt);
  const rows = MemberPlanRow.fromApi(storePlans);
  // With no usable index the plan is null, which hides the summary and disables the purchase
  // button.
  const planIndex = _clampPlanIndex(selectedPlanIndex, rows.length);
  const plan: MemberPlanData | null = planIndex === null ? null : rows[planIndex];

  // The store and plan are passed in, so the steps after each wait keep to those of the click even
  // if the selection changes meanwhile. A failed call is seen here as a null result, with its text
  // in the store's memberOrderError.
  const submitPayment = async (target: AppRuntimeState, chosen: MemberPlanData) => {
    // The button stays enabled without the tick, and the tap explains what is missing. This
    // returns before paying is set, so nothing has to be undone.
    if (!agreementAccepted) {
      setFeedback({ message: '请先阅读并同意会员服务协议', success: false });
      return;
    }
    setPaying(true);
    setFeedback(null);
    const order = await target.createMemberOrder(chosen.id);
    // A page that closed during the wait stops here, so the completing call is not sent and no
    // state is set.
    if (!isShown()) return;
    if (order === null) {
      setPaying(false);
      // Read from the store after the call, because a value captured by the render would date from
      // before the failure.
      setFeedback({ message: target.memberOrderError ?? '订单创建失败，请稍后重试', success: false });
      return;
    }
    const result = await target.simulateCompleteMemberOrder(order.id);
    if (!isShown()) return;
    // Cleared before the result is looked at, so success and failure both release the button.
    setPaying(false);
    if (result === null) {
      setFeedback({ message: target.memberOrderError ?? '会员支付失败，请稍后重试', success: false });
      return;
    }
    setFeedback({ message: `支付成功，会员有效期至${_formatVipExpiryDate(result.membership.expiresAt)}`, success: true });
    // The counters held from before the payment are a non-member's.
    void target.loadMemberDrawStatus({ force: true });
  };

  // A failed draw also ends in drawMessage, so the text line shows either the reward or the
  // reason.
  const drawReward = async (target: AppRuntimeState) => {
    if (drawingRef.current) return;
    drawingRef.current = true;
    setDrawing(true);
    // Dropping the last message brings the counters back into view while the new draw runs.
    setDrawMessage(null);
    const result = await target.drawMemberReward();
    // Released before the check for a shown page, so the guard cannot stay locked when the
    // function returns early.
    drawingRef.current = false;
    if (!isShown()) return;
    setDrawing(false);
    setDrawMessage(result !== null ? result.rewardName : (target.memberDrawError ?? '抽奖失败'));
  };

  // The last draw's message comes first, then the load error or loading text while there are no
  // counters, then the counters. With 1 of 3 left the line reads 1/3; after a successful draw it
  // shows the reward name instead of 0/3.
  let drawText: string;
  if (drawMessage !== null) drawText = drawMessage;
  else if (drawStatus === null) drawText = drawError ?? '正在加载今日次数';
  else drawText = `今日剩余 ${drawStatus.remainingToday}/${drawStatus.dailyLimit} 次`;
  // Needs loaded counters with at least one draw left, so the button stays disabled while they
  // load or after their load failed.
  const drawEnabled = store !== null && !drawing && drawStatus !== null && drawStatus.remainingToday > 0;
  // The agreement is left out on purpose of the message submitPayment shows for it.
  const purchaseEnabled = plan !== null && !paying && store !== null;

  return (
    <div className="member-center" data-key="member-center-scroll">
      <div className="member-center__column" style={{ paddingBottom: `calc(${bottomInsetPx}px + 48 * var(--u))` }}>
        <div className="member-center__top" style={{ backgroundImage: `url("${assetUrl(_slice('p44', 6, 'webp'))}")` }}>
          <HeaderBar title="会员中心" light onBack={() => nav?.back()} />
          <MemberCard user={user} active={active} />
        </div>
        <h2 className="member-center__heading">尊享会员特权</h2>
        <MemberBenefitRow benefits={_memberBenefits(plan?.benefits ?? null)} />
        {active ? (
          <div className="member-draw" data-key="member-daily-draw">
            <span className="member-draw__icon">
              <CommerceIcon name="dice" size={44} />
            </span>
            <span className="member-draw__text">
              <span className="member-draw__title">会员每日抽奖</span>
              <span className="member-draw__detail" data-key="member-daily-draw-text">
                {drawText}
              </span>
            </span>
            <button
              type="button"
              className="member-draw__action"
              data-key="member-daily-draw-action"
              disabled={!drawEnabled}
              onClick={() => {
                if (store !== null && drawEnabled) void drawReward(store);
              }}
            >
              {drawing ? <CommerceSpinner size={26} /> : <CommerceIcon name="sparkle" size={30} />}
              {drawing ? '抽奖中' : '立即抽奖'}
            </button>
          </div>
        ) : null}
        <h2 className="member-center__heading">{active ? '续费会员' : '开通会员'}</h2>
        <MemberPlanArea
          hasStore={store !== null}
          loading={plansLoading}
          errorText={plansError}
          plans={rows}
          selectedIndex={planIndex}
          onSelectPlan={setSelectedPlanIndex}
          onRetry={() => void store?.loadMemberPlans({ force: true })}
        />
        {plan === null ? null : (
          <p className="member-center__summary" data-key="member-plan-summary">
            {_memberPlanSummary(plan, active)}
          </p>
        )}
        <button
          type="button"
          className="member-center__purchase"
          data-key="member-purchase-button"
          disabled={!purchaseEnabled}
          style={{ background: plan === null || paying ? argb(roles.memberPayDisabledFill) : argb(palette.brand) }}
          onClick={() => {
            if (store !== null && plan !== null && !paying) void submitPayment(store, plan);
          }}
        >
          {paying ? (
            <>
              <CommerceSpinner size={30} />
              支付处理中...
            </>
          ) : active ? (
            '同意协议并立即续费会员'
          ) : (
            '同意协议并立即支付开通会员'
          )}
        </button>
        <div className="member-center__feedback">{feedback === null ? null : <MemberPaymentFeedback key={feedback.message} message={feedback.message} success={feedback.success} />}</div>
        <MemberAgreement accepted={agreementAccepted} onChanged={setAgreementAccepted} onOpenPage={(pageId) => nav?.go(pageId, true)} />
      </div>
    </div>
  );
}

/** Page "p44": a signed-out visitor is shown as a member. */
export function MemberCenterScreen() {
  return <RealMemberCenterScreen assumeMember />;
}

/** Page "p45": a signed-out visitor is shown the opening offer. */
export function MemberOpeningScreen() {
  return <RealMemberCenterScreen assumeMember={false} />;
}
