import type { ScreenId } from '../../app_shell/screen_registry';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ChatConversation, FriendInfo, FriendRequestInfo } from '../../api_client/records/chat_records';
import { usePageActions } from '../../app_shell/page_actions';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { assetUrl } from '../../enterprise_ui/design_slices';
import { u } from '../../enterprise_ui/design_units';
import { EnterpriseLoadingOverlay } from '../../enterprise_ui/loading_overlay';
import { useModalHost } from '../../enterprise_ui/modal_host';
import { showConfirm } from '../../enterprise_ui/confirm_dialog';
import { EnterpriseRefreshIndicator } from '../../enterprise_ui/refresh_indicator';
import { useTransientNotices } from '../../enterprise_ui/transient_notice_host';
import { useMaybeAppRuntime, useMaybeAppRuntimeStore } from '../../state/app_runtime_scope';
import type { AppRuntimeState } from '../../state/app_runtime_state';
import { _conversationTag, _conversationTarget, _visibleConversations, conversationTabStatus, friendsTabStatus, isConversationListFailed } from './social_models';
import { DeletableConversationTile, SocialFriendsContent, SocialGuildThread, SocialMessageThread, SocialSwitchCard, SocialSystemRow, SocialTabs } from './social_rows';
import { openFriendSearch, openSocialSearch } from './social_search_dialogs';
import './social_hub.css';
import * as palette from '../../enterprise_ui/design_tokens';
import { useIsShown } from '../../enterprise_ui/is_shown';

const noConversations: readonly ChatConversation[] = [];
const noFriends: readonly FriendInfo[] = [];
const noRequests: readonly FriendRequestInfo[] = [];

/** Opens a conversation from the hub: select, start its read (the row shows 0 at once) and push its page. */
export function openConversation(store: AppRuntimeState, conversation: ChatConversation, go: (page: ScreenId) => void): void {
  store.selectConversation(conversation);
  void store.readConversationFromList(conversation);
  go(_conversationTarget(conversation.type, conversation.category));
}

