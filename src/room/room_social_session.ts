/**
 * What members do to each other in the room, without the view: the member card with its friend request
 * and moderation, the chat composer's text and sticker sends (the store sends them) with voice playback,
 * the reaction stickers, the gift dialog with its send and the realtime gift animations, the share and
 * the notice. The room page's session owns one of these and gives it the page's state through `RoomSocialHost`. DOM-free.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import { ApiException } from '../api_client/api_exception';
import type { OperationResult } from '../api_client/operation_result';
import type { RoomReaction } from '../api_client/realtime_events';
import type { PublicProfile } from '../api_client/records/account_records';
import { ChatMessage } from '../api_client/records/chat_records';
import { RoomSeat, type RoomDetail } from '../api_client/records/room_records';
import type { GiftInfo } from '../api_client/records/wallet_records';
import { ChatStickerCatalog, type ChatSticker } from '../state/chat_sticker_catalog';
import type { SecureRandom } from '../platform/crypto';
import { HostChannelNoHandler, HostChannelPlatformError, type HostChannel } from '../platform/host_channel';
import type { ClipPlayer } from '../platform/voice_clip_player';
import type { AppRuntimeState } from '../state/app_runtime_state';
import type { VoiceRoomController } from '../voice/voice_room_controller';
import { _canSendRoomMessage, localRoomMessageId } from '../state/room_chat_entry';
import { _roomActionErrorMessage } from '../state/room_error_texts';
import { _defaultRoomGiftReceiver, _roomGiftAwayUserId, _roomGiftFingerprint, _roomGiftRecipientById, _roomGiftRecipients, RoomGiftAnimationQueue, roomGiftSuccessMs, type RoomGiftRealtimeFeedback, type RoomGiftSuccessFeedback } from './room_gifts';
import { RoomReactionState } from './room_reactions';
import { userKey } from './room_seat_layout';
import type { SpeakingMarkTimers } from './room_speaking_marks';

/** A composer value: its text and where the caret was. */
export type RoomDraft = { readonly text: string; readonly selectionStart: number; readonly selectionEnd: number };

/** What the view lends the flows: the composer, the notices and the overlays it draws itself. */
export type RoomSocialSurface = {
  showNotice(text: string): void;
  /** A failed send's notice, placed clear of the failed line and its retry mark. */
  showSendFailure(text: string): void;
  hideNotice(): void;
  go(pageId: ScreenId, push: boolean): void;
  readDraft(): RoomDraft;
  /** Clears the composer (a send took its text). */
  clearDraft(): void;
  /** Puts `draft` back, only when the composer is still empty. */
  restoreDraftIfUntouched(draft: RoomDraft): void;
  askFriendRequestReason(nickname: string | null): Promise<string | null>;
  showFriendRequestFeedback(result: OperationResult): void;
  openRoomNotice(text: string): Promise<void>;
  openRoomManagement(store: AppRuntimeState, room: RoomDetail, userId: string, onChanged: () => void): Promise<void>;
  openRecharge(store: AppRuntimeState): Promise<void>;
};

export type RoomSocialHost = {
  isShown(): boolean;
  isLeaving(): boolean;
  store(): AppRuntimeState | null;
  controller(): VoiceRoomController | null;
  roomId(): string | null;
  /** The flags of the shell's panel pages. */
  memberCardPage(): boolean;
  giftDialogPage(): boolean;
  surface(): RoomSocialSurface | null;
  rebuild(): void;
  timers: SpeakingMarkTimers;
  nextFrame(run: () => void): void;
  random: SecureRandom;
  now(): Date;
  systemChannel: HostChannel;
  clipPlayer(): ClipPlayer;
  /** Where relative media addresses resolve; none in tests that give absolute ones. */
  baseUrl: string | null;
};

export type RoomMemberCardView = {
  readonly visible: boolean;
  readonly profile: PublicProfile | null;
  readonly seat: RoomSeat | null;
  readonly busy: boolean;
  readonly kickConfirmationVisible: boolean;
  readonly transferConfirmationVisible: boolean;
};

export type RoomGiftView = {
  readonly dialogVisible: boolean;
  readonly sending: boolean;
  readonly selectedGift: GiftInfo | null;
  readonly selectedReceiverId: string | null;
  readonly error: string | null;
  readonly successFeedback: RoomGiftSuccessFeedback | null;
  readonly animation: RoomGiftRealtimeFeedback | null;
};

const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

