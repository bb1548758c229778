/**
 * The room's member card: opening a member's profile, the friend request from it, and the moderation it
 * offers (mute, removal, hand-over of the room). A part of the room's social state (room_social_session.ts),
 * which redraws for it. DOM-free.
 */
import { ApiException } from '../api_client/api_exception';
import type { OperationResult } from '../api_client/operation_result';
import type { PublicProfile } from '../api_client/records/account_records';
import { RoomSeat, type RoomDetail } from '../api_client/records/room_records';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { _roomActionErrorMessage } from '../state/room_error_texts';
import { userKey } from './room_seat_layout';
import type { RoomSocialPartHost } from './room_social_session';

/**
 * A read-only snapshot for the drawing side, replaced as a whole by refreshView. A change to the
 * private fields stays invisible in it until it is rebuilt.
 */
export type RoomMemberCardView = {
  readonly visible: boolean;
  readonly profile: PublicProfile | null;
  readonly seat: RoomSeat | null;
  readonly busy: boolean;
  readonly kickConfirmationVisible: boolean;
  readonly transferConfirmationVisible: boolean;
};

/**
 * Makes ids comparable: null and undefined become an empty string, and ' AbC ' equals 'abc'. Two
 * missing ids also compare equal, which is why _moderationTarget refuses empty ones before
 * comparing.
 */
const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/**
 * Turns a REST reply with succeeded false into an exception, so it reaches the same catch as an
 * error thrown by the controller.
 */
function resultFailure(result: OperationResult): ApiException {
  return new ApiException(result.message);
}

export class RoomMemberCardPart {
  private _selectedProfile: PublicProfile | null = null;
  /**
   * The seat as it was when the card was opened, except for the mute flag that
   * toggleSelectedRoomMemberMute updates. Moderation takes its member id from here and not from
   * the profile.
   */
  private _selectedSeat: RoomSeat | null = null;
  private _cardVisible = false;
  /**
   * Lowercased id of the member being loaded, null when no load is pending; it drops repeated taps
   * on one member.
   */
  private _openingKey: string | null = null;
  /**
   * Raised by each new opening and by reset. A load remembers its number, and a different one on
   * return means its result is out of date.
   */
  private _openGeneration = 0;
  /**
   * One flag for mute, removal and transfer, so only one of them runs at a time; the open and
   * close methods of both confirmations do nothing while it is set.
   */
  private _actionBusy = false;
  private _kickConfirmation = false;
  private _transferConfirmation = false;
  private _memberCard: RoomMemberCardView;

  constructor(private readonly _host: RoomSocialPartHost) {
    this._memberCard = this._makeMemberCard();
  }

  get view(): RoomMemberCardView {
    return this._memberCard;
  }

  /** Called by the owner on every change of the social state. */
  refreshView(): void {
    this._memberCard = this._makeMemberCard();
  }

  private _makeMemberCard(): RoomMemberCardView {
    return {
      visible: this._cardVisible,
      profile: this._selectedProfile,
      seat: this._selectedSeat,
      busy: this._actionBusy,
      kickConfirmationVisible: this._kickConfirmation,
      transferConfirmationVisible: this._transferConfirmation,
    };
  }

  /**
   * Call this after the fields are in their final state: the owner answers a change with
   * refreshView, which copies them into the view.
   */
  private _changed(): void {
    this._host.changed();
  }

  private _notice(text: string): void {
    this._host.surface()?.showNotice(text);
  }

  /** The viewer may moderate this member: the owner anyone, an administrator (as the controller, or without voice the room, knows it) plain members. */
  viewerMayModerate(store: AppRuntimeState | null, memberId: string | null): boolean {
    const room = store?.activeRoom ?? null;
    const viewer = userKey(store?.user?.id);
    const member = userKey(memberId);
    // Empty keys are refused first, so a missing viewer and a missing owner cannot match as equal
    // on the next line. Nobody may moderate themselves either, the owner included.
    if (room === null || viewer === '' || member === '' || member === viewer) return false;
    if (viewer === userKey(room.ownerUserId)) return true;
    // An administrator moderates members only: the owner and the other administrators are the owner's to manage.
    if (member === userKey(room.ownerUserId) || room.administrators.some((admin) => userKey(admin.userId) === member)) return false;
    const controller = this._host.controller();
    // A room without voice has no controller; its moderation goes by REST, and the room names its administrators.
    if (controller === null) return room.administrators.some((admin) => userKey(admin.userId) === viewer);
    return controller.canModerateParticipants;
  }

