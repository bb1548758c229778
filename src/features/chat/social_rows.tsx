/*
 * Renders the tabs, cards and list rows of a chat hub: conversation threads, guild threads, friend
 * requests and friends. Data comes in as props (records, unread counts, busy flags, the current
 * time) and user actions go back out through callbacks, so the caller owns loading, reviewing and
 * deleting. SocialFriendsContent stacks the request section above the friend list and passes its
 * callbacks down to the rows. DeletableConversationTile is the stateful part: it wraps any row and
 * turns one pointer gesture into a tap, a long press or a swipe. Sizes are design units converted
 * by u().
 */
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ChatIcon } from './chat_icon';
import type { ChatConversation, FriendInfo, FriendRequestInfo } from '../../api_client/records/chat_records';
import { AppEmptyState } from '../../enterprise_ui/app_empty_state';
import { _slice, assetUrl } from '../../enterprise_ui/design_slices';
import { argb, u } from '../../enterprise_ui/design_units';
import { AppDataImage } from '../../resource_cache_view/app_data_image';
import { _capacityText, _guildThemeAccent, _lastMessageText, _timeText, clampSwipeOffset, genderSign, isCustomerServiceConversation, settleSwipeOffset, swipeActionWidth } from './social_models';
import { UnreadBadge } from './unread_badge';
import '../../enterprise_ui/visually_hidden.css';
import './social_rows.css';
import { tapTargetProps } from '../../enterprise_ui/tap_target';
import * as palette from '../../enterprise_ui/design_tokens';
import * as roles from '../../enterprise_ui/page_roles/features/chat/social_rows';
import { useIsShown } from '../../enterprise_ui/is_shown';

/**
 * Background of a SocialSwitchCard that is not highlighted.
 */
const hubGreen = palette.brandDeep;
/**
 * Handed to UnreadBadge as the raw token, while the inline styles in these components convert
 * theirs with argb() first.
 */
const badgeRed = roles.socialThreadBadgeFill;

/**
 * A tab is identified by its position in the label array: `selected`, the argument of onSelect and
 * the data key all use that index. Tapping 我的好友 calls onSelect(1) and its key is social-tab-1, so
 * inserting or reordering labels changes what the caller's numbers mean. The component keeps no
 * selection itself; the highlight moves when the caller passes a new `selected`.
 */
