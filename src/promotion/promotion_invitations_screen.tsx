/*
 * Fetches the invitations in one request and shows a total above a list of cards. The load
 * function fills the items and the total together, and the loading and error states decide whether
 * a spinner, a failure with a retry or the list is drawn. The retry button runs the same load
 * function as the first appearance. Nothing is passed back to the owner except the back tap.
 */
import { useState } from 'react';
import type { PromotionInvitation } from '../api_client/records/promotion_records';
import type { PageApi } from '../state/app_runtime_api';
import { formatPromotionShortDate } from './promotion_model';
import { PromotionAvatar, PromotionHeader, PromotionImage, PromotionSpinner, PromotionView, useLoadOnInsert } from './promotion_parts';
import { failureText } from '../state/store_support';
import * as roles from '../enterprise_ui/page_roles/promotion/promotion';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * One call is all the screen uses, so an object with just this method can drive it.
 */
export type PromotionInvitationsApi = Pick<PageApi, 'promotionInvitations'>;

const loadFailedText = '邀请记录加载失败，请稍后重试';

/**
 * The scale comes from the surrounding view and sizes the avatar: at a scale of 1.5 it is given 80
 * * 1.5 = 120 units. The index goes into the data-key, which tells cards with the same name apart.
 */
function PromotionInvitationCard({ invitation, scale, index }: { invitation: PromotionInvitation; scale: number; index: number }) {
  return (
    <div className="promo-invitation" data-key={`promotion-invitation-${index}`}>
      <div className="promo-invitation__top">
        <PromotionAvatar url={invitation.avatarUrl} sizeUnits={80 * scale} />
        <span className="promo-invitation__name" data-key="promotion-invitation-name">
          {invitation.nickname}
        </span>
      </div>
      <div className="promo-invitation__bottom">
        <span className="promo-invitation__reach">
          <PromotionImage path="assets/promotion/phone.png" className="promo-invitation__phone" />
          <span className="promo-invitation__contact" data-key="promotion-invitation-contact">
            联系方式:{invitation.contact}
          </span>
        </span>
        <span className="promo-invitation__when">
          <PromotionImage path="assets/promotion/time.png" className="promo-invitation__clock" />
          <span className="promo-invitation__time" data-key="promotion-invitation-time">
            绑定时间：{formatPromotionShortDate(invitation.boundAt)}
          </span>
        </span>
      </div>
    </div>
  );
}

/** The promoter's invitees: the total and the first hundred of them. */
export function PromotionInvitationsScreen({ api, onBack }: { api: PromotionInvitationsApi; onBack: () => void }) {
  // Replaced as a whole by a successful load, so the position in the list can serve as the key of
  // a card.
  const [invitations, setInvitations] = useState<readonly PromotionInvitation[]>([]);
  // Kept apart from the list because the page holds part of the invitees: with a total of 250 and
  // 100 items, the summary reads 250 above 100 cards.
  const [total, setTotal] = useState(0);
  // True from the start, so the first render shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();

  // Clears the old error first, which lets a retry return to the spinner. A failed request becomes
  // error text, so the callers need no catch of their own.
  const load = async () => {
    setLoading(true);
    setError(null);
    try {
      const page = await api.promotionInvitations();
      // Leaves before touching the state when the screen has gone during the request. The finally
      // block still runs after this return and makes the same test itself.
      if (!isShown()) return;
      // Items and total come from the same answer and are set together, so the summary and the
      // cards belong to one load.
      setInvitations(page.items);
      setTotal(page.total);
    } catch (failure) {
      // On a failed retry the earlier items stay in the state but are not drawn, since the error
      // is tested before the list.
      if (isShown()) setError(failureText(failure, loadFailedText));
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  useLoadOnInsert(load);

  // The header is outside the branches, so going back works during loading and after a failure. An
  // empty list still shows the summary with its total, and just the cards give way to the empty
  // text.
  return (
    <PromotionView className="promo-invitations" dataKey="promotion-invitations" background={roles.promoViewFill}>
      {(scale) => (
        <>
          <PromotionHeader title="我的邀请" onBack={onBack} backgroundColor={roles.promoViewFill} />
          {loading ? (
            <div className="promo-centred">
              <PromotionSpinner dataKey="promotion-invitations-loading" />
            </div>
          ) : error !== null ? (
            <div className="promo-centred">
              <div className="promo-failure-text" data-key="promotion-invitations-error">
                {error}
              </div>
              <button type="button" className="promo-retry promo-retry--scaled" data-key="promotion-invitations-retry" onClick={() => void load()}>
                <PromotionImage path="assets/promotion/refresh.png" className="promo-retry__icon" />
                重新加载
              </button>
            </div>
          ) : (
            <div className="promo-invitations__list">
              <div className="promo-invitations__summary" data-key="promotion-invitation-summary">
                <div className="promo-invitations__total" data-key="promotion-invitation-total">
                  {total}
                </div>
                <div className="promo-invitations__total-label">当前邀请人数(人)</div>
              </div>
              <div className="promo-invitations__heading">邀请列表</div>
              {invitations.length === 0 ? (
                <div className="promo-invitations__empty" data-key="promotion-invitations-empty">
                  暂无邀请记录
                </div>
              ) : (
                invitations.map((invitation, index) => <PromotionInvitationCard key={index} invitation={invitation} scale={scale} index={index} />)
              )}
            </div>
          )}
        </>
      )}
    </PromotionView>
  );
}
