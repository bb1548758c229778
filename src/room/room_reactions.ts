/**
 * The reaction stickers shown on the room's avatars: each sender's latest reaction for 4 s, every event
 * taken once (the sender's own arrives by the REST reply and again from the hub). DOM-free.
 */
import type { RoomReaction } from '../api_client/realtime_events';
import { ChatStickerCatalog } from '../state/chat_sticker_catalog';
import type { SpeakingMarkTimers } from './room_speaking_marks';

export const roomReactionShownMs = 4000;
/** The seen set starts over past this many events; a very old event could then show once more. */
export const roomReactionSeenLimit = 120;

const key = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();

export type RoomReactionsHost = {
  isShown(): boolean;
  isLeaving(): boolean;
  roomId(): string | null;
  onChanged(): void;
};

export class RoomReactionState {
  private _reactions: ReadonlyMap<string, RoomReaction> = new Map();
  private _timers = new Map<string, unknown>();
  private _seen = new Set<string>();
  private _stickerIds: ReadonlyMap<string, string> = new Map();

  constructor(
    private readonly _host: RoomReactionsHost,
    private readonly _timerService: SpeakingMarkTimers,
  ) {}

  /** Sender key to the sticker shown on that sender's avatar; the same map until something changes. */
  get stickerIds(): ReadonlyMap<string, string> {
    return this._stickerIds;
  }

  get seenCount(): number {
    return this._seen.size;
  }

  show(reaction: RoomReaction): void {
    if (!this._host.isShown() || this._host.isLeaving()) return;
    if (key(reaction.roomId) !== key(this._host.roomId())) return;
    if (!ChatStickerCatalog.containsId(reaction.stickerId)) return;
    const eventKey = key(reaction.eventId);
    if (eventKey === '' || this._seen.has(eventKey)) return;
    this._seen.add(eventKey);
    if (this._seen.size > roomReactionSeenLimit) this._seen = new Set([eventKey]);
    const sender = key(reaction.senderUserId);
    if (sender === '') return;
    this._cancelTimer(sender);
    this._setReactions(new Map([...this._reactions, [sender, reaction]]));
    const timer = this._timerService.setTimeout(() => {
      if (!this._host.isShown()) return;
      if (this._reactions.get(sender)?.eventId !== reaction.eventId) return;
      this._timers.delete(sender);
      const next = new Map(this._reactions);
      next.delete(sender);
      this._setReactions(next);
    }, roomReactionShownMs);
    this._timers.set(sender, timer);
  }

  /** A room change or the page's end: nothing shown, nothing pending, nothing remembered. */
  clear(): void {
    for (const sender of [...this._timers.keys()]) this._cancelTimer(sender);
    this._seen = new Set();
    if (this._reactions.size > 0) this._setReactions(new Map(), false);
  }

  private _cancelTimer(sender: string): void {
    const timer = this._timers.get(sender);
    if (timer !== undefined) this._timerService.clearTimeout(timer);
    this._timers.delete(sender);
  }

  private _setReactions(next: ReadonlyMap<string, RoomReaction>, notify = true): void {
    this._reactions = next;
    this._stickerIds = new Map([...next].map(([sender, reaction]) => [sender, reaction.stickerId.trim()]));
    if (notify) this._host.onChanged();
  }
}
