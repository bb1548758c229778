/*
 * Shows the public profile the store currently holds and lets the viewer befriend, message or send
 * a gift to that user. The profile comes from the store and not from a prop, so it can be replaced
 * while a dialog or request is open. The friend and conversation actions therefore keep the target
 * of the tap and compare it with the store's current profile after waiting. Local state names the
 * target a request is running for, and counters in refs let only the newest request clear it. The
 * two bottom buttons are derived from one set of relation facts on each render.
 */
import { useRef, useState } from 'react';
import type { PublicProfile } from '../api_client/records/account_records';
import { usePageActions } from '../app_shell/page_actions';
import { GiftWallCard } from '../commerce/gift_wall_card';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useModalHost } from '../enterprise_ui/modal_host';
import { _guildThemeAccent } from '../enterprise_ui/shared_formats';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { showFriendRequestFeedback, showFriendRequestReasonDialog } from '../features/chat/friend_request_dialogs';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { MineBadgeRow } from './identity_badges';
import { useOncePerUserLoads, type OnceLoad } from './once_per_user_loads';
import { friendButtonState, messageButtonState, sameTarget } from './profile_actions';
import { ProfileAvatar, ProfileEngagementSummary, ProfileFloatingEffect, ProfileInfoLine, ProfileTabs, profileInfoLines } from './profile_cards';
import { useProfileGiftDialog } from './profile_gift_dialog';
import { useMentionOpener } from './profile_mention_opener';
import { useProfileStore } from './profile_store_hooks';
import './profile_screen.css';
import * as roles from '../enterprise_ui/page_roles/profile/profile_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Serves as the friend button's background and as the message button's text and border colour
 * while they are disabled.
 */
const disabledGrey = roles.profileScreenActionDisabled;

/** The other user's page loads friends (forced), the blacklist and the outgoing requests once per page. */
export function otherProfileLoads(store: AppRuntimeState): OnceLoad[] {
  // A null `keyOf` skips the id test, so this entry starts even when nobody is signed in, and a
  // later change of user does not start it again while the store object stays the same.
  return [
    {
      keyOf: null,
      // The three loads start together without waiting for each other, so the relation facts may
      // fill in one by one and in any order.
      start: () => {
        void store.loadFriends({ force: true });
        void store.loadBlacklist();
        void store.loadOutgoingFriendRequests();
      },
    },
  ];
}

/** The facts the two bottom buttons are decided from. */
export function profileRelation(store: AppRuntimeState, profile: PublicProfile, pendingFriendTarget: string | null) {
  const own = sameTarget(store.user?.id, profile.id);
  // `sending` is true if either the page's own pending target or the store says so; the store's
  // answer also covers a request this page did not start. Loaded and failed are handed on as
  // separate facts, so a list that has not arrived can be told from one that ended in an error.
  return {
    own,
    blacklisted: store.blacklistFor(profile.id) !== null,
    friend: store.friendFor(profile.id) !== null,
    applied: store.hasOutgoingFriendRequest(profile.id),
    sending: sameTarget(pendingFriendTarget, profile.id) || store.isSendingFriendRequest(profile.id),
    requestsLoaded: store.outgoingFriendRequestsLoaded,
    requestsFailed: store.outgoingFriendRequestsError !== null,
  };
}

