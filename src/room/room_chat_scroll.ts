/** When the room chat follows new lines to its end. DOM-free. */

/** Further than this from the end, the reader has scrolled back. */
export const scrolledAwayThresholdUnits = 72;

export type RoomChatTail = { readonly lastId: string | null; readonly lastOwn: boolean; readonly notice: string | null; readonly empty: boolean };

/**
 * After an update of the column: null to stay, else whether to jump (the list was empty before) or to
 * glide to the end. A reader who scrolled back stays for another's line; the user's own line always scrolls.
 */
export function roomChatFollow(before: RoomChatTail | null, after: RoomChatTail, scrolledAway: boolean): { jump: boolean } | null {
  if (before === null) return { jump: true };
  const changed = (after.lastId !== null && after.lastId !== before.lastId) || after.notice !== before.notice;
  if (!changed || (scrolledAway && !after.lastOwn)) return null;
  return { jump: before.empty };
}

/** Whether the reader is further than the threshold from the end; lengths in CSS pixels. */
export function roomChatScrolledAway(scrollHeight: number, clientHeight: number, scrollTop: number, unitPx: number): boolean {
  return Math.max(0, scrollHeight - clientHeight - scrollTop) > scrolledAwayThresholdUnits * unitPx;
}

/**
 * Tells the reader's own scrolling from the column's: while the column glides to its end, its scroll events
 * are not the reader leaving it. Only a reader's input (wheel, touch, a press on the scroll bar, a key) ends
 * the glide early; reaching the end ends it too.
 */
export class RoomChatScrollIntent {
  private gliding = false;
  private away = false;

  /** The column starts its own scroll to the end. */
  followStarted(): void {
    this.gliding = true;
    this.away = false;
  }

  /** The reader touched the scroller: what follows is his. */
  readerActed(): void {
    this.gliding = false;
  }

  /** A scroll event, `beyondThreshold` of the end or not; returns whether the reader is now scrolled away. */
  scrolled(beyondThreshold: boolean): boolean {
    if (!beyondThreshold) this.gliding = false;
    this.away = this.gliding ? false : beyondThreshold;
    return this.away;
  }

  get scrolledAway(): boolean {
    return this.away;
  }
}
