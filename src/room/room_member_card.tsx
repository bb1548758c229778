/*
 * Draws the card of one room member and the two confirmation dialogs for removing a member and
 * handing over the room. What is shown arrives through props and presses leave through callbacks,
 * so nothing is remembered here beyond the focus refs. An optional action whose callback is null
 * loses its button, which is how the caller expresses what the viewer may do. The friend button's
 * state is first reduced by a pure function, and both confirmations are thin wrappers around one
 * shared dialog.
 */
import type { PublicProfile } from '../api_client/records/account_records';
import type { GiftWallItem } from '../api_client/records/wallet_records';
import { PrettyNumberBadge } from '../commerce/pretty_number_badge';
import { AppEmptyState } from '../enterprise_ui/app_empty_state';
import { _slice, assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { SheetCloseButton } from '../enterprise_ui/sheet_close_button';
import { PopularityBadge } from '../popularity/popularity_badge';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { SpeakingAvatarFrame } from './avatar_frames/speaking_avatar_frame';
import { avatarSource } from './room_seats';
import './room_member_card.css';
import { useDialogFocus } from '../enterprise_ui/dialog_focus';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/room/room_member_card';

const roomGreen = palette.brand;
const grey = roles.roomMemberCardFriendDisabledText;

/**
 * The flags are independent and several may hold at once, so go through roomFriendButton instead
 * of testing one alone. With sending and failed both true, for example, the result is the disabled
 * 申请中 and no retry.
 */
export type RoomFriendState = {
  isFriend: boolean;
  pending: boolean;
  sending: boolean;
  loading: boolean;
  failed: boolean;
};

/** The friend button's label and whether it is enabled; the first condition that holds wins. */
export function roomFriendButton(state: RoomFriendState): { label: string; enabled: boolean; retry: boolean } {
  // Friendship outranks the rest, so a failed or running load cannot offer another request to
  // someone who is already a friend.
  if (state.isFriend) return { label: '已是好友', enabled: false, retry: false };
  if (state.pending) return { label: '已申请', enabled: false, retry: false };
  if (state.sending) return { label: '申请中', enabled: false, retry: false };
  // Loading has to be tested before failure, so a retry that runs while the old failure is still
  // set shows a disabled button and cannot be started twice.
  if (state.loading) return { label: '加载中', enabled: false, retry: false };
  // The one result with retry set; the card then wires the press to onRetry, while the other
  // results use onAdd.
  if (state.failed) return { label: '重试', enabled: true, retry: true };
  return { label: '加好友', enabled: true, retry: false };
}

export type RoomMemberDialogProps = {
  /**
   * Null replaces everything under the close button with an empty state, so of the callbacks only
   * onClose can then be reached.
   */
  profile: PublicProfile | null;
  /** Shown in place of a profile (the member-page variant before one is loaded). */
  emptyText?: string;
  giftItems: readonly GiftWallItem[];
  /**
   * Gives the spinner only while the list is empty. A reload with items present leaves them on
   * screen, provided giftsError is null.
   */
  giftsLoading: boolean;
  /**
   * Tested against null, after the spinner and before the items: with 5 items and a message, only
   * the message appears. While loading with no items, the spinner hides an older message.
   */
  giftsError: string | null;
  onClose: () => void;
  frameUrl: string | null;
  frameId: string | null;
  /** Absent on the own card. */
  friend: { state: RoomFriendState; onAdd: () => void; onRetry: () => void } | null;
  onOpenProfile: () => void;
  onSendGift: (() => void) | null;
  /**
   * Disables the three moderation buttons alone; closing, opening the profile, the friend button
   * and the gift button do not depend on it.
   */
  busy: boolean;
  seatMuted: boolean;
  /**
   * This callback and the next two each remove their own button when null, independently of each
   * other, so mute and kick can be offered without the transfer.
   */
  onToggleMute: (() => void) | null;
  onKick: (() => void) | null;
  onTransfer: (() => void) | null;
};

/** The member card over the room page. */
export function RoomMemberDialog(props: RoomMemberDialogProps) {
  const { profile, emptyText, giftItems, giftsLoading, giftsError, onClose, frameUrl, frameId, friend, onOpenProfile, onSendGift, busy, seatMuted, onToggleMute, onKick, onTransfer } = props;
  // One non-null callback is enough to draw the moderation row, and the same flag sets the card
  // height: 656 units with the row, 572 without, which leaves 84 for it. A taller row needs a
  // matching change here.
  const moderation = onToggleMute !== null || onKick !== null || onTransfer !== null;
  // Null exactly when friend is null. The markup below still tests both, because TypeScript does
  // not carry the link between the two variables into its narrowing.
  const friendButton = friend === null ? null : roomFriendButton(friend.state);
  const dialogRef = useDialogFocus<HTMLDivElement>();
  // Clicks stop at the card's root, so a click handler on an enclosing React element does not run
  // for them. The avatar's 118 is the 126 frame less a border of 4 on each side. The pretty number
  // falls back to displayId only when it is null or undefined, and the escort badge needs both a
  // level and a non-empty icon URL.
  return (
    <div ref={dialogRef} className="room-member-card" data-key="room-profile-dialog" role="dialog" aria-label={profile?.nickname ?? '用户资料'} style={{ height: u(moderation ? 656 : 572) }} onClick={(event) => event.stopPropagation()}>
      <SheetCloseButton className="room-member-card__close" dataKey="room-profile-close" onClose={onClose} />
      {profile === null ? (
        <AppEmptyState text={emptyText ?? '暂无成员资料'} topGap={200} />
      ) : (
        <>
          <div className="room-member-card__header">
            <button type="button" className="room-member-card__avatar" data-key="room-profile-avatar" aria-label="查看主页" onClick={onOpenProfile}>
              <SpeakingAvatarFrame
                size={126}
                borderWidth={4}
                backgroundColor={palette.card}
                isSpeaking={false}
                frameImageUrl={frameUrl}
                frameId={frameId}
                avatar={<AppDataImage source={avatarSource(profile.avatarUrl)} width={118} height={118} fit="cover" alignment="center" dataKey="room-profile-avatar-image" />}
                reactionPlacement="above"
                dataKey="room-profile-avatar-frame"
              />
            </button>
            <div className="room-member-card__identity">
              <div className="room-member-card__name" data-key="room-profile-name" style={{ color: profile.isVip ? argb(roles.roomMemberCardNameVipText) : argb(palette.textPrimary) }}>
                {profile.nickname}
              </div>
              <div className="room-member-card__chips">
                <span className="room-member-card__id" data-key="room-profile-id">{`ID: ${profile.displayId}`}</span>
                {profile.isPrettyNumber ? <PrettyNumberBadge number={profile.prettyNumber ?? profile.displayId} copyable={false} dataKey="room-profile-pretty-number" /> : null}
                {profile.isVip ? <img src={assetUrl(_slice('p21', 1))} alt="VIP" style={{ width: u(54), height: u(28) }} /> : null}
                {profile.isPrettyNumber ? <img src={assetUrl(_slice('p21', 6))} alt="靓号" style={{ width: u(54), height: u(36) }} /> : null}
                {profile.escortLevel !== null && profile.escortIconUrl !== '' ? (
                  <span data-key="room-profile-escort-badge" title={profile.escortLevel}>
                    <AppDataImage source={profile.escortIconUrl} width={40} height={40} fit="contain" alignment="center" />
                  </span>
                ) : null}
              </div>
            </div>
          </div>
          <div className="room-member-card__row">
            <span className="room-member-card__label">人气值</span>
            <PopularityBadge popularity={profile.popularity} level={profile.popularityLevel} levelName={profile.popularityLevelName} iconUrl={profile.popularityIconUrl} iconSize={46} height={42} showScore showLevelName flat={false} dataKey="room-profile-popularity" />
          </div>
          <div className="room-member-card__label room-member-card__label--block">礼物墙</div>
          <div className="room-member-card__gifts" data-key="room-profile-gift-viewport">
            {giftsLoading && giftItems.length === 0 ? (
              <span className="room-member-card__spinner" aria-label="加载中" />
            ) : giftsError !== null ? (
              <AppEmptyState text={giftsError} topGap={60} />
            ) : giftItems.length === 0 ? (
              <div className="room-member-card__gifts-empty">暂无礼物记录</div>
            ) : (
              <div className="room-member-card__gift-list" data-key="room-profile-gift-list">
                {giftItems.map((item) => (
                  <div key={item.id} className="room-member-card__gift" data-key={`room-profile-gift-item-${item.id}`}>
                    <AppDataImage source={item.giftIconUrl} width={90} height={90} fit="contain" alignment="center" />
                    <span className="room-member-card__gift-name">{item.giftName}</span>
                    <span className="room-member-card__gift-count">{`x${item.quantity}`}</span>
                  </div>
                ))}
              </div>
            )}
          </div>
          <div className="room-member-card__actions" data-key="room-profile-actions">
            <button type="button" className="room-member-card__button" data-key="room-profile-view-profile" onClick={onOpenProfile}>
              查看主页
            </button>
            {friend !== null && friendButton !== null ? (
              <button
                type="button"
                className="room-member-card__button"
                data-key="room-profile-add-friend"
                disabled={!friendButton.enabled}
                style={{ color: argb(friendButton.enabled ? roomGreen : grey) }}
                onClick={friendButton.retry ? friend.onRetry : friend.onAdd}
              >
                {friendButton.label}
              </button>
            ) : null}
            {onSendGift !== null ? (
              <button type="button" className="room-member-card__button room-member-card__button--gift" data-key="room-profile-send-gift" onClick={onSendGift}>
                送礼物
              </button>
            ) : null}
          </div>
          {moderation ? (
            <div className="room-member-card__actions room-member-card__actions--moderation" data-key="room-profile-moderation">
              {onToggleMute !== null ? (
                <button type="button" className="room-member-card__button" data-key="room-profile-toggle-mute" disabled={busy} onClick={onToggleMute}>
                  {seatMuted ? '解除禁麦' : '禁麦'}
                </button>
              ) : null}
              {onKick !== null ? (
                <button type="button" className="room-member-card__button" data-key="room-profile-kick" disabled={busy} onClick={onKick}>
                  踢出房间
                </button>
              ) : null}
              {onTransfer !== null ? (
                <button type="button" className="room-member-card__button" data-key="room-profile-transfer-owner" disabled={busy} onClick={onTransfer}>
                  转移房主
                </button>
              ) : null}
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}

/**
 * The caller owns busy and must also take the dialog away after a confirm or cancel, since nothing
 * here hides itself.
 */
export type RoomMemberConfirmProps = { busy: boolean; onCancel: () => void; onConfirm: () => void };

/**
 * The text of each line serves as its React key, so two equal lines in one dialog would clash.
 */
function MemberConfirm({ dataKey, title, lines, cancelKey, submitKey, submitLabel, busy, onCancel, onConfirm }: RoomMemberConfirmProps & { dataKey: string; title: string; lines: readonly string[]; cancelKey: string; submitKey: string; submitLabel: string }) {
  const dialogRef = useDialogFocus<HTMLDivElement>();
  // While busy is true the backdrop loses its click handler, both buttons are disabled and the
  // submit label turns to 处理中, so a running action can be neither cancelled nor sent twice from
  // here. Without the stopPropagation on the inner box, a click on its text would bubble to the
  // backdrop and cancel.
  return (
    <div className="room-member-confirm__backdrop" data-key={`${dataKey}-backdrop`} onClick={busy ? undefined : onCancel}>
      <div ref={dialogRef} className="room-member-confirm" data-key={dataKey} role="dialog" aria-label={title} onClick={(event) => event.stopPropagation()}>
        <h2 className="room-member-confirm__title">{title}</h2>
        {lines.map((line) => (
          <p key={line} className="room-member-confirm__text">
            {line}
          </p>
        ))}
        <div className="room-member-confirm__actions">
          <button type="button" className="room-member-confirm__button" data-key={cancelKey} disabled={busy} onClick={onCancel}>
            取消
          </button>
          <button type="button" className="room-member-confirm__button room-member-confirm__button--submit" data-key={submitKey} disabled={busy} onClick={onConfirm}>
            {busy ? '处理中' : submitLabel}
          </button>
        </div>
      </div>
    </div>
  );
}

export function RoomKickConfirmDialog(props: RoomMemberConfirmProps) {
  // The fixed attributes follow the spread, so they win over a property of the same name that the
  // passed object happens to carry.
  return <MemberConfirm {...props} dataKey="room-kick-confirm" title="踢出房间" lines={['确认将该成员踢出房间？']} cancelKey="room-kick-confirm-cancel" submitKey="room-kick-confirm-submit" submitLabel="踢出" />;
}

export function RoomTransferOwnerConfirmDialog(props: RoomMemberConfirmProps) {
  return (
    <MemberConfirm
      {...props}
      dataKey="room-transfer-owner-confirm"
      title="转移房主"
      lines={['确认将房主转移给该成员？', '转移后你会坐到对方当前麦位。']}
      cancelKey="room-transfer-owner-cancel"
      submitKey="room-transfer-owner-submit"
      submitLabel="确认转移"
    />
  );
}