export function SocialTabs({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  return (
    <div className="social-tabs" role="tablist">
      {['最近消息', '我的好友', '公会/俱乐部'].map((label, index) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={index === selected}
          className={index === selected ? 'social-tabs__tab social-tabs__tab--selected' : 'social-tabs__tab'}
          data-key={`social-tab-${index}`}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * `highlighted` changes the background and the icon's box together. The two boxes are matched by
 * hand: 224 + 80 and 240 + 64 both put the right edge at 304, and 20 + 40 and 28 + 32 both put the
 * vertical centre at 60. Changing one size means recomputing its left and top to keep that
 * alignment.
 */
export function SocialSwitchCard({ highlighted, icon, label, onTap, dataKey }: { highlighted: boolean; icon: string; label: string; onTap: () => void; dataKey: string }) {
  return (
    <button type="button" className="social-switch-card" data-key={dataKey} style={{ background: argb(highlighted ? palette.clubAccent : hubGreen) }} onClick={onTap}>
      <span className="social-switch-card__label">{label}</span>
      <img
        className="social-switch-card__icon"
        src={assetUrl(icon)}
        alt=""
        style={highlighted ? { width: u(80), height: u(80), left: u(224), top: u(20) } : { width: u(64), height: u(64), left: u(240), top: u(28) }}
      />
    </button>
  );
}

/**
 * The images carry an empty alt because the button's aria-label already names the row.
 */
export function SocialSystemRow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="social-system-row" data-key="social-system-row" aria-label="系统消息" onClick={onTap}>
      <img src={assetUrl('assets/social/system.png')} alt="" style={{ width: u(72), height: u(72) }} />
      <span className="social-system-row__label">系统消息</span>
      <img src={assetUrl('assets/social/chevron.png')} alt="" style={{ width: u(22), height: u(22) }} />
      <span className="social-system-row__divider" data-key="social-system-divider" />
    </button>
  );
}

/**
 * Shared by both thread kinds. The placeholder differs for customer service, which gets its own
 * picture; other conversations pass undefined and leave the choice to AppDataImage. The badge is
 * drawn for counts above zero and hidden from assistive technology; SocialMessageThread puts the
 * same count into words after the title.
 */
function ThreadAvatar({ conversation, index, customerService, count }: { conversation: ChatConversation; index: number; customerService: boolean; count: number }) {
  return (
    <span className="social-thread__avatar">
      <AppDataImage
        source={conversation.avatarUrl}
        width={72}
        height={72}
        fit="cover"
        alignment="center"
        dataKey={customerService ? `social-customer-service-avatar-${index}` : `social-thread-avatar-${index}`}
        placeholder={customerService ? <img src={assetUrl(_slice('p42', 2))} alt="" style={{ width: u(72), height: u(72), objectFit: 'cover' }} /> : undefined}
      />
      {count > 0 ? (
        <span className="social-thread__badge" aria-hidden="true">
          <UnreadBadge count={count} color={badgeRed} dataKey={`social-thread-badge-${index}`} />
        </span>
      ) : null}
    </span>
  );
}

/**
 * Only the exact text 俱乐部 selects the club artwork and its 192 unit width. Other text is drawn on
 * the guild artwork at 204 units, with the text itself unchanged, so a new kind of tag would look
 * like a guild until a case is added here.
 */
export function SocialTag({ text }: { text: string }) {
  const isClub = text === '俱乐部';
  return (
    <span className="social-tag" style={{ width: u(isClub ? 192 : 204) }}>
      <img src={assetUrl(isClub ? 'assets/social/club_tag.png' : 'assets/social/guild_tag.png')} alt="" className="social-tag__background" />
      <span className="social-tag__text">{text}</span>
    </span>
  );
}

/**
 * `index` serves the data keys alone and does not affect the content. `now` is passed in rather
 * than read here, so rows rendered with the same value measure their time text against the same
 * moment. A null `tag` leaves the tag out; an empty string would still draw the guild background,
 * because the test is against null.
 */
export function SocialMessageThread({ index, conversation, tag, count, now }: { index: number; conversation: ChatConversation; tag: string | null; count: number; now: Date }) {
  const customerService = isCustomerServiceConversation(conversation);
  return (
    <div className="social-thread">
      <ThreadAvatar conversation={conversation} index={index} customerService={customerService} count={count} />
      <span className="social-thread__body">
        <span className="social-thread__line">
          <span className="social-thread__title" data-key={`social-thread-title-${index}`}>
            {conversation.title}
          </span>
          {/* Read after the name: the badge drawn on the avatar comes before it in the document. */}
          {count > 0 ? <span className="visually-hidden" data-key={`social-thread-unread-${index}`}>{`${count}条未读`}</span> : null}
          {customerService ? <span className="social-thread__official">官方客服</span> : null}
          <span className="social-thread__time" data-key={`social-thread-time-${index}`}>
            {_timeText(conversation, now)}
          </span>
        </span>
        <span className="social-thread__line">
          <span className="social-thread__last" data-key={`social-thread-last-${index}`}>
            {_lastMessageText(conversation.lastMessage)}
          </span>
          {tag !== null ? <SocialTag text={tag} /> : null}
        </span>
      </span>
      <span className="social-thread__divider" data-key={`social-thread-divider-${index}`} />
    </div>
  );
}

/**
 * Guild variant of the thread row: a capacity line takes the place of the last message, and
 * customer service handling is switched off for the avatar.
 */
export function SocialGuildThread({ conversation, index, count, now }: { conversation: ChatConversation; index: number; count: number; now: Date }) {
  // Null means there is no capacity to show, and the whole line is left out instead of rendering
  // empty.
  const capacity = _capacityText(conversation);
  // A category made of blanks counts as missing, so the accent is then looked up by the
  // conversation's type. The trim is used for the test alone; a non-blank category is passed on
  // with its spaces intact.
  const accent = _guildThemeAccent(conversation.category.trim() !== '' ? conversation.category : conversation.type);
  return (
    <div className="social-thread social-thread--guild">
      <ThreadAvatar conversation={conversation} index={index} customerService={false} count={count} />
      <span className="social-thread__body">
        <span className="social-thread__line">
          <span className="social-thread__title social-thread__title--guild" data-key={`social-thread-title-${index}`}>
            {conversation.title}
          </span>
          <span className="social-thread__time" data-key={`social-thread-time-${index}`}>
            {_timeText(conversation, now)}
          </span>
        </span>
        {capacity !== null ? (
          <span className="social-thread__capacity" data-key={`social-guild-capacity-${index}`} style={{ color: argb(accent) }}>
            {capacity}
          </span>
        ) : null}
      </span>
      <span className="social-thread__divider" data-key={`social-thread-divider-${index}`} />
    </div>
  );
}

/**
 * The caller owns the deletion and reports it back through `deleting`; the tile itself tracks just
 * the gesture and how far the row is open.
 */
export type DeletableConversationTileProps = {
  children: ReactNode;
  conversationId: string;
  /**
   * While true, the long press is not armed, swiping does not move the row, the delete button is
   * disabled with a progress ring, and runDelete returns at once.
   */
  deleting: boolean;
  /** Returns when the whole deletion flow (confirmation included) is over. */
  onDelete: () => Promise<void>;
  /**
   * Called for a tap on a closed row; a tap on an open row closes it instead.
   */
  onTap: () => void;
  dataKey: string;
};

/**
 * How long a pointer must rest on the row before the deletion flow starts without a swipe.
 */
const longPressMs = 550;
/**
 * Measured in CSS pixels, unlike the offset, which is in design units. Up to this distance the
 * movement still counts as a tap or a long press.
 */
const dragSlopPx = 8;

/** Swipe left to uncover "删除" (Pointer Events; vertical scrolling stays with the list). */
export function DeletableConversationTile({ children, conversationId, deleting, onDelete, onTap, dataKey }: DeletableConversationTileProps) {
  // Horizontal shift of the front layer in design units: 0 is closed, and a negative value
  // uncovers the delete button behind it.
  const [offset, setOffset] = useState(0);
  // Switches the CSS transition off during a swipe so the row follows the finger directly; once it
  // is false again, the settling move is animated over 180 ms.
  const [dragging, setDragging] = useState(false);
  // The gesture in progress, or null between gestures. It is a ref because consecutive pointer
  // events must see each other's changes without waiting for a render. `start` is the offset at
  // pointer down, and `horizontal` stays null until the movement has passed the slop and the axis
  // is decided.
  const gesture = useRef<{ id: number; x: number; y: number; start: number; horizontal: boolean | null; unit: number } | null>(null);
  // Handle of the pending long press, null when none is armed.
  const pressTimer = useRef<number | null>(null);
  // Set when the long press has fired, so that lifting the finger afterwards is not taken for a
  // tap as well.
  const pressFired = useRef(false);
  const isShown = useIsShown();

  // Shared by the long press, the uncovered button and the Delete key. The offset is reset after
  // the awaited flow has ended, so an open row stays open behind a confirmation and closes once
  // that flow is over, even if nothing was deleted.
  const runDelete = async () => {
    if (deleting) return;
    await onDelete();
    // The tile can leave the screen during the await, so this is asked afterwards and not before.
    // The functional update looks at the offset of that moment rather than the one captured when
    // the call began.
    if (isShown()) setOffset((current) => (current !== 0 ? 0 : current));
  };
  // Can be called repeatedly: with no timer armed it does nothing. Both the decision that a
  // movement is a drag and the end of the gesture go through it.
  const clearPress = () => {
    if (pressTimer.current !== null) window.clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // Opens a gesture and arms the long press. Nothing moves yet; onMove decides whether this
  // becomes a swipe, and onEnd whether it was a tap.
  const onDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Design units per CSS pixel: the drag is measured in the row's own units.
    const unit = event.currentTarget.getBoundingClientRect().width / 750 || 0.5;
    // The stored factor is the inverse of width / 750. A row 375 pixels wide gives 0.5 and stores
    // 2, so a drag of 40 pixels moves the offset by 80 units. A width of zero would make the
    // division 0, which the 0.5 default replaces before it is inverted.
    gesture.current = { id: event.pointerId, x: event.clientX, y: event.clientY, start: offset, horizontal: null, unit: 1 / unit };
    pressFired.current = false;
    if (!deleting) {
      pressTimer.current = window.setTimeout(() => {
        // The handle is dropped first, since the timer has already run, and pressFired is set
        // before the deletion starts, so a release during the confirmation finds it set.
        pressTimer.current = null;
        pressFired.current = true;
        void runDelete();
      }, longPressMs);
    }
  };
  // Follows the pointer that opened the gesture and ignores others, such as a second finger. The
  // axis is chosen once and kept until the end, so a swipe that later drifts vertically stays a
  // swipe.
  const onMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (g === null || g.id !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    // With dx = 5 and dy = 6 the distance is about 7.8 and nothing is decided yet. With dx = -9
    // and dy = 3 it is about 9.5, so the gesture becomes horizontal. Equal distances count as
    // vertical, because the comparison is strict.
    if (g.horizontal === null && Math.hypot(dx, dy) > dragSlopPx) {
      g.horizontal = Math.abs(dx) > Math.abs(dy);
      // Movement on either axis cancels the long press; otherwise a finger that scrolls the list
      // for longer than the delay would start a deletion.
      clearPress();
      if (g.horizontal && !deleting) {
        // Capture keeps the move and up events coming to this row when the finger slides off it.
        // The optional call tolerates environments whose elements lack the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        setDragging(true);
      }
    }
    // Computed from the start offset and the total distance, not added up move by move, so an
    // already open row continues from where it was. Starting at -100 with a factor of 2, a move of
    // 30 pixels to the right asks for -40, which the clamp then checks.
    if (g.horizontal === true && !deleting) setOffset(clampSwipeOffset(g.start + dx * g.unit));
  };
  // Order matters here: the gesture is released and the timer stopped before any branch returns,
  // so no path leaves a long press armed. A swipe is handled ahead of the cancel test, which lets
  // a cancelled swipe settle too instead of staying half open.
  const onEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (g === null || g.id !== event.pointerId) return;
    gesture.current = null;
    clearPress();
    if (g.horizontal === true) {
      setDragging(false);
      setOffset((current) => settleSwipeOffset(current));
      return;
    }
    // What remains is a tap only if the pointer was lifted normally, did not scroll and had not
    // already triggered the long press.
    if (cancelled || g.horizontal === false || pressFired.current) return;
    // The first tap on an open row puts it back and does not open the conversation.
    if (offset < 0) setOffset(0);
    else onTap();
  };

  // The delete button lies behind the front layer, which carries the gesture handlers. The click
  // option of tapTargetProps is off because onEnd already calls onTap for pointers. The context
  // menu is suppressed since a long press, which here starts a deletion, would bring it up on
  // touch screens.
  return (
    <div className="deletable-tile" data-key={dataKey}>
      <button
        type="button"
        className="deletable-tile__action"
        data-key={`conversation-delete-action-${conversationId}`}
        disabled={deleting}
        // Reached by Tab only while swiped open; the keyboard deletes through the row's Delete key.
        tabIndex={offset < 0 ? 0 : -1}
        aria-hidden={offset < 0 ? undefined : true}
        style={{ width: u(swipeActionWidth) }}
        onClick={() => void runDelete()}
      >
        {deleting ? (
          <span className="deletable-tile__ring" aria-label="删除中" />
        ) : (
          <>
            <ChatIcon name="trash-2" size={32} color={palette.onAccent} />
            <span>删除</span>
          </>
        )}
      </button>
      <div
        className="deletable-tile__front"
        data-key={`${dataKey}-front`}
        data-offset={offset}
        style={{ transform: `translateX(${u(offset)})`, transition: dragging ? 'none' : 'transform 180ms cubic-bezier(0.33, 1, 0.68, 1)' }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={(event) => onEnd(event, false)}
        onPointerCancel={(event) => onEnd(event, true)}
        onContextMenu={(event) => event.preventDefault()}
        {...tapTargetProps(onTap, { click: false, keys: { Delete: () => void runDelete() } })}
        aria-keyshortcuts="Delete"
      >
        {children}
      </div>
    </div>
  );
}

/**
 * `size` is one number in design units for the frame, the image and the placeholder, so the three
 * stay the same size.
 */
function RoundAvatar({ url, size }: { url: string; size: number }) {
  return (
    <span className="social-round-avatar" style={{ width: u(size), height: u(size) }}>
      <AppDataImage source={url} width={size} height={size} fit="cover" alignment="center" placeholder={<img src={assetUrl('assets/slices/p01/001.png')} alt="" style={{ width: u(size), height: u(size) }} />} />
    </span>
  );
}

/**
 * `busy` disables both buttons while a decision is being processed, so the opposite answer cannot
 * be sent meanwhile; the accept button alone changes its label.
 */
export function SocialFriendRequestRow({ request, busy, onAccept, onReject }: { request: FriendRequestInfo; busy: boolean; onAccept: () => void; onReject: () => void }) {
  // `||` is used so that a nickname of nothing but blanks also falls back to the display id; `??`
  // would keep the empty string.
  const name = request.requester.nickname.trim() || request.requester.displayId;
  const reason = request.reason.trim() || '未填写申请理由';
  return (
    <div className="social-request-row" data-key={`friend-request-${request.id}`}>
      <RoundAvatar url={request.requester.avatarUrl} size={72} />
      <span className="social-request-row__body">
        <span className="social-request-row__name">{name}</span>
        <span className="social-request-row__reason">申请理由：{reason}</span>
      </span>
      <FriendRequestActionButton label="拒绝" enabled={!busy} filled={false} onTap={onReject} dataKey={`friend-request-reject-${request.id}`} />
      <FriendRequestActionButton label={busy ? '处理中' : '同意'} enabled={!busy} filled onTap={onAccept} dataKey={`friend-request-accept-${request.id}`} />
    </div>
  );
}

/**
 * One colour drives the border and either the fill or the text. A filled button uses it as
 * background with the on-accent text colour; an outlined one uses it for the text on the card
 * colour. Disabling swaps that colour, so both styles change together.
 */
function FriendRequestActionButton({ label, enabled, filled, onTap, dataKey }: { label: string; enabled: boolean; filled: boolean; onTap: () => void; dataKey: string }) {
  const color = enabled ? palette.brand : roles.socialRequestButtonDisabled;
  return (
    <button
      type="button"
      className="social-request-button"
      data-key={dataKey}
      disabled={!enabled}
      onClick={onTap}
      style={{ borderColor: argb(color), background: filled ? argb(color) : argb(palette.card), color: filled ? argb(palette.onAccent) : argb(color) }}
    >
      {label}
    </button>
  );
}

/**
 * `isReviewing` is asked per request id, so one row can be busy while the others stay usable.
 * `onReview` receives true for accept and false for reject. A null `onRefresh` removes the refresh
 * button.
 */
export type SocialFriendRequestsSectionProps = {
  requests: readonly FriendRequestInfo[];
  loading: boolean;
  errorText: string | null;
  isReviewing: (requestId: string) => boolean;
  onReview: (request: FriendRequestInfo, approved: boolean) => void;
  onRefresh: (() => void) | null;
};

/**
 * An empty list that is not loading shows either the empty text or, after a failure, a retry
 * button. If requests are already present, a failed refresh keeps them on screen and adds a line
 * saying so. During loading the ring replaces the refresh button, the messages are hidden and
 * existing rows remain.
 */
export function SocialFriendRequestsSection({ requests, loading, errorText, isReviewing, onReview, onRefresh }: SocialFriendRequestsSectionProps) {
  return (
    <div className="social-requests" data-key="friend-requests-section">
      <div className="social-requests__header">
        <span className="social-requests__title">好友申请</span>
        {requests.length > 0 ? <span className="social-requests__count">{requests.length}</span> : null}
        <span className="social-requests__spacer" />
        {loading ? (
          <span className="social-requests__ring" aria-label="加载中" />
        ) : onRefresh !== null ? (
          <button type="button" className="social-requests__refresh" data-key="friend-requests-refresh" title="刷新好友申请" aria-label="刷新好友申请" onClick={onRefresh}>
            <ChatIcon name="refresh-cw" size={34} color={palette.brand} />
          </button>
        ) : null}
      </div>
      {requests.length === 0 && !loading ? (
        errorText === null ? (
          <span className="social-requests__empty">暂无待处理申请</span>
        ) : (
          <button type="button" className="social-requests__retry" data-key="friend-requests-retry" onClick={() => onRefresh?.()}>
            {errorText}，点击重试
          </button>
        )
      ) : null}
      {requests.length > 0 && !loading && errorText !== null ? <span className="social-requests__stale">刷新失败：{errorText}</span> : null}
      {requests.map((request) => (
        <SocialFriendRequestRow key={request.id} request={request} busy={isReviewing(request.id)} onAccept={() => onReview(request, true)} onReject={() => onReview(request, false)} />
      ))}
    </div>
  );
}

/**
 * The friend's remark wins over the nickname. A missing remark becomes an empty string first, and
 * a blank one is trimmed to empty, so both end up at the nickname.
 */
export function SocialFriendRow({ friend, onTap }: { friend: FriendInfo; onTap: () => void }) {
  const user = friend.user;
  const name = (friend.remark ?? '').trim() || user.nickname;
  // Null draws no icon; 'female' takes one picture and any other sign takes the other.
  const sign = genderSign(user.gender);
  return (
    <button type="button" className="social-friend-row" data-key={`social-friend-${user.id}`} onClick={onTap}>
      <RoundAvatar url={user.avatarUrl} size={72} />
      <span className="social-friend-row__body">
        <span className="social-friend-row__name-line">
          <span className="social-friend-row__name">{name}</span>
          {sign !== null ? (
            <img src={assetUrl(sign === 'female' ? _slice('p24', 6) : _slice('p23', 9))} alt={user.gender} data-key={`social-friend-gender-${user.id}`} style={{ width: u(28), height: u(28) }} />
          ) : null}
          {user.isVip ? <img src={assetUrl(_slice('p21', 1))} alt="VIP" data-key={`social-friend-vip-${user.id}`} style={{ width: u(50), height: u(26) }} /> : null}
        </span>
        <span className="social-friend-row__signature">{user.signature}</span>
      </span>
    </button>
  );
}

/**
 * Takes over the review and refresh callbacks unchanged, while the request list's loading and
 * error fields get a prefix here to keep them apart from `statusText`, which belongs to the friend
 * list.
 */
export type SocialFriendsContentProps = Omit<SocialFriendRequestsSectionProps, 'requests' | 'loading' | 'errorText'> & {
  friends: readonly FriendInfo[];
  requests: readonly FriendRequestInfo[];
  requestsLoading: boolean;
  requestsError: string | null;
  statusText: string;
  onFriendTap: (friend: FriendInfo) => void;
};

/**
 * The request section is rendered whether or not there are friends. `statusText` appears only for
 * an empty friend list, so the caller can use it for loading, failure or no friends alike.
 */
export function SocialFriendsContent({ friends, requests, requestsLoading, requestsError, statusText, isReviewing, onReview, onFriendTap, onRefresh }: SocialFriendsContentProps) {
  return (
    <div className="social-friends" data-key="social-friends-content">
      <SocialFriendRequestsSection requests={requests} loading={requestsLoading} errorText={requestsError} isReviewing={isReviewing} onReview={onReview} onRefresh={onRefresh} />
      {friends.length === 0 ? (
        <div style={{ height: u(260) }}>
          <AppEmptyState text={statusText} topGap={80} dataKey="social-friends-status" />
        </div>
      ) : (
        friends.map((friend) => <SocialFriendRow key={friend.user.id} friend={friend} onTap={() => onFriendTap(friend)} />)
      )}
    </div>
  );
}
