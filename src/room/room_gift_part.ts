/**
 * The room's gift dialog: its selection, the send (the store shows the gift's line and sends it), the success
 * feedback, the realtime gift animations and the recharge. A part of the room's social state
 * (room_social_session.ts), which redraws for it. DOM-free.
 */
import type { RoomDetail } from '../api_client/records/room_records';
import type { GiftInfo } from '../api_client/records/wallet_records';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { _defaultRoomGiftReceiver, _roomGiftAwayUserId, _roomGiftFingerprint, _roomGiftRecipientById, _roomGiftRecipients, RoomGiftAnimationQueue, roomGiftSuccessMs, type RoomGiftRealtimeFeedback, type RoomGiftSuccessFeedback } from './room_gifts';
import type { RoomSocialPartHost } from './room_social_session';

/**
 * A snapshot for drawing. A new object is built on each refresh rather than changing the old one,
 * so a reader may keep it and compare by identity.
 */
export type RoomGiftView = {
  readonly dialogVisible: boolean;
  readonly sending: boolean;
  readonly selectedGift: GiftInfo | null;
  readonly selectedReceiverId: string | null;
  readonly error: string | null;
  readonly successFeedback: RoomGiftSuccessFeedback | null;
  /**
   * Comes from the animation queue, independent of whether the dialog is open.
   */
  readonly animation: RoomGiftRealtimeFeedback | null;
};

export class RoomGiftPart {
  private _giftDialogVisible: boolean;
  /**
   * Keeps the wallet load of an open dialog to one request. It is set by openGiftDialog or by the
   * first refresh of a dialog that was visible from the start.
   */
  private _giftWalletRequested = false;
  private _sendingGift = false;
  private _selectedGift: GiftInfo | null = null;
  /**
   * An id, not a record, because the recipients are worked out again from the room each time.
   */
  private _selectedReceiverId: string | null = null;
  private _giftError: string | null = null;
  private _successFeedback: RoomGiftSuccessFeedback | null = null;
  /**
   * Null when no timeout is pending.
   */
  private _successTimer: unknown = null;
  private _giftView: RoomGiftView;

  readonly giftAnimations: RoomGiftAnimationQueue;

  constructor(
    private readonly _host: RoomSocialPartHost,
    /** Closes the member card (without a redraw): the gift dialog takes its place. */
    private readonly _resetMemberCard: () => void,
  ) {
    // On the gift page the dialog is visible at once, without openGiftDialog; its selection and
    // wallet load then come from the first store change.
    this._giftDialogVisible = _host.giftDialogPage();
    // The queue must exist before the snapshot is made, since _makeGiftView reads its active
    // animation.
    this.giftAnimations = new RoomGiftAnimationQueue(_host.timers, () => _host.isShown(), () => this._changed());
    this._giftView = this._makeGiftView();
  }

  get view(): RoomGiftView {
    return this._giftView;
  }

