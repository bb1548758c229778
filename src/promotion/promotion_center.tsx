/*
 * Draws two screens from the props it is given and keeps no state of its own. The gate shows a
 * spinner or an error panel; the centre shows a hero band and, under it, a spinner, an error or
 * the list of service rows. Data comes down through props and taps go back up as callbacks, so the
 * picture changes when the owner changes profile, loading or error. The hero texts and the rows
 * are worked out from the profile by the model functions, and the code here lays them out.
 */
import type { PromotionProfile } from '../api_client/records/promotion_records';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import { heroSubtitle, promoterStatusText, promotionCentreRows, type PromotionCentreRow, type PromotionView as View } from './promotion_model';
import { PromotionBackButton, PromotionChevron, PromotionHeader, PromotionImage, PromotionSpinner, PromotionView, promotionGreen } from './promotion_parts';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';

/**
 * Shared by the gate and the centre, so both failures carry the same data-key for the retry. The
 * button does not track the reload it starts; a caller that wants it blocked in the meantime
 * passes disabled.
 */
function RetryButton({ onRetry, disabled = false }: { onRetry: () => void; disabled?: boolean }) {
  return (
    <button type="button" className="promo-retry" data-key="promotion-center-retry" disabled={disabled} onClick={onRetry}>
      <PromotionImage path="assets/promotion/refresh.png" className="promo-retry__icon" />
      重新加载
    </button>
  );
}

/**
 * A null error means the spinner, whatever loading says; loading merely disables the retry button
 * while an error is on show. The refresh indicator is given onRetry with its promise, while the
 * button drops the promise.
 */
export type PromotionProfileGateProps = { loading: boolean; error: string | null; onBack: () => void; onRetry: () => Promise<void> };

/** What covers the page while there is no profile to show: a spinner, or the failure with a retry. */
export function PromotionProfileGate({ loading, error, onBack, onRetry }: PromotionProfileGateProps) {
  return (
    <PromotionView className="promo-gate" dataKey="promotion-center">
      {() => (
        <>
          <PromotionImage path="assets/promotion/application-background.webp" className="promo-hero-image" fit="cover" />
          <PromotionBackButton onBack={onBack} color={roles.promoHeroBackIcon} className="promo-hero-back" />
          <div className="promo-hero-title">推广专区</div>
          <div className="promo-gate__panel">
            <EnterpriseRefreshIndicator onRefresh={onRetry} color={promotionGreen} dataKey="promotion-gate-refresh">
              <div className="promo-gate__body">
                {error === null ? (
                  <PromotionSpinner dataKey="promotion-center-loading" />
                ) : (
                  <div className="promo-gate__error" data-key="promotion-center-error">
                    <div className="promo-gate__error-text">{error}</div>
                    <RetryButton onRetry={() => void onRetry()} disabled={loading} />
                  </div>
                )}
              </div>
            </EnterpriseRefreshIndicator>
          </div>
        </>
      )}
    </PromotionView>
  );
}

/**
 * The value arrives as finished text, so the caller does the formatting: a count of 12 comes in as
 * "12", a missing profile as "0".
 */
function HeroMetric({ label, value }: { label: string; value: string }) {
  return (
    <div className="promo-metric">
      <div className="promo-metric__value">{value}</div>
      <div className="promo-metric__label">{label}</div>
    </div>
  );
}

/**
 * Extract narrows the row union to its action member, so a band row cannot be passed here and the
 * caller has to test kind first.
 */
function ActionRow({ row, onOpen }: { row: Extract<PromotionCentreRow, { kind: 'action' }>; onOpen: (view: View) => void }) {
  // The view this row leads to. Null leaves the row in the list but disabled and without a
  // chevron; the null test in the click handler also narrows the type for onOpen.
  const opens = row.opens;
  return (
    <button type="button" className="promo-action" data-key={row.key ?? undefined} disabled={opens === null} aria-disabled={opens === null} onClick={() => opens !== null && onOpen(opens)}>
      <span className="promo-action__icon-box">
        <PromotionImage path={`assets/promotion/icon-${row.icon}.png`} className="promo-action__icon" />
      </span>
      <span className="promo-action__texts">
        <span className="promo-action__title">{row.title}</span>
        <span className="promo-action__subtitle">{row.subtitle}</span>
      </span>
      {opens !== null ? <PromotionChevron color={roles.promoActionChevronIcon} className="promo-action__chevron" /> : null}
    </button>
  );
}

export type PromotionCenterProps = {
  /**
   * Null is accepted: the invitation count then reads 0, and the three model functions are handed
   * the null to deal with.
   */
  profile: PromotionProfile | null;
  /**
   * Tested before error, so a reload shows the spinner in place of the rows or an older message.
   */
  loading: boolean;
  error: string | null;
  onBack: () => void;
  onRefresh: () => Promise<void>;
  /**
   * Called with the opens value of the tapped row; the owner turns it into a navigation step.
   */
  onOpen: (view: View) => void;
};

/** The programme's home: the hero band with the code and counts, then the services that open the views. */
export function PromotionCenter({ profile, loading, error, onBack, onRefresh, onOpen }: PromotionCenterProps) {
  // The header and the hero stay through loading and failure; what changes is the block beneath
  // them. A row without a key of its own gets one from its position: a band at index 0 becomes
  // band-0, an action at index 3 becomes row-3. The index counts bands and actions together, and
  // the prefixes keep the two kinds apart.
  return (
    <PromotionView className="promo-center" dataKey="promotion-center" background={roles.promoViewFill}>
      {() => (
        <>
          <PromotionHeader title="推广中心" onBack={onBack} backgroundColor={palette.card} />
          <EnterpriseRefreshIndicator onRefresh={onRefresh} color={promotionGreen} dataKey="promotion-center-refresh">
            <div className="promo-hero" data-key="promotion-hero">
              <PromotionImage path="assets/promotion/application-background.webp" className="promo-hero__image" fit="cover" />
              <div className="promo-hero__veil" />
              <div className="promo-hero__content">
                <div className="promo-hero__title">推广中心</div>
                <div className="promo-hero__subtitle" data-key="promotion-hero-subtitle">
                  {heroSubtitle(profile)}
                </div>
                <div className="promo-hero__metrics">
                  <HeroMetric label="累计邀请" value={String(profile?.invitationCount ?? 0)} />
                  <HeroMetric label="推广官状态" value={promoterStatusText(profile)} />
                </div>
              </div>
            </div>
            {loading ? (
              <div className="promo-center__loading">
                <PromotionSpinner dataKey="promotion-center-loading" />
              </div>
            ) : error !== null ? (
              <div className="promo-center__failure">
                <div className="promo-center__error" data-key="promotion-center-error">
                  {error}
                </div>
                <RetryButton onRetry={() => void onRefresh()} />
              </div>
            ) : (
              promotionCentreRows(profile).map((row, index) =>
                row.kind === 'band' ? (
                  <div key={`band-${index}`} className="promo-band-title">
                    {row.title}
                  </div>
                ) : (
                  <ActionRow key={row.key ?? `row-${index}`} row={row} onOpen={onOpen} />
                ),
              )
            )}
            <div className="promo-center__end" />
          </EnterpriseRefreshIndicator>
        </>
      )}
    </PromotionView>
  );
}