  async openRoomMember(seat: RoomSeat): Promise<void> {
    const store = this._host.store();
    const memberId = (seat.userId ?? '').trim();
    if (store === null || memberId === '') return;
    const key = memberId.toLowerCase();
    if (key === this._openingKey) return;
    // Taking a new number invalidates an earlier load of another member. If A is loading as 1 and
    // B is tapped, B gets 2 and A's late profile is discarded.
    const generation = ++this._openGeneration;
    this._openingKey = key;
    store.loadGiftWall(memberId, { force: true }).catch(() => undefined);
    // Started before the profile request so both run side by side, and awaited below so the friend
    // button has its state when the card appears. A failure is swallowed and the card opens
    // anyway. The gift wall is not waited for.
    const friendLoads = Promise.all([store.loadFriends({ force: true }), store.loadOutgoingFriendRequests()]).catch(() => undefined);
    const profile = await store.loadPublicProfile(memberId).catch(() => null);
    await friendLoads;
    if (!this._host.isShown() || generation !== this._openGeneration) {
      // Only the latest load may clear the key. After A was overtaken by B the key belongs to B,
      // and clearing it would let a second tap load B again.
      if (generation === this._openGeneration) this._openingKey = null;
      return;
    }
    this._openingKey = null;
    if (profile === null) {
      this._notice(store.publicProfileError ?? '用户资料加载失败');
      return;
    }
    this._selectedProfile = profile;
    this._selectedSeat = seat;
    this._cardVisible = true;
    this._changed();
  }

  /** Closes the card without a redraw; the caller redraws. */
  reset(): void {
    // Without the new number, a profile still loading would bring the card back after it was
    // closed.
    this._openGeneration += 1;
    this._openingKey = null;
    this._cardVisible = false;
    this._kickConfirmation = false;
    this._transferConfirmation = false;
    this._selectedProfile = null;
    this._selectedSeat = null;
  }

  closeRoomMemberDialog(): void {
    // In this case the card is left by navigation and its fields are not touched here; otherwise
    // clearing them and redrawing is enough.
    if (this._host.memberCardPage() && !this._host.giftDialogPage()) {
      this._host.surface()?.go('p20', false);
      return;
    }
    this.reset();
    this._changed();
  }

  openRoomMemberProfile(profile: PublicProfile): void {
    const own = lower(profile.id) === lower(this._host.store()?.user?.id);
    this.reset();
    this._changed();
    this._host.surface()?.go(own ? 'p34' : 'p37', true);
  }

  async addRoomMemberFriend(profile: PublicProfile): Promise<void> {
    const store = this._host.store();
    if (store === null) return;
    if (store.friendFor(profile.id) !== null || store.hasOutgoingFriendRequest(profile.id) || store.isSendingFriendRequest(profile.id)) return;
    const surface = this._host.surface();
    if (surface === null) return;
    const reason = await surface.askFriendRequestReason(store.user?.nickname ?? null);
    if (!this._host.isShown() || reason === null) return;
    const result = await store.sendFriendRequest(profile.id, reason);
    if (!this._host.isShown()) return;
    const shown = this._selectedProfile;
    // Feedback appears if the card still shows the same member or has been closed, but not over
    // another member's card.
    if (shown !== null && lower(shown.id) !== lower(profile.id)) return;
    this._host.surface()?.showFriendRequestFeedback(result);
  }

  async retryRoomMemberFriendRequestState(): Promise<void> {
    const store = this._host.store();
    if (store === null || store.isOutgoingFriendRequestsLoading) return;
    await store.loadOutgoingFriendRequests();
    if (this._host.isShown() && store.outgoingFriendRequestsError !== null) this._notice(store.outgoingFriendRequestsError);
  }

  /** The selected member, when the viewer may act on them: their id, the room and the store. */
  private _moderationTarget(requireOwner: boolean): { store: AppRuntimeState; room: RoomDetail; memberId: string } | null {
    const store = this._host.store();
    const room = store?.activeRoom ?? null;
    const memberId = (this._selectedSeat?.userId ?? '').trim();
    const viewer = (store?.user?.id ?? '').trim();
    if (store === null || room === null || memberId === '' || viewer === '') return null;
    // A transfer demands the room's owner; mute and kick accept a viewer for whom canManage holds.
    if (requireOwner ? lower(room.ownerUserId) !== lower(viewer) : !room.canManage) return null;
    if (lower(memberId) === lower(viewer)) return null;
    return { store, room, memberId };
  }

