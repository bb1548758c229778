/*
 * Runs the promotion programme as a small state machine inside one page. The current view, the
 * profile and the error go through promotionContent, whose answer picks the screen to render, and
 * the child screens move the navigation through the callbacks they are given. The profile is held
 * here, loaded at the start and again on refresh, on retry and after a submitted identity form.
 * The page component at the end ties all this to the runtime store and the shell's actions.
 */
import { useRef, useState } from 'react';
import type { PromotionProfile } from '../api_client/records/promotion_records';
import { usePageActions } from '../app_shell/page_actions';
import { usePageBackHandler } from '../enterprise_ui/modal_host';
import type { PageApi } from '../state/app_runtime_api';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import { PromotionCenter, PromotionProfileGate } from './promotion_center';
import { PromotionApplicationScreen, PromotionBindingScreen, PromotionIdentityForm, sendIdentity } from './promotion_identity_form';
import { PromotionInvitationsScreen } from './promotion_invitations_screen';
import { PromotionMemberScreen, type PromotionDeliveryServices } from './promotion_member_screen';
import {
  backPromotionView,
  initialPromotionNavigation,
  openPromotionView,
  promotionContent,
  type PromotionIdentitySubmission,
  type PromotionNavigation,
  type PromotionView,
} from './promotion_model';
import { useLoadOnInsert } from './promotion_parts';
import { failureText } from '../state/store_support';
import { PromotionRedeemScreen } from './promotion_redeem_screen';
import { PromotionShareScreen, type PosterRenderer } from './promotion_share_screen';
import type { HostChannel } from '../platform/host_channel';
import './promotion.css';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Narrows the page client to nine calls, so an object with just these methods is enough to run the
 * whole page.
 */
export type PromotionApi = Pick<
  PageApi,
  | 'promotionProfile'
  | 'promotionShare'
  | 'promotionInvitations'
  | 'promotionH5Offer'
  | 'applyForPromotion'
  | 'bindPromoter'
  | 'createPromotionMemberOrder'
  | 'simulatePromotionMemberPayment'
  | 'redeemPromotionActivationCode'
>;

export type PromotionExperienceScreenProps = {
  api: PromotionApi;
  /** Leaves the page. */
  onBack: () => void;
  /**
   * Handed to the redeem screen alone, and left off its props when absent.
   */
  onRedeemed?: () => Promise<void>;
  /** Device services, replaced in tests. */
  host?: HostChannel;
  renderPoster?: PosterRenderer;
  deliveryServices?: PromotionDeliveryServices;
  /** The code of a poster link that opened the page: the page starts on the filled binding form. */
  bindCode?: string | null;
};

const loadFailedText = '推广数据加载失败，请稍后重试';

/** The whole promotion programme on one page: seven views with a back history of their own. */
export function PromotionExperienceScreen({ api, onBack, onRedeemed, host, renderPoster, deliveryServices, bindCode = null }: PromotionExperienceScreenProps) {
  // The initialiser runs for the first render, so a bindCode that changes later does not move the
  // page. With a code, the binding view is opened from the initial navigation by the same function
  // as a tapped row.
  const [navigation, setNavigation] = useState<PromotionNavigation>(() => (bindCode === null ? initialPromotionNavigation : openPromotionView(initialPromotionNavigation, 'bind')));
  const [profile, setProfile] = useState<PromotionProfile | null>(null);
  // Starts true because the first render comes before the first request has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const isShown = useIsShown();
  // What the back step reads: two backs in one frame must each see the step before.
  const navigationRef = useRef(navigation);
  // The ref is written at once, while the state shows its new value in the next render. Navigation
  // has to go through here, or the two would disagree and the next step would start from an old
  // view.
  const navigate = (next: PromotionNavigation) => {
    navigationRef.current = next;
    setNavigation(next);
  };

  // A failed request ends as error text, not as a rejection, so callers can await this without a
  // catch. The profile is not cleared at the start or on failure: an earlier one stays available
  // beside the error. isShown is asked after the wait because the page may have gone by then.
  const loadProfile = async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await api.promotionProfile();
      if (isShown()) setProfile(next);
    } catch (failure) {
      if (isShown()) setError(failureText(failure, loadFailedText));
    } finally {
      if (isShown()) setLoading(false);
    }
  };

  useLoadOnInsert(loadProfile);

  const open = (view: PromotionView) => navigate(openPromotionView(navigationRef.current, view));

  /** One step back; false when the step leaves the page. */
  const stepBack = (): boolean => {
    const next = backPromotionView(navigationRef.current);
    if (next === null) return false;
    navigate(next);
    return true;
  };

  // Used by the back buttons of the child screens: it takes the page's own steps first and calls
  // onBack when none is left.
  const back = () => {
    if (!stepBack()) onBack();
  };

  // The system back (browser back, Escape, the edge swipe) takes the page's own steps before the page goes.
  usePageBackHandler(stepBack);

  // The reload comes before the step home, so the next content is chosen with the new profile. As
  // loadProfile keeps its failure to itself, the step home also follows a failed reload, with
  // error set.
  const completed = async () => {
    await loadProfile();
    if (isShown()) navigate(initialPromotionNavigation);
  };

  // A rejected request skips the reload and goes on to the form's submit, which shows the message
  // and keeps the entries.
  const submitFreshIdentity = async (form: PromotionIdentitySubmission) => {
    await sendIdentity(api, form);
    await completed();
  };

  // Error and profile take part in the choice beside the view, so the screen can change without a
  // navigation step.
  const content = promotionContent(navigation.view, profile, error);
  switch (content) {
    case 'gate':
      return <PromotionProfileGate loading={loading} error={error} onBack={back} onRetry={loadProfile} />;
    case 'fresh-form':
      return <PromotionIdentityForm mode="apply" dataKey="promotion-center" onBack={back} onSubmit={submitFreshIdentity} />;
    case 'center':
      return <PromotionCenter profile={profile} loading={loading} error={error} onBack={back} onRefresh={loadProfile} onOpen={open} />;
    case 'apply':
      return <PromotionApplicationScreen api={api} onBack={back} onCompleted={completed} />;
    case 'bind':
      return <PromotionBindingScreen api={api} onBack={back} onCompleted={completed} initialPromotionCode={bindCode ?? ''} />;
    case 'share':
      // The optional services are spread in when given and otherwise left off, so the child
      // screen's own handling of an absent prop applies.
      return <PromotionShareScreen api={api} initialShare={profile?.share ?? null} onBack={back} onOpenInvitations={() => open('invitations')} {...(host ? { host } : {})} {...(renderPoster ? { renderPoster } : {})} />;
    case 'invitations':
      return <PromotionInvitationsScreen api={api} onBack={back} />;
    case 'member':
      return <PromotionMemberScreen api={api} onBack={back} {...(deliveryServices ? { services: deliveryServices } : {})} />;
    case 'redeem':
      return <PromotionRedeemScreen api={api} onBack={back} {...(onRedeemed ? { onRedeemed } : {})} />;
  }
}

/** The shell's page "p60": the store's REST client, the shell's back, and a refresh of the user after a redemption. */
export function PromotionPage() {
  const store = useAppRuntimeStore();
  const nav = usePageActions();
  // Asked for in the state initialiser and then kept, so later renders reuse the first answer
  // instead of asking the shell again. No shell actions, no such method or no code gives null, and
  // the page then starts at its usual view.
  const [bindCode] = useState(() => nav?.takePromotionBindCode?.() ?? null);
  return <PromotionExperienceScreen api={store.api} onBack={() => nav?.back()} onRedeemed={() => store.refreshCurrentUser()} bindCode={bindCode} />;
}