/** "p06" on the remembered tab, "p07" on the guild and club tab. */
export function SocialMessagesScreen({ initialTab }: { initialTab: number }) {
  const store = useMaybeAppRuntimeStore();
  const nav = usePageActions();
  const notices = useTransientNotices();
  const modals = useModalHost();
  const isShown = useIsShown();
  const [activeIndex, setActiveIndex] = useState(initialTab);
  const [previousInitial, setPreviousInitial] = useState(initialTab);
  if (previousInitial !== initialTab) {
    setPreviousInitial(initialTab);
    setActiveIndex(initialTab);
  }
  const [initialLoading, setInitialLoading] = useState(store !== null);
  const openingSearch = useRef(false);

  const conversations = useMaybeAppRuntime((s) => s.conversations?.items ?? noConversations, noConversations);
  const conversationsLoading = useMaybeAppRuntime((s) => s.isConversationsLoading, false);
  const conversationsLoaded = useMaybeAppRuntime((s) => s.conversationsLoaded, false);
  const conversationsError = useMaybeAppRuntime((s) => s.conversationsError, null);
  const friends = useMaybeAppRuntime((s) => s.friends?.items ?? noFriends, noFriends);
  const friendsLoading = useMaybeAppRuntime((s) => s.isFriendsLoading, false);
  const friendsError = useMaybeAppRuntime((s) => s.friendsError, null);
  const requests = useMaybeAppRuntime((s) => s.incomingFriendRequests?.items ?? noRequests, noRequests);
  const requestsLoading = useMaybeAppRuntime((s) => s.isIncomingFriendRequestsLoading, false);
  const requestsError = useMaybeAppRuntime((s) => s.incomingFriendRequestsError, null);
  const reviewing = useMaybeAppRuntime((s) => s._reviewingFriendRequestIds, null);
  const deleting = useMaybeAppRuntime((s) => s._deletingConversationIds, null);
  const unread = useMaybeAppRuntime((s) => s.socialUnread, null);

  // The first look-up loads everything once, after the first frame, behind the blocking overlay.
  const started = useRef(false);
  useEffect(() => {
    if (started.current || store === null) return;
    started.current = true;
    const frame = requestAnimationFrame(() => {
      if (!isShown()) return;
      void Promise.all([store.loadConversations(), store.loadFriends({ force: true }), store.loadIncomingFriendRequests(), store.loadOutgoingFriendRequests()]).finally(() => {
        if (isShown()) setInitialLoading(false);
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [store, isShown]);

  const visible = useMemo(() => _visibleConversations(conversations, activeIndex), [conversations, activeIndex]);
  const now = new Date();

  const selectTab = (index: number) => {
    store?.selectSocialTab(index);
    if (index === 1 && store !== null) {
      void store.loadIncomingFriendRequests();
      void store.loadFriends({ force: true });
    }
    setActiveIndex(index);
  };

  const refresh = async () => {
    if (store === null) return;
    if (activeIndex === 1) await Promise.all([store.loadIncomingFriendRequests(), store.loadFriends({ force: true })]);
    else await store.loadConversations({ force: true });
  };

  const deleteConversation = async (conversation: ChatConversation) => {
    if (store === null || store.isDeletingConversation(conversation.id)) return;
    const confirmed = await showConfirm(modals, { title: '删除会话', text: `确定从聊天列表中删除“${conversation.title}”吗？`, confirmLabel: '删除', destructive: true });
    if (!confirmed || !isShown()) return;
    const result = await store.hideConversation(conversation);
    if (!isShown()) return;
    notices.show(result.message !== '' ? result.message : result.succeeded ? '会话已删除' : '删除会话失败，请稍后重试');
  };

  const reviewRequest = async (request: FriendRequestInfo, approved: boolean) => {
    if (store === null || store.isReviewingFriendRequest(request.id)) return;
    const result = await store.reviewFriendRequest(request.id, approved);
    if (isShown()) notices.show(result.message);
  };

  const openProfile = async (userId: string) => {
    if (store === null) return;
    const profile = await store.loadPublicProfile(userId);
    if (!isShown()) return;
    if (profile !== null) nav?.go('p37');
    else if (!store.isPublicProfileLoading && store.publicProfile === null) notices.show(store.publicProfileError ?? '用户资料加载失败');
  };

  /** A friend's profile; when it cannot be loaded nothing is shown (the store keeps its error). */
  const openFriendProfile = async (userId: string) => {
    if (store === null) return;
    const profile = await store.loadPublicProfile(userId);
    if (profile !== null && isShown()) nav?.go('p37');
  };

  const onSocialSearch = async () => {
    if (openingSearch.current || store === null) return;
    const hit = await openSocialSearch(modals, store.api, store.user?.id ?? null);
    if (hit === null || !isShown()) return;
    openingSearch.current = true;
    try {
      if (hit.user !== null) await openProfile(hit.user.id);
      else if (hit.guild !== null) {
        store.selectGuild(hit.guild);
        nav?.go('p12');
      }
    } finally {
      openingSearch.current = false;
    }
  };

  const onFriendSearch = async () => {
    if (store === null) return;
    const user = await openFriendSearch(modals, store.api, store.user?.id ?? null);
    if (user === null || !isShown()) return;
    const profile = await store.loadPublicProfile(user.id);
    if (!isShown()) return;
    if (profile !== null) nav?.go('p37');
    else notices.show(store.publicProfileError ?? '用户资料加载失败');
  };

  const failed = isConversationListFailed({ tab: activeIndex, hasStore: store !== null, loaded: conversationsLoaded, error: conversationsError });
  const conversationStatus = conversationTabStatus({ loading: conversationsLoading, error: conversationsError });

  let content;
  if (activeIndex === 1) {
    content = (
      <SocialFriendsContent
        friends={friends}
        requests={requests}
        requestsLoading={requestsLoading}
        requestsError={requestsError}
        statusText={friendsTabStatus({ loading: friendsLoading, error: friendsError })}
        isReviewing={(id) => reviewing?.has(id.trim().toLowerCase()) ?? false}
        onReview={(request, approved) => void reviewRequest(request, approved)}
        onFriendTap={(friend) => void openFriendProfile(friend.user.id)}
        onRefresh={store === null ? null : () => void store.loadIncomingFriendRequests()}
      />
    );
  } else {
    content = (
      <div className="social-hub__threads">
        <SocialSystemRow onTap={() => nav?.go('p66')} />
        {failed || visible.length === 0 ? (
          <AppEmptyState text={conversationStatus} topGap={120} dataKey="social-conversation-status" />
        ) : (
          visible.map((conversation, index) => {
            const count = unread?.byConversation.get(conversation.id) ?? conversation.unreadCount;
            return (
              <DeletableConversationTile
                key={conversation.id}
                dataKey={`social-thread-${conversation.id}`}
                conversationId={conversation.id}
                deleting={deleting?.has(conversation.id.toLowerCase()) ?? false}
                onDelete={() => deleteConversation(conversation)}
                onTap={() => {
                  if (store !== null) openConversation(store, conversation, (page) => nav?.go(page));
                }}
              >
                {activeIndex === 2 ? (
                  <SocialGuildThread conversation={conversation} index={index} count={count} now={now} />
                ) : (
                  <SocialMessageThread index={index} conversation={conversation} tag={_conversationTag(conversation)} count={count} now={now} />
                )}
              </DeletableConversationTile>
            );
          })
        )}
      </div>
    );
  }

  return (
    <div className="social-hub" data-key="social-hub">
      <h1 className="social-hub__title">社交</h1>
      {/* The three round buttons end 24 units short of the right edge, as the content below does: flush with
          the edge, the last one was cut off on narrow phones. */}
      <button type="button" className="social-hub__entry" data-key="social-moments-entry" aria-label="朋友圈" style={{ left: u(436) }} onClick={() => nav?.go('p69')}>
        <img src={assetUrl('assets/social/moments.png')} alt="" style={{ width: u(36), height: u(36) }} />
      </button>
      <button type="button" className="social-hub__entry" data-key="social-add-friend-entry" aria-label="添加好友" style={{ left: u(535) }} onClick={() => void onFriendSearch()}>
        <img src={assetUrl('assets/social/add_friend.png')} alt="" style={{ width: u(36), height: u(34) }} />
      </button>
      <button type="button" className="social-hub__entry" data-key="social-message-search-entry" aria-label="搜索俱乐部、公会或用户" style={{ left: u(634) }} onClick={() => void onSocialSearch()}>
        <img src={assetUrl('assets/social/search.png')} alt="" style={{ width: u(35), height: u(35) }} />
      </button>
      <div className="social-hub__band">
        <SocialSwitchCard highlighted icon="assets/social/club_card.png" label="俱乐部" dataKey="social-club-card" onTap={() => nav?.go('p11', false)} />
        <SocialSwitchCard highlighted={false} icon="assets/social/guild_card.png" label="玩家公会" dataKey="social-guild-card" onTap={() => nav?.go('p09', false)} />
      </div>
      <div className="social-hub__tabs">
        <SocialTabs selected={activeIndex} onSelect={selectTab} />
      </div>
      <div className="social-hub__content" data-key={`social-section-${activeIndex}`} key={activeIndex}>
        <EnterpriseRefreshIndicator onRefresh={refresh} color={activeIndex === 2 ? palette.brand : palette.brandDeep} triggerMode="anywhere" dataKey={`social-refresh-${activeIndex}`}>
          {content}
        </EnterpriseRefreshIndicator>
      </div>
      {initialLoading ? <EnterpriseLoadingOverlay text="正在打开社交" color={palette.brand} branded dataKey="social-entry-loading" /> : null}
    </div>
  );
}

/** "p06": the remembered tab (0 without a store), followed while shown: a notice's "查看" may choose it. */
export function SocialHubPage() {
  const tab = useMaybeAppRuntime((s) => s.socialTab, 0);
  return <SocialMessagesScreen initialTab={tab} />;
}

/** "p07": the guild and club tab. */
export function SocialGuildsPage() {
  return <SocialMessagesScreen initialTab={2} />;
}