  /** Called by the owner on every change of the social state. */
  refreshView(): void {
    this._giftView = this._makeGiftView();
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

  /**
   * Reports the change to the host and doesn't rebuild the snapshot itself; the new fields show up
   * in view after refreshView has run.
   */
  private _changed(): void {
    this._host.changed();
  }

  /** Every re-read of the store while a room is active. */
  storeChanged(store: AppRuntimeState, room: RoomDetail): void {
    // Runs with the dialog closed too, because arriving gifts are shown regardless of it.
    this.giftAnimations.sync(room, store.user?.id ?? null, { keys: store._roomGiftBaselineKeys, generation: store._roomGiftBaselineRevision });
    if (this._giftDialogVisible) this._refreshGiftDialogSelection(store, room);
  }

  dispose(): void {
    this.giftAnimations.dispose();
    this._cancelSuccessTimer();
  }

  private _recipients(store: AppRuntimeState, room: RoomDetail) {
    return _roomGiftRecipients(room, store.user?.id ?? null);
  }

  /**
   * Starts a clean selection with the room's first gift and, where given, the wished receiver. The
   * member card is reset before the one change report, so both swaps reach the screen together.
   * Without an active room nothing happens.
   */
  openGiftDialog(receiverUserId: string | null = null): void {
    const store = this._host.store();
    const room = store?.activeRoom ?? null;
    if (store === null || room === null) return;
    this._cancelSuccessTimer();
    this._giftDialogVisible = true;
    // Set before the change is reported, so a refresh that follows doesn't load the wallet a
    // second time.
    this._giftWalletRequested = true;
    this._selectedGift = room.gifts[0] ?? null;
    this._selectedReceiverId = _defaultRoomGiftReceiver(this._recipients(store, room), receiverUserId, _roomGiftAwayUserId(room));
    this._giftError = null;
    this._successFeedback = null;
    this._resetMemberCard();
    this._changed();
    store.loadWallet({ force: true }).catch(() => undefined);
  }

  /**
   * Fills gaps in the selection after the room changed: a chosen gift is kept, while the receiver
   * is checked against the current recipients.
   */
  private _refreshGiftDialogSelection(store: AppRuntimeState, room: RoomDetail): void {
    const gift = this._selectedGift ?? room.gifts[0] ?? null;
    const receiver = _defaultRoomGiftReceiver(this._recipients(store, room), this._selectedReceiverId, _roomGiftAwayUserId(room));
    // Reports just a real difference, since this runs on each re-read of the store.
    if (gift !== this._selectedGift || receiver !== this._selectedReceiverId) {
      this._selectedGift = gift;
      this._selectedReceiverId = receiver;
      this._changed();
    }
    if (this._giftWalletRequested) return;
    this._giftWalletRequested = true;
    // Put off to the next frame, so the load doesn't start in the middle of a store change; by
    // then the page may be gone, hence the second check.
    this._host.nextFrame(() => {
      if (this._host.isShown()) store.loadWallet({ force: true }).catch(() => undefined);
    });
  }

  /**
   * Ignored during a send. On the dialog's own page it navigates away and leaves the fields alone;
   * hideGiftDialog clears them.
   */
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

  /**
   * Must run before a new choice or send, or an old timeout could remove the next success card
   * early.
   */
  private _cancelSuccessTimer(): void {
    if (this._successTimer !== null) this._host.timers.clearTimeout(this._successTimer);
    this._successTimer = null;
  }

  private _failGift(text: string): void {
    this._giftError = text;
    this._changed();
  }

  /**
   * Checks the selection, receiver, wallet and balance in that order, and the first failure sets
   * the error without contacting the store. Past the checks, the sending flag blocks a second call
   * until the result is in.
   */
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
    // A balance equal to the price is enough: 50 buys a gift of 50, 49 does not.
    if (wallet.balance < gift.price) return this._failGift('余额不足');

    this._cancelSuccessTimer();
    this._sendingGift = true;
    this._giftError = null;
    this._successFeedback = null;
    this._changed();
    const fingerprint = _roomGiftFingerprint(gift.id, 1, receiverId, store.user?.id ?? null);
    // The queue is told before the request starts, so it already knows the fingerprint if the
    // gift's message arrives before the answer.
    this.giftAnimations.beginOwnSend(fingerprint);
    const result = await store.sendRoomGift(gift, { userId: receiverId, displayName: recipient.displayName }, room);
    // Comes before the shown check, so the queue's own-send entry is ended even when the page has
    // gone.
    this.giftAnimations.endOwnSend(fingerprint, result.succeeded, result.roomMessage);
    if (!this._host.isShown()) return;
    this._sendingGift = false;
    this._giftError = result.succeeded ? null : result.message;
    // The room may have been re-read during the wait, so the gift is looked up again by id; one no
    // longer offered becomes null.
    this._selectedGift = (store.activeRoom ?? room).gifts.find((candidate) => candidate.id === gift.id) ?? null;
    if (result.succeeded) this._successFeedback = { gift, recipient };
    this._changed();
    if (!result.succeeded) return;
    // The handle is dropped first, so a later cancel doesn't clear a timeout that has already
    // fired.
    this._successTimer = this._host.timers.setTimeout(() => {
      this._successTimer = null;
      if (!this._host.isShown()) return;
      this._successFeedback = null;
      this._changed();
    }, roomGiftSuccessMs);
    const surface = this._host.surface();
    surface?.hideNotice();
    // A blank message shows no notice, though the previous one has been hidden.
    if (result.message.trim() !== '') surface?.showNotice(result.message);
  }

  async openRoomRecharge(): Promise<void> {
    if (!this._host.isShown()) return;
    const store = this._host.store();
    const surface = this._host.surface();
    // Without a store there is no recharge to open, so the user gets a notice instead.
    if (store === null) {
      surface?.hideNotice();
      surface?.showNotice('充值服务暂不可用，请稍后重试');
      return;
    }
    await surface?.openRecharge(store);
  }
}