  async toggleSelectedRoomMemberMute(): Promise<void> {
    if (this._actionBusy) return;
    const target = this._moderationTarget(false);
    const seat = this._selectedSeat;
    if (target === null || seat === null) return;
    const wanted = !seat.muted;
    this._actionBusy = true;
    this._changed();
    try {
      let confirmedMuted: boolean | null = null;
      const controller = this._host.controller();
      if (controller === null) {
        const reply = await target.store.api.setParticipantMuted(target.room.id, target.memberId, wanted);
        if (!reply.succeeded) throw resultFailure(reply);
      } else {
        const state = await controller.setParticipantMuted(target.memberId, wanted);
        confirmedMuted = state.muted;
      }
      await target.store.refreshActiveRoom();
      if (!this._host.isShown()) return;
      const reloaded = target.store.activeRoom?.seats.find((candidate) => candidate.seatNo === seat.seatNo);
      // The reloaded room wins, then the controller's answer, then the requested value. Since ??
      // skips only null and undefined, a reloaded false stays: wanted true with a reloaded false
      // gives false.
      const muted = reloaded?.muted ?? confirmedMuted ?? wanted;
      // A different seat object means the card was closed or moved on during the awaits, and that
      // newer selection must not be overwritten.
      if (this._selectedSeat === seat) this._selectedSeat = RoomSeat.fromJson({ ...seat, muted });
    } catch (error) {
      if (this._host.isShown()) this._notice(_roomActionErrorMessage(error, '麦位管理失败，请稍后重试'));
    } finally {
      if (this._host.isShown()) {
        this._actionBusy = false;
        this._changed();
      }
    }
  }

  openKickConfirmation(): void {
    if (this._actionBusy) return;
    this._kickConfirmation = true;
    this._changed();
  }

  closeKickConfirmation(): void {
    if (this._actionBusy) return;
    this._kickConfirmation = false;
    this._changed();
  }

  async confirmKickSelectedRoomMember(): Promise<void> {
    if (this._actionBusy) return;
    const target = this._moderationTarget(false);
    if (target === null) return;
    this._actionBusy = true;
    this._changed();
    try {
      const controller = this._host.controller();
      if (controller === null) {
        const reply = await target.store.api.kickParticipant(target.room.id, target.memberId);
        if (!reply.succeeded) throw resultFailure(reply);
      } else await controller.kickParticipant(target.memberId);
      await target.store.refreshActiveRoom();
      if (!this._host.isShown()) return;
      // Cleared one by one instead of through reset, which would also raise the generation and
      // cancel a pending opening of another member. On failure none of these is touched, so the
      // confirmation stays up for another try.
      this._kickConfirmation = false;
      this._transferConfirmation = false;
      this._cardVisible = false;
      this._selectedProfile = null;
      this._selectedSeat = null;
    } catch (error) {
      if (this._host.isShown()) this._notice(_roomActionErrorMessage(error, '移除成员失败，请稍后重试'));
    } finally {
      if (this._host.isShown()) {
        this._actionBusy = false;
        this._changed();
      }
    }
  }

  openTransferOwnerConfirmation(): void {
    if (this._actionBusy) return;
    this._transferConfirmation = true;
    this._changed();
  }

  closeTransferOwnerConfirmation(): void {
    if (this._actionBusy) return;
    this._transferConfirmation = false;
    this._changed();
  }

  async confirmTransferSelectedRoomMember(): Promise<void> {
    if (this._actionBusy) return;
    const target = this._moderationTarget(true);
    if (target === null) return;
    this._actionBusy = true;
    this._changed();
    try {
      const controller = this._host.controller();
      // A controller that is already leaving is passed over, and the transfer goes by REST as in a
      // room without voice.
      if (controller === null || controller.isLeaving) {
        const reply = await target.store.api.transferRoomOwnership(target.room.id, target.memberId);
        if (!reply.succeeded) throw resultFailure(reply);
      } else await controller.transferOwnership(target.memberId);
      if (!this._host.isShown()) return;
      this._transferConfirmation = false;
      this._cardVisible = false;
      this._selectedProfile = null;
      this._selectedSeat = null;
    } catch (error) {
      if (this._host.isShown()) this._notice(_roomActionErrorMessage(error, '转移房主失败，请稍后重试'));
    } finally {
      if (this._host.isShown()) {
        // Reached after success and failure alike, so one redraw shows the new card state and the
        // freed buttons together.
        this._actionBusy = false;
        this._changed();
      }
    }
  }
}
