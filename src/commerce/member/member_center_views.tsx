/*
 * Draws the parts of the membership page from props alone: the user's card, the benefits, the plan
 * strip, the payment note and the agreement row. None of the components holds state or reaches the
 * store; taps go up through callbacks, and the parent sends the new values back down. The plan
 * area chooses between strip, spinner and empty block, and the strip reports a tapped card by its
 * index in the list it was given. The tests find elements by their data-key, so those strings must
 * change together with the tests.
 */
import type { ScreenId } from '../../app_shell/screen_registry';
import type { AppUser } from '../../api_client/records/account_records';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { CommerceIcon, CommerceSpinner } from '../dress/dress_icon';
import { _formatVipExpiry, type MemberPlanData } from './member_center_model';
import './member_center.css';
import * as palette from '../../enterprise_ui/design_tokens';

const defaultAvatar = 'assets/slices/p01/001.png';
/**
 * Card width and gap are also what the strip adds up for its minimum width, so the layout follows
 * when they change here.
 */
const planCardWidth = 216;
const planCardGap = 20;

/** The signed-in user's membership: avatar, name, "VIP" and the expiry, on the card slice. */
export function MemberCard({ user, active }: { user: AppUser | null; active: boolean }) {
  // No user, no avatar and a blank one all become an empty string, which selects the default
  // picture. The nickname is treated the same way and ends in a fixed text.
  const avatar = (user?.avatarUrl ?? '').trim();
  const nickname = (user?.nickname ?? '').trim();
  // Serves as the placeholder of AppDataImage, with the same picture that is used as the source
  // when the user has no avatar.
  const fallback = <img className="member-card__default-avatar" src={assetUrl(defaultAvatar)} alt="" draggable={false} />;
  return (
    <div className="member-card" data-key={active ? 'member-status-active' : 'member-status-inactive'} style={{ backgroundImage: `url("${assetUrl(_slice('p44', 7, 'webp'))}")` }}>
      <span className="member-card__avatar" data-key="member-user-avatar">
        <AppDataImage source={avatar === '' ? defaultAvatar : avatar} width={112} height={112} fit="cover" alignment="center" placeholder={fallback} />
      </span>
      <span className="member-card__text">
        <span className="member-card__name-row">
          <span className={active ? 'member-card__name member-card__name--active' : 'member-card__name'} data-key="member-user-name">
            {nickname === '' ? '暂无资料' : nickname}
          </span>
          {active ? <span className="member-card__vip">VIP</span> : null}
        </span>
        <span className="member-card__status" data-key="member-status-text">
          {active ? _formatVipExpiry(user?.vipExpiresAt ?? null) : '暂未开通会员'}
        </span>
      </span>
    </div>
  );
}

/** The plan's benefits side by side, five to a line; the five icons go round in order of position. */
const benefitIconCount = 5;

/**
 * Icons are numbered from 1, so the position modulo five is raised by one: position 4 takes icon 5
 * and position 5 starts again with icon 1. Entries are keyed by position, so two benefits with the
 * same name do not clash.
 */