/** Page "p37": the store's current public profile and the social actions on it. */
export function OtherProfileScreen() {
  const store = useProfileStore();
  const nav = usePageActions();
  const modals = useModalHost();
  const notices = useTransientNotices();
  const isShown = useIsShown();
  useOncePerUserLoads(store, otherProfileLoads);
  const [giftWallTab, setGiftWallTab] = useState(false);
  // Holds an id and not a plain flag, so a request running for one user does not mark the button
  // of another whose profile takes its place.
  const [friendTarget, setFriendTarget] = useState<string | null>(null);
  const [conversationTarget, setConversationTarget] = useState<string | null>(null);
  // A ref, because a handler resuming after an `await` must see the current count; a state value
  // would be the one from the render that created the handler.
  const friendSequence = useRef(0);
  const conversationSequence = useRef(0);
  const gifts = useProfileGiftDialog(store, '暂无可赠送的礼物或收礼用户');
  const openMention = useMentionOpener(store, { fromOtherProfile: true });
  const profile = store?.publicProfile ?? null;

  // All hooks are called above this return, so their order stays the same when the profile arrives
  // or disappears.
  if (store === null || profile === null) {
    // Loading wins over an error that may still be stored, and the error wins over the general
    // text, which also covers a missing store.
    const text = store?.isPublicProfileLoading === true ? '加载中' : (store?.publicProfileError ?? '暂无用户资料');
    return (
      <div className="profile-screen profile-screen--empty" data-key="other-profile-empty">
        <HeaderBar title="个人中心" showBack dataKey="profile-header" />
        <AppEmptyState text={text} topGap={240} />
      </div>
    );
  }

  const accent = _guildThemeAccent(store.publicProfileTheme);
  // Reads the store at the moment of the call. Comparing with `profile` would give the value of
  // the render the handler came from and miss a change made during a wait.
  const stillShowing = (id: string) => sameTarget(store.publicProfile?.id, id);
  const relation = profileRelation(store, profile, friendTarget);
  const friendButton = friendButtonState(relation);
  // `creating` applies only if the pending conversation belongs to the profile on screen.
  const messageButton = messageButtonState({ own: relation.own, blacklisted: relation.blacklisted, creating: sameTarget(conversationTarget, profile.id) });

  const addFriend = async (target: PublicProfile) => {
    // The store is asked at the moment of the tap, so a request or friendship recorded since the
    // last render ends here, before the reason dialog opens.
    if (sameTarget(friendTarget, target.id) || store.isSendingFriendRequest(target.id) || store.hasOutgoingFriendRequest(target.id) || store.friendFor(target.id) !== null) return;
    const reason = await showFriendRequestReasonDialog(modals, { nickname: target.nickname, accentColor: accent });
    // Only null stops the request; an empty reason would go on. The dialog can stay open for long,
    // so both the page and the shown user are tested again before anything is sent.
    if (reason === null || !isShown() || !stillShowing(target.id)) return;
    // Taken after the dialog, so a dismissed dialog does not outdate a request that is already
    // running. Example: a request for A gets 1 and a later one for B gets 2; A's answer then finds
    // 1 against 2 and leaves B's pending mark alone.
    const sequence = ++friendSequence.current;
    setFriendTarget(target.id);
    const result = await store.sendFriendRequest(target.id, reason);
    if (!isShown() || sequence !== friendSequence.current) return;
    // Cleared before the test for the shown user; otherwise the mark would stay set when another
    // profile is on screen by the time the answer arrives.
    setFriendTarget(null);
    // The feedback carries no check of its own here, so this test keeps a result for one user from
    // appearing on another's page.
    if (stillShowing(target.id)) showFriendRequestFeedback(notices, result, accent);
  };

  const startConversation = async (target: PublicProfile) => {
    // A second tap for the same user is ignored while the first is pending; a tap for a different
    // user goes through and takes over the pending mark.
    if (sameTarget(conversationTarget, target.id)) return;
    const sequence = ++conversationSequence.current;
    setConversationTarget(target.id);
    const conversation = await store.createPrivateConversation(target.id);
    // An answer that a newer request has overtaken changes nothing: it clears no mark, shows no
    // notice and opens no chat.
    if (!isShown() || sequence !== conversationSequence.current) return;
    setConversationTarget(null);
    // Once another profile is shown, a finished request neither pulls the viewer into the chat nor
    // reports its failure.
    if (!stillShowing(target.id)) return;
    if (conversation === null) {
      // The error text is read from the store after the call has ended, with a general text in
      // reserve if the store has none.
      notices.show(store.conversationActionError ?? '私聊创建失败');
      return;
    }
    // The conversation is selected before the page change, so the chat page finds it in the store
    // when it opens.
    store.selectConversation(conversation);
    nav?.go('p08');
  };

  // 'add' asks for a reason and sends, 'reload' only fetches the outgoing requests again, and
  // otherwise there is no handler. The button is disabled on a null action, so a new kind of
  // action needs a branch here or it would give an enabled button without effect.
  const friendAction = friendButton.action === 'add' ? () => void addFriend(profile) : friendButton.action === 'reload' ? () => void store.loadOutgoingFriendRequests() : undefined;
  // The equipped frame from the store stands in only on the viewer's own profile; on another
  // user's page it would show the viewer's frame on the wrong avatar. The frame id has its own
  // test against null, apart from this one for a blank address.
  const ownFrameMissing = profile.avatarFrameUrl.trim() === '';
  // The labels serve as React keys below, so they must differ from each other; a line gets a
  // mention handler only if its `mention` is set.
  const lines = profileInfoLines(profile);

  // The gift wall and the info panel replace each other, so the wall is mounted only while its tab
  // is selected and is built anew each time the viewer returns to it. The gift button is left out
  // on the viewer's own profile, while the bottom bar stays and relies on the button states.
  const page = (
    <div className="profile-screen" data-key="other-profile-screen">
      <div className="profile-screen__background">
        <AppDataImage source={profile.backgroundUrl} fit="cover" alignment="top center" placeholder={<img src={assetUrl(_slice('p37', 3, 'webp'))} alt="" />} />
      </div>
      <div className="profile-screen__scroller">
        <HeaderBar
          title="个人中心"
          light
          showBack
          dataKey="profile-header"
          trailing={
            <button type="button" className="profile-screen__more" data-key="profile-more" onClick={() => nav?.go('p38')}>
              更多
            </button>
          }
        />
        <div className="profile-screen__body">
          <div className="profile-hero-card" data-key="other-profile-hero">
            <div className="profile-hero-card__avatar">
              <ProfileAvatar
                user={profile}
                size={170}
                fallbackFrameImageUrl={relation.own && ownFrameMissing ? store.equippedAvatarFrameImageUrl : null}
                fallbackFrameId={relation.own && profile.avatarFrameId === null ? store.equippedAvatarFrameId : null}
                label={`查看${profile.nickname}头像`}
              />
            </div>
            <div className="profile-hero-card__name-line">
              <span className="profile-hero-card__name" data-key="profile-name">
                {profile.nickname}
              </span>
            </div>
            <div className="profile-hero-card__badges">
              <MineBadgeRow user={profile} showIdentity showEscort showPrettyNumber />
            </div>
          </div>
          <div className="profile-screen__panel">
            <ProfileTabs giftWallSelected={giftWallTab} onInfo={() => setGiftWallTab(false)} onGiftWall={() => setGiftWallTab(true)} />
            {giftWallTab ? (
              <GiftWallCard userId={profile.id} />
            ) : (
              <div className="profile-info-panel" data-key="profile-info-panel">
                <div className="profile-info-panel__title">基础资料</div>
                {lines.map((line) => (
                  <ProfileInfoLine key={line.label} label={line.label} value={line.value} onMention={line.mention ? (handle) => void openMention(handle) : undefined} />
                ))}
                <ProfileEngagementSummary
                  popularity={profile.popularity}
                  nextThreshold={profile.popularityNextThreshold}
                  rank={profile.popularityRank}
                  receivedGiftCount={profile.receivedGiftCount}
                  sentGiftCount={profile.sentGiftCount}
                />
              </div>
            )}
          </div>
        </div>
      </div>
      {!relation.own ? (
        <button type="button" className="profile-screen__gift" data-key="profile-gift" aria-label="送礼物" onClick={() => void gifts.open(profile.id)}>
          <img src={assetUrl(_slice('p37', 5))} alt="" draggable={false} />
        </button>
      ) : null}
      <div className="profile-screen__bottom-bar">
        <button
          type="button"
          className="profile-screen__button"
          data-key="profile-add-friend"
          disabled={friendButton.action === null}
          style={{ background: argb(friendButton.action === null ? disabledGrey : accent) }}
          onClick={friendAction}
        >
          <img src={assetUrl(_slice('p37', 1))} alt="" draggable={false} />
          {friendButton.label}
        </button>
        <button
          type="button"
          className="profile-screen__button profile-screen__button--outline"
          data-key="profile-message"
          disabled={!messageButton.enabled}
          style={{ color: argb(messageButton.enabled ? accent : disabledGrey), borderColor: argb(messageButton.enabled ? accent : disabledGrey) }}
          onClick={messageButton.enabled ? () => void startConversation(profile) : undefined}
        >
          <img src={assetUrl('assets/profile/send_message.png')} alt="" draggable={false} style={{ opacity: messageButton.enabled ? 1 : 0.45 }} />
          {messageButton.label}
        </button>
      </div>
      <ProfileFloatingEffect imageUrl={profile.floatingEffectImageUrl} />
    </div>
  );
  // Only the page with a profile goes through the gift hook's `wrap`; the empty state above
  // returns without it.
  return <>{gifts.wrap(page)}</>;
}
