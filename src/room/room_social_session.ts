/**
 * What members do to each other in the room, without the view. One owner of three parts, each in its own
 * file: the member card with its friend request and moderation (room_member_card_part.ts), the chat's sends,
 * reactions and voice playback (room_chat_part.ts), the gift dialog with its send and the realtime gift
 * animations (room_gift_part.ts); the share, the notice and the management sheet are the owner's own. The
 * room page's session owns one of these and gives it the page's state through `RoomSocialHost`. DOM-free.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import type { OperationResult } from '../api_client/operation_result';
import type { RoomReaction } from '../api_client/realtime_events';
import type { PublicProfile } from '../api_client/records/account_records';
import { RoomSeat, type RoomDetail } from '../api_client/records/room_records';
import type { GiftInfo } from '../api_client/records/wallet_records';
import type { ChatSticker } from '../state/chat_sticker_catalog';
import { HostChannelNoHandler, HostChannelPlatformError, type HostChannel } from '../platform/host_channel';
import type { ClipPlayer } from '../platform/voice_clip_player';
import type { AppRuntimeState } from '../state/app_runtime_state';
import type { VoiceRoomController } from '../voice/voice_room_controller';
import type { RoomGiftAnimationQueue } from './room_gifts';
import type { RoomReactionState } from './room_reactions';
import type { SpeakingMarkTimers } from './room_speaking_marks';
import { RoomChatPart } from './room_chat_part';
import { RoomGiftPart, type RoomGiftView } from './room_gift_part';
import { RoomMemberCardPart, type RoomMemberCardView } from './room_member_card_part';

export { playableVoiceUrl } from './room_chat_part';
export type { RoomGiftView } from './room_gift_part';
export type { RoomMemberCardView } from './room_member_card_part';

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
  systemChannel: HostChannel;
  clipPlayer(): ClipPlayer;
  /** Where relative media addresses resolve; none in tests that give absolute ones. */
  baseUrl: string | null;
};

/** What a part of the social state gets: the page's state, and the owner's redraw of every part's view. */
export type RoomSocialPartHost = RoomSocialHost & { changed(): void };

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

/** The share's text: the room's name, a line break, its number; nothing trimmed. */
export function roomShareArguments(room: RoomDetail, target: string | null): Record<string, string> {
  const args: Record<string, string> = { title: '分享房间', text: `${room.name}\n房间号：${room.roomNumber}` };
  if (target === '微信' || target === '朋友圈') args.packageName = 'com.tencent.mm';
  else if (target === 'QQ') args.packageName = 'com.tencent.mobileqq';
  return args;
}

export class RoomSocialSession {
  readonly memberCardPart: RoomMemberCardPart;
  readonly chat: RoomChatPart;
  readonly gifts: RoomGiftPart;

  // Share sheet
  private _shareSheetVisible = false;

  constructor(private readonly _host: RoomSocialHost) {
    const partHost: RoomSocialPartHost = { ..._host, changed: () => this._changed() };
    this.memberCardPart = new RoomMemberCardPart(partHost);
    this.chat = new RoomChatPart(partHost);
    this.gifts = new RoomGiftPart(partHost, () => this.memberCardPart.reset());
  }

  // --- Views ---

  get memberCard(): RoomMemberCardView {
    return this.memberCardPart.view;
  }

  get gift(): RoomGiftView {
    return this.gifts.view;
  }

  get playingVoiceIndex(): number {
    return this.chat.playingVoiceIndex;
  }

  get shareSheetVisible(): boolean {
    return this._shareSheetVisible;
  }

  get reactions(): RoomReactionState {
    return this.chat.reactions;
  }

  get giftAnimations(): RoomGiftAnimationQueue {
    return this.gifts.giftAnimations;
  }

  private _changed(): void {
    this.memberCardPart.refreshView();
    this.gifts.refreshView();
    this._host.rebuild();
  }

  private _notice(text: string): void {
    this._host.surface()?.showNotice(text);
  }

  // --- Lifecycle (called by the page session) ---

  /** Every re-read of the store while a room is active. */
  storeChanged(store: AppRuntimeState): void {
    this.chat.storeChanged(store);
    const room = store.activeRoom;
    if (room === null) return;
    this.gifts.storeChanged(store, room);
  }

  roomChanged(): void {
    this.chat.roomChanged();
  }

  dispose(): void {
    this.chat.dispose();
    this.gifts.dispose();
    this.chat.disposePlayback();
  }

  // --- Chat (room_chat_part.ts) ---

  showRoomReaction(reaction: RoomReaction): void {
    this.chat.showRoomReaction(reaction);
  }

  canSendRoomMessage(store: AppRuntimeState | null): boolean {
    return this.chat.canSendRoomMessage(store);
  }

  sendRoomText(): Promise<void> {
    return this.chat.sendRoomText();
  }

  retryRoomText(localId: string): Promise<void> {
    return this.chat.retryRoomText(localId);
  }

  sendRoomSticker(sticker: ChatSticker): Promise<void> {
    return this.chat.sendRoomSticker(sticker);
  }

  playRoomVoice(index: number, url: string | null): Promise<void> {
    return this.chat.playRoomVoice(index, url);
  }

  // --- Member card and moderation (room_member_card_part.ts) ---

  viewerMayModerate(store: AppRuntimeState | null, memberId: string | null): boolean {
    return this.memberCardPart.viewerMayModerate(store, memberId);
  }

  openRoomMember(seat: RoomSeat): Promise<void> {
    return this.memberCardPart.openRoomMember(seat);
  }

  closeRoomMemberDialog(): void {
    this.memberCardPart.closeRoomMemberDialog();
  }

  openRoomMemberProfile(profile: PublicProfile): void {
    this.memberCardPart.openRoomMemberProfile(profile);
  }

  addRoomMemberFriend(profile: PublicProfile): Promise<void> {
    return this.memberCardPart.addRoomMemberFriend(profile);
  }

  retryRoomMemberFriendRequestState(): Promise<void> {
    return this.memberCardPart.retryRoomMemberFriendRequestState();
  }

  toggleSelectedRoomMemberMute(): Promise<void> {
    return this.memberCardPart.toggleSelectedRoomMemberMute();
  }

  openKickConfirmation(): void {
    this.memberCardPart.openKickConfirmation();
  }

  closeKickConfirmation(): void {
    this.memberCardPart.closeKickConfirmation();
  }

  confirmKickSelectedRoomMember(): Promise<void> {
    return this.memberCardPart.confirmKickSelectedRoomMember();
  }

  openTransferOwnerConfirmation(): void {
    this.memberCardPart.openTransferOwnerConfirmation();
  }

  closeTransferOwnerConfirmation(): void {
    this.memberCardPart.closeTransferOwnerConfirmation();
  }

  confirmTransferSelectedRoomMember(): Promise<void> {
    return this.memberCardPart.confirmTransferSelectedRoomMember();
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

  // --- Gifts (room_gift_part.ts) ---

  openGiftDialog(receiverUserId: string | null = null): void {
    this.gifts.openGiftDialog(receiverUserId);
  }

  closeGiftDialog(): void {
    this.gifts.closeGiftDialog();
  }

  hideGiftDialog(): void {
    this.gifts.hideGiftDialog();
  }

  selectGift(gift: GiftInfo): void {
    this.gifts.selectGift(gift);
  }

  selectGiftRecipient(userId: string): void {
    this.gifts.selectGiftRecipient(userId);
  }

  sendSelectedRoomGift(): Promise<void> {
    return this.gifts.sendSelectedRoomGift();
  }

  openRoomRecharge(): Promise<void> {
    return this.gifts.openRoomRecharge();
  }
}