export function MemberBenefitRow({ benefits }: { benefits: readonly string[] }) {
  return (
    <div className="member-benefits" data-key="member-benefits">
      {benefits.map((name, index) => (
        <div key={index} className="member-benefits__entry">
          <span className="member-benefits__icon" data-key={`member-benefit-icon-${index}`}>
            <img src={assetUrl(_slice('p44', (index % benefitIconCount) + 1))} alt="" draggable={false} />
          </span>
          <span className="member-benefits__label" data-key={`member-benefit-label-${index}`}>
            {name}
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * Without a width the card takes planCardWidth, the value the strip calculates with.
 */
export type MemberPlanCardProps = { plan: MemberPlanData; selected: boolean; width?: number; onTap: () => void };

/**
 * A card carries one of two tags, the recommendation or the limited offer. The accessible label
 * makes the same choice from bestValue, so a change to the tag words has to be made in both
 * places. The pressed state tells assistive technology which plan is selected.
 */
export function MemberPlanCard({ plan, selected, width = planCardWidth, onTap }: MemberPlanCardProps) {
  return (
    <button
      type="button"
      className={selected ? 'member-plan member-plan--selected' : 'member-plan'}
      data-key={`member-plan-${plan.id}`}
      aria-pressed={selected}
      // Named as drawn, in the card's words: its drawn spans run together without spaces otherwise.
      aria-label={`${plan.name} ¥${plan.priceText} 会员${plan.durationDays}天 ${plan.bestValue ? '超值推荐' : '限时特价'}`}
      style={{ width: u(width) }}
      onClick={onTap}
    >
      <span className="member-plan__name">{plan.name}</span>
      <span className="member-plan__price">¥{plan.priceText}</span>
      <span className="member-plan__days">
        会员{plan.durationDays}天
      </span>
      {plan.bestValue ? (
        <span className="member-plan__tag member-plan__tag--best" data-key="member-plan-recommended">
          超值推荐
        </span>
      ) : (
        <span className="member-plan__tag" data-key={`member-plan-offer-${plan.id}`}>
          限时特价
        </span>
      )}
    </button>
  );
}

export type MemberPlanRowProps = { plans: readonly MemberPlanData[]; selectedIndex: number | null; onSelectPlan: (index: number) => void };

/** The plan strip: one card centred, two or three spread to the edges, more packed and scrolled. */
export function MemberPlanRowView({ plans, selectedIndex, onSelectPlan }: MemberPlanRowProps) {
  const count = plans.length;
  // With up to three cards the free space does the spacing, so the fixed gap is set only from four
  // cards on, where they are packed from the start edge.
  const justify = count === 1 ? 'center' : count <= 3 ? 'space-between' : 'flex-start';
  // The least width that holds all cards and the gaps between them: two cards need 2 * 216 + 20 =
  // 452 and four need 4 * 216 + 3 * 20 = 924. Math.max keeps an empty list at 0 instead of -20.
  const minWidth = count * planCardWidth + Math.max(0, count - 1) * planCardGap;
  return (
    <div className="member-plan-scroll" data-key="member-plan-scroll">
      <div className="member-plan-scroll__strip" style={{ justifyContent: justify, minWidth: u(minWidth), gap: count > 3 ? u(planCardGap) : undefined }}>
        {plans.map((plan, index) => (
          <MemberPlanCard key={plan.id} plan={plan} selected={index === selectedIndex} onTap={() => onSelectPlan(index)} />
        ))}
      </div>
    </div>
  );
}

export type MemberPlanAreaProps = {
  /**
   * Without a store there is nothing to load from, so the empty block leaves out its retry button.
   */
  hasStore: boolean;
  loading: boolean;
  /**
   * Null when no load error is held; the empty block then says that no plans are available.
   */
  errorText: string | null;
  plans: readonly MemberPlanData[];
  /**
   * Null marks no card as selected.
   */
  selectedIndex: number | null;
  onSelectPlan: (index: number) => void;
  onRetry: () => void;
};

/** The plans, or while none are shown the spinner or the empty block with its retry. */
export function MemberPlanArea({ hasStore, loading, errorText, plans, selectedIndex, onSelectPlan, onRetry }: MemberPlanAreaProps) {
  // Plans at hand win over both loading and error, so a reload that is running or has failed does
  // not take the strip away.
  if (plans.length > 0) return <MemberPlanRowView plans={plans} selectedIndex={selectedIndex} onSelectPlan={onSelectPlan} />;
  // Tested before the error, so the spinner shows during a retry even if the old error text is
  // still held.
  if (loading) {
    return (
      <div className="member-plans-block" data-key="member-plans-loading">
        <CommerceSpinner size={48} color={argb(palette.brand)} />
      </div>
    );
  }
  // Reached by a failed load and by a load that brought no plans; only the text tells them apart.
  return (
    <div className="member-plans-block" data-key="member-plans-empty">
      <span className="member-plans-block__text">{errorText ?? '暂无可用会员套餐'}</span>
      {hasStore ? (
        <button type="button" className="member-plans-block__retry" data-key="member-plans-retry" onClick={onRetry}>
          <CommerceIcon name="refresh" size={30} />
          重新加载
        </button>
      ) : null}
    </div>
  );
}

/**
 * The polite live region lets a screen reader announce the result without interrupting what it is
 * reading. The page keys this element by its message, so a different message mounts a new one.
 */
export function MemberPaymentFeedback({ message, success }: { message: string; success: boolean }) {
  return (
    <div className={success ? 'member-feedback member-feedback--success' : 'member-feedback member-feedback--error'} data-key={`member-payment-${success ? 'success' : 'error'}`} role="status" aria-live="polite">
      <CommerceIcon name={success ? 'success' : 'error'} size={32} />
      <span>{message}</span>
    </div>
  );
}

/**
 * onChanged gets the value the tick should take, not a signal to flip it; the parent stores it and
 * passes it back as accepted.
 */
export type MemberAgreementProps = { accepted: boolean; onChanged: (accepted: boolean) => void; onOpenPage: (pageId: ScreenId) => void };

/** The tick row: a tap anywhere ticks or unticks; the two links only open their pages. */
export function MemberAgreement({ accepted, onChanged, onOpenPage }: MemberAgreementProps) {
  // Builds the click handler for one page. Without stopPropagation the click would bubble to the
  // row, and opening an agreement would also flip the tick.
  const openLink = (pageId: ScreenId) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    onOpenPage(pageId);
  };
  return (
    // The tick and its words are the checkbox; the two agreements beside them are links of their own.
    <div className="member-agreement" onClick={() => onChanged(!accepted)}>
      <span
        className="member-agreement__toggle"
        data-key="member-agreement-toggle"
        role="checkbox"
        aria-checked={accepted}
        tabIndex={0}
        onKeyDown={(event) => {
          // A span gets no click from the keyboard as a button does, so space and Enter are
          // handled here. Other keys pass through, which lets Tab move on to the links.
          if (event.key !== ' ' && event.key !== 'Enter') return;
          // Keeps the space key from scrolling the page.
          event.preventDefault();
          onChanged(!accepted);
        }}
      >
        <span className={accepted ? 'member-agreement__circle member-agreement__circle--ticked' : 'member-agreement__circle'}>{accepted ? <CommerceIcon name="check" size={24} /> : null}</span>
        <span className="member-agreement__text">开通前请阅读</span>
      </span>
      <button type="button" className="member-agreement__link" data-key="member-service-agreement-link" onClick={openLink('p67')}>
        《会员服务协议》
      </button>
      <button type="button" className="member-agreement__link" data-key="member-auto-renewal-link" onClick={openLink('p68')}>
        《自动续费条款》
      </button>
    </div>
  );
}
