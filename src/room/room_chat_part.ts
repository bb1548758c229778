/**
 * The room's chat: who may write, the composer's text and sticker sends (the store sends, queues and
 * retries them), the reaction stickers on the senders' avatars, and the voice messages' playback. A part of
 * the room's social state (room_social_session.ts). DOM-free.
 */
import type { RoomReaction } from '../api_client/realtime_events';
import { ChatStickerCatalog, type ChatSticker } from '../state/chat_sticker_catalog';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { _canSendRoomMessage } from '../state/room_chat_entry';
import { RoomReactionState } from './room_reactions';
import type { RoomSocialPartHost } from './room_social_session';

/** Only addresses of the web play; a relative one is read against the page's address. */
export function playableVoiceUrl(url: string, baseUrl: string | null): string | null {
  // The URL constructor throws on text it cannot parse, and on a relative address without a base;
  // both end as null.
  try {
    const resolved = baseUrl === null ? new URL(url) : new URL(url, baseUrl);
    // The scheme is checked after resolving, so a relative path takes that of the base, while a
    // data: or blob: address keeps its own and gives null.
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : null;
  } catch {
    return null;
  }
}

export class RoomChatPart {
  /**
   * Position of the playing line in the whole chat, or -1 when none is marked as playing.
   */
  private _playingVoiceIndex = -1;
  /**
   * Removes the completion handler; null also tells that none is registered yet.
   */
  private _stopWatchingPlayer: (() => void) | null = null;

  readonly reactions: RoomReactionState;
  private _reactionSubscription: { cancel(): unknown } | null = null;
  /**
   * The store the subscription belongs to, compared by identity.
   */
  private _reactionStore: AppRuntimeState | null = null;

  /**
   * Functions rather than values are passed, so the reactions ask the host for its present room
   * and state each time.
   */
  constructor(private readonly _host: RoomSocialPartHost) {
    this.reactions = new RoomReactionState({ isShown: () => _host.isShown(), isLeaving: () => _host.isLeaving(), roomId: () => _host.roomId(), onChanged: () => _host.rebuild() }, _host.timers);
  }

  get playingVoiceIndex(): number {
    return this._playingVoiceIndex;
  }

  /** Every re-read of the store. */
  storeChanged(store: AppRuntimeState): void {
    // Re-reads usually bring the same store; subscribing again on each would only replace a
    // working subscription.
    if (store !== this._reactionStore) this._subscribeToRoomReactions(store);
  }

  /**
   * The subscription stays, as it hangs on the store and not on the room.
   */
  roomChanged(): void {
    this.reactions.clear();
  }

  dispose(): void {
    this._cancel(this._reactionSubscription);
    this._reactionSubscription = null;
    this.reactions.clear();
  }

  /**
   * The completion handler goes first, so stopping the clip cannot call back into a rebuild. With
   * no line marked as playing, the player is left alone.
   */
  disposePlayback(): void {
    this._stopWatchingPlayer?.();
    this._stopWatchingPlayer = null;
    if (this._playingVoiceIndex !== -1) this._host.clipPlayer().stop();
  }

  private _cancel(subscription: { cancel(): unknown } | null): void {
    try {
      const outcome = subscription?.cancel();
      // A cancel may also fail later; the empty handler keeps that from becoming an unhandled
      // rejection. Nobody waits for it.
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
    // The old subscription is cancelled last, after the field already holds the new one, so no gap
    // opens between the two.
    this._cancel(previous);
  }

  showRoomReaction(reaction: RoomReaction): void {
    this.reactions.show(reaction);
  }

  // --- Sends ---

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
    // Cleared before the wait, so the user can type the next message while this one is sent. The
    // draft is kept for a failure, with the spaces that trimming took from the sent text.
    surface.clearDraft();
    const failure = await store.sendRoomText(text);
    // A null failure means success. The page may have gone during the wait, so it is asked again
    // before the composer is touched.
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
    // A sticker outside the catalog is dropped without a message.
    if (!ChatStickerCatalog.containsId(sticker.id)) return;
    const store = this._host.store();
    if (store === null || !this.canSendRoomMessage(store)) return;
    const outcome = await store.sendRoomSticker(sticker.id);
    // A sticker that comes back as a reaction is shown on the avatar; otherwise the outcome's
    // failure text is reported.
    if (outcome.reaction !== null) this.reactions.show(outcome.reaction);
    else if (this._host.isShown()) this._host.surface()?.showSendFailure(outcome.failureText);
  }

  // --- Voice messages ---

  async playRoomVoice(index: number, url: string | null): Promise<void> {
    // Returns before the player is touched, so a clip already playing goes on.
    if (url === null || url.trim() === '') return;
    const player = this._host.clipPlayer();
    // Registered once, on the first play; a handler added on every tap would rebuild the page
    // several times per finished clip.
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
      // Thrown to reach the catch below, so a refused address and a failed play end alike.
      if (playable === null) throw new Error('Only web addresses play.');
      await player.play(playable);
      if (this._host.isShown()) {
        // Set once play() has resolved, so a line is not marked as playing when its clip fails to
        // start.
        this._playingVoiceIndex = index;
        this._host.rebuild();
      }
    } catch {
      if (this._host.isShown()) {
        // The earlier clip was stopped above, so its mark has to go too, even though another line
        // failed.
        this._playingVoiceIndex = -1;
        this._host.rebuild();
        this._host.surface()?.showNotice('语音播放失败');
      }
    }
  }
}