/** The host position as a seat record: number 0, the owner on it. */
export function hostSeatRecord(room: RoomDetail): RoomSeat {
  return RoomSeat.fromJson({
    seatNo: 0,
    userId: room.ownerUserId,
    nickname: room.ownerNickname,
    avatarUrl: room.ownerAvatarUrl,
    avatarFrameUrl: room.ownerAvatarFrameUrl,
    avatarFrameId: room.ownerAvatarFrameId,
    isVip: room.ownerIsVip,
    popularity: room.ownerPopularity,
    popularityLevel: room.ownerPopularityLevel,
    popularityLevelName: room.ownerPopularityLevelName,
    popularityIconUrl: room.ownerPopularityIconUrl,
  });
}

/** Only addresses of the web play; a relative one is read against the page's address. */
export function playableVoiceUrl(url: string, baseUrl: string | null): string | null {
  try {
    const resolved = baseUrl === null ? new URL(url) : new URL(url, baseUrl);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

function resultFailure(result: OperationResult): ApiException {
  return new ApiException(result.message);
}

/** The share's text: the room's name, a line break, its number; nothing trimmed. */
export function roomShareArguments(room: RoomDetail, target: string | null): Record<string, string> {
  const args: Record<string, string> = { title: '分享房间', text: `${room.name}\n房间号：${room.roomNumber}` };
  if (target === '微信' || target === '朋友圈') args.packageName = 'com.tencent.mm';
  else if (target === 'QQ') args.packageName = 'com.tencent.mobileqq';
  return args;
}

export class RoomSocialSession {
  // Member card
  private _selectedProfile: PublicProfile | null = null;
  private _selectedSeat: RoomSeat | null = null;
  private _cardVisible = false;
  private _openingKey: string | null = null;
  private _openGeneration = 0;
  private _actionBusy = false;
  private _kickConfirmation = false;
  private _transferConfirmation = false;
  private _memberCard: RoomMemberCardView;

  // Chat
  private _playingVoiceIndex = -1;
  private _stopWatchingPlayer: (() => void) | null = null;

  // Share sheet
  private _shareSheetVisible = false;

  // Gifts
  private _giftDialogVisible: boolean;
  private _giftWalletRequested = false;
  private _sendingGift = false;
  private _selectedGift: GiftInfo | null = null;
  private _selectedReceiverId: string | null = null;
  private _giftError: string | null = null;
  private _successFeedback: RoomGiftSuccessFeedback | null = null;
  private _successTimer: unknown = null;
  private _giftView: RoomGiftView;

  readonly reactions: RoomReactionState;
  readonly giftAnimations: RoomGiftAnimationQueue;
  private _reactionSubscription: { cancel(): unknown } | null = null;
  private _reactionStore: AppRuntimeState | null = null;

  constructor(private readonly _host: RoomSocialHost) {
    this._giftDialogVisible = _host.giftDialogPage();
    this.reactions = new RoomReactionState({ isShown: () => _host.isShown(), isLeaving: () => _host.isLeaving(), roomId: () => _host.roomId(), onChanged: () => _host.rebuild() }, _host.timers);
    this.giftAnimations = new RoomGiftAnimationQueue(_host.timers, () => _host.isShown(), () => this._changed());
    this._memberCard = this._makeMemberCard();
    this._giftView = this._makeGiftView();
  }

  // --- Views ---

  get memberCard(): RoomMemberCardView {
    return this._memberCard;
  }

  get gift(): RoomGiftView {
    return this._giftView;
  }

  get playingVoiceIndex(): number {
    return this._playingVoiceIndex;
  }

  get shareSheetVisible(): boolean {
    return this._shareSheetVisible;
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

  private _makeGiftView(): RoomGiftView {
    return {
      dialogVisible: this._giftDialogVisible,
      sending: this._sendingGift,
      selectedGift: this._selectedGift,
      selectedReceiverId: this._selectedReceiverId,
      error: this._giftError,
      successFeedback: this._successFeedback,
      animation: this.giftAnimations.active,
    };
  }

  private _changed(): void {
    this._memberCard = this._makeMemberCard();
    this._giftView = this._makeGiftView();
    this._host.rebuild();
  }

  private _notice(text: string): void {
    this._host.surface()?.showNotice(text);
  }

  // --- Lifecycle (called by the page session) ---

  /** Every re-read of the store while a room is active. */
  storeChanged(store: AppRuntimeState): void {
    if (store !== this._reactionStore) this._subscribeToRoomReactions(store);
    const room = store.activeRoom;
    if (room === null) return;
    this.giftAnimations.sync(room, store.user?.id ?? null, { keys: store._roomGiftBaselineKeys, generation: store._roomGiftBaselineRevision });
    if (this._giftDialogVisible) this._refreshGiftDialogSelection(store, room);
  }

  roomChanged(): void {
    this.reactions.clear();
  }

  dispose(): void {
    this._cancel(this._reactionSubscription);
    this._reactionSubscription = null;
    this.reactions.clear();
    this.giftAnimations.dispose();
    this._cancelSuccessTimer();
    this._stopWatchingPlayer?.();
    this._stopWatchingPlayer = null;
    if (this._playingVoiceIndex !== -1) this._host.clipPlayer().stop();
  }

  private _cancel(subscription: { cancel(): unknown } | null): void {
    try {
      const outcome = subscription?.cancel();
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // Nothing more to stop.
    }
  }

  // --- Reactions ---

  private _subscribeToRoomReactions(store: AppRuntimeState): void {
    const previous = this._reactionSubscription;
    this._reactionStore = store;
    this._reactionSubscription = store.realtime.roomReactions.listen(
      (reaction) => this.reactions.show(reaction),
      () => undefined,
    );
    this._cancel(previous);
  }

  showRoomReaction(reaction: RoomReaction): void {
    this.reactions.show(reaction);
  }

  // --- Chat ---

  canSendRoomMessage(store: AppRuntimeState | null): boolean {
    const room = store?.activeRoom ?? null;
    if (store === null || room === null) return false;
    return _canSendRoomMessage(store.user?.id, room, store.activeRoomEntry);
  }

  /** Sends the draft; a text while earlier ones are still posting queues behind them in the store. */
  async sendRoomText(): Promise<void> {
    const surface = this._host.surface();
    if (surface === null) return;
    const draft = surface.readDraft();
    const text = draft.text.trim();
    if (text === '') return;
    const store = this._host.store();
    if (store === null || !this.canSendRoomMessage(store)) return;
    surface.clearDraft();
    const failure = await store.sendRoomText(text, { now: () => this._host.now(), random: this._host.random });
    if (failure !== null && this._host.isShown()) {
      surface.restoreDraftIfUntouched(draft);
      surface.showSendFailure(failure);
    }
  }

  /** The failed line's "重新发送": the same line goes out again. */
  async retryRoomText(localId: string): Promise<void> {
    const store = this._host.store();
    if (store === null) return;
    const failure = await store.retryRoomText(localId);
    if (failure !== null && this._host.isShown()) this._host.surface()?.showSendFailure(failure);
  }

  async sendRoomSticker(sticker: ChatSticker): Promise<void> {
    if (!ChatStickerCatalog.containsId(sticker.id)) return;
    const store = this._host.store();
    if (store === null || !this.canSendRoomMessage(store)) return;
    const outcome = await store.sendRoomSticker(sticker.id);
    if (outcome.reaction !== null) this.reactions.show(outcome.reaction);
    else if (this._host.isShown()) this._host.surface()?.showSendFailure(outcome.failureText);
  }

  async playRoomVoice(index: number, url: string | null): Promise<void> {
    if (url === null || url.trim() === '') return;
    const player = this._host.clipPlayer();
    if (this._stopWatchingPlayer === null) {
      this._stopWatchingPlayer = player.onComplete(() => {
        if (!this._host.isShown()) return;
        this._playingVoiceIndex = -1;
        this._host.rebuild();
      });
    }
    try {
      player.stop();
      if (index === this._playingVoiceIndex) {
        if (this._host.isShown()) {
          this._playingVoiceIndex = -1;
          this._host.rebuild();
        }
        return;
      }
      const playable = playableVoiceUrl(url, this._host.baseUrl);
      if (playable === null) throw new Error('Only web addresses play.');
      await player.play(playable);
      if (this._host.isShown()) {
        this._playingVoiceIndex = index;
        this._host.rebuild();
      }
    } catch {
      if (this._host.isShown()) {
        this._playingVoiceIndex = -1;
        this._host.rebuild();
        this._notice('语音播放失败');
      }
    }
  }

  // --- Member card ---

  /** The viewer may moderate this member: the owner anyone, an administrator (as the controller, or without voice the room, knows it) plain members. */
  viewerMayModerate(store: AppRuntimeState | null, memberId: string | null): boolean {
    const room = store?.activeRoom ?? null;
    const viewer = userKey(store?.user?.id);
    const member = userKey(memberId);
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
    const generation = ++this._openGeneration;
    this._openingKey = key;
    store.loadGiftWall(memberId, { force: true }).catch(() => undefined);
    const friendLoads = Promise.all([store.loadFriends({ force: true }), store.loadOutgoingFriendRequests()]).catch(() => undefined);
    const profile = await store.loadPublicProfile(memberId).catch(() => null);
    await friendLoads;
    if (!this._host.isShown() || generation !== this._openGeneration) {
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

  private _resetMemberCard(): void {
    this._openGeneration += 1;
    this._openingKey = null;
    this._cardVisible = false;
    this._kickConfirmation = false;
    this._transferConfirmation = false;
    this._selectedProfile = null;
    this._selectedSeat = null;
  }

  closeRoomMemberDialog(): void {
    if (this._host.memberCardPage() && !this._host.giftDialogPage()) {
      this._host.surface()?.go('p20', false);
      return;
    }
    this._resetMemberCard();
    this._changed();
  }

  openRoomMemberProfile(profile: PublicProfile): void {
    const own = lower(profile.id) === lower(this._host.store()?.user?.id);
    this._resetMemberCard();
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
      const muted = reloaded?.muted ?? confirmedMuted ?? wanted;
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
        this._actionBusy = false;
        this._changed();
      }
    }
  }

  // --- Notice, share, management, horns ---

  async openRoomNotice(): Promise<void> {
    const text = this._host.store()?.activeRoom?.notice.trim() ?? '';
    await this._host.surface()?.openRoomNotice(text);
  }

  async openNativeShare(target: string | null = null): Promise<void> {
    if (this._shareSheetVisible) {
      this._shareSheetVisible = false;
      this._host.rebuild();
    }
    const room = this._host.store()?.activeRoom ?? null;
    if (room === null) return;
    try {
      await this._host.systemChannel.invoke('shareText', roomShareArguments(room, target));
    } catch (error) {
      if (error instanceof HostChannelNoHandler || error instanceof HostChannelPlatformError) this.fallbackShare(target);
    }
  }

  fallbackShare(target: string | null): void {
    if (!this._host.isShown()) return;
    if (target === null) {
      this._shareSheetVisible = true;
      this._host.rebuild();
    } else this._notice(`已选择${target}分享`);
  }

  closeShareSheet(): void {
    if (!this._shareSheetVisible) return;
    this._shareSheetVisible = false;
    this._host.rebuild();
  }

  async openRoomManagement(): Promise<void> {
    const store = this._host.store();
    const room = store?.activeRoom ?? null;
    const userId = store?.user?.id ?? '';
    if (store === null || room === null || userId === '' || !room.canManage) return;
    await this._host.surface()?.openRoomManagement(store, room, userId, () => {
      store.refreshActiveRoom().catch(() => undefined);
    });
  }

  async openRoomHornPublisher(creatorUserId: string | null | undefined): Promise<void> {
    const id = (creatorUserId ?? '').trim();
    const store = this._host.store();
    if (id === '' || store === null) return;
    const loading = store.loadPublicProfile(id);
    this._host.surface()?.go('p37', true);
    await loading.catch(() => null);
  }

  // --- Gifts ---

  private _recipients(store: AppRuntimeState, room: RoomDetail) {
    return _roomGiftRecipients(room, store.user?.id ?? null);
  }

  openGiftDialog(receiverUserId: string | null = null): void {
    const store = this._host.store();
    const room = store?.activeRoom ?? null;
    if (store === null || room === null) return;
    this._cancelSuccessTimer();
    this._giftDialogVisible = true;
    this._giftWalletRequested = true;
    this._selectedGift = room.gifts[0] ?? null;
    this._selectedReceiverId = _defaultRoomGiftReceiver(this._recipients(store, room), receiverUserId, _roomGiftAwayUserId(room));
    this._giftError = null;
    this._successFeedback = null;
    this._resetMemberCard();
    this._changed();
    store.loadWallet({ force: true }).catch(() => undefined);
  }

  private _refreshGiftDialogSelection(store: AppRuntimeState, room: RoomDetail): void {
    const gift = this._selectedGift ?? room.gifts[0] ?? null;
    const receiver = _defaultRoomGiftReceiver(this._recipients(store, room), this._selectedReceiverId, _roomGiftAwayUserId(room));
    if (gift !== this._selectedGift || receiver !== this._selectedReceiverId) {
      this._selectedGift = gift;
      this._selectedReceiverId = receiver;
      this._changed();
    }
    if (this._giftWalletRequested) return;
    this._giftWalletRequested = true;
    this._host.nextFrame(() => {
      if (this._host.isShown()) store.loadWallet({ force: true }).catch(() => undefined);
    });
  }

  closeGiftDialog(): void {
    if (this._sendingGift) return;
    if (this._host.giftDialogPage()) {
      this._host.surface()?.go('p20', false);
      return;
    }
    this._giftDialogVisible = false;
    this._giftError = null;
    this._successFeedback = null;
    this._changed();
  }

  /** The shell left the gift page: the dialog goes with it. */
  hideGiftDialog(): void {
    if (!this._giftDialogVisible) return;
    this._giftDialogVisible = false;
    this._giftError = null;
    this._successFeedback = null;
    this._changed();
  }

  selectGift(gift: GiftInfo): void {
    this._cancelSuccessTimer();
    this._selectedGift = gift;
    this._giftError = null;
    this._successFeedback = null;
    this._changed();
  }

  selectGiftRecipient(userId: string): void {
    this._selectedReceiverId = userId;
    this._giftError = null;
    this._changed();
  }

  private _cancelSuccessTimer(): void {
    if (this._successTimer !== null) this._host.timers.clearTimeout(this._successTimer);
    this._successTimer = null;
  }

  private _failGift(text: string): void {
    this._giftError = text;
    this._changed();
  }

  async sendSelectedRoomGift(): Promise<void> {
    if (this._sendingGift) return;
    const store = this._host.store();
    const room = store?.activeRoom ?? null;
    const gift = this._selectedGift;
    const receiverId = (this._selectedReceiverId ?? '').trim();
    if (store === null || room === null || gift === null || receiverId === '') return this._failGift('暂无可赠送的礼物或收礼用户');
    const recipient = _roomGiftRecipientById(this._recipients(store, room), receiverId);
    if (recipient === null) return this._failGift('暂无可赠送的收礼对象');
    const wallet = store.wallet;
    if (wallet === null) return this._failGift(store.walletError ?? '钱包余额尚未加载');
    if (wallet.balance < gift.price) return this._failGift('余额不足');

    this._cancelSuccessTimer();
    this._sendingGift = true;
    this._giftError = null;
    this._successFeedback = null;
    this._changed();
    const user = store.user;
    const fingerprint = _roomGiftFingerprint(gift.id, 1, receiverId, user?.id ?? null);
    this.giftAnimations.beginOwnSend(fingerprint);
    const message = ChatMessage.local({
      id: localRoomMessageId('local-room-gift-', this._host.now().getTime(), this._host.random),
      conversationId: room.conversationId,
      senderUserId: user?.id ?? '',
      senderName: user?.nickname ?? '我',
      senderAvatar: user?.avatarUrl ?? '',
      type: 'Gift',
      content: `送给${recipient.displayName}「${gift.name}」x1`,
      mediaUrl: (gift.animationUrl ?? '').trim() !== '' ? gift.animationUrl : gift.iconUrl,
      createdAt: this._host.now(),
      senderIsVip: false,
      giftId: gift.id,
      giftName: gift.name,
      giftIconUrl: gift.iconUrl,
      giftAnimationUrl: gift.animationUrl,
      giftQuantity: 1,
      giftReceiverUserId: receiverId,
      giftReceiverName: recipient.displayName,
    });
    const result = await store.sendRoomGift(gift, message, receiverId, room);
    this.giftAnimations.endOwnSend(fingerprint, result.succeeded, result.roomMessage);
    if (!this._host.isShown()) return;
    this._sendingGift = false;
    this._giftError = result.succeeded ? null : result.message;
    this._selectedGift = (store.activeRoom ?? room).gifts.find((candidate) => candidate.id === gift.id) ?? null;
    if (result.succeeded) this._successFeedback = { gift, recipient };
    this._changed();
    if (!result.succeeded) return;
    this._successTimer = this._host.timers.setTimeout(() => {
      this._successTimer = null;
      if (!this._host.isShown()) return;
      this._successFeedback = null;
      this._changed();
    }, roomGiftSuccessMs);
    const surface = this._host.surface();
    surface?.hideNotice();
    if (result.message.trim() !== '') surface?.showNotice(result.message);
  }

  async openRoomRecharge(): Promise<void> {
    if (!this._host.isShown()) return;
    const store = this._host.store();
    const surface = this._host.surface();
    if (store === null) {
      surface?.hideNotice();
      surface?.showNotice('充值服务暂不可用，请稍后重试');
      return;
    }
    await surface?.openRecharge(store);
  }
}
