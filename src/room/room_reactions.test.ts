/*
 * Pins the timing, deduplication and filtering rules of RoomReactionState under a fake clock. Each
 * test builds its own world: a mutable host whose flags it may flip between calls, and a state
 * whose timer service looks up the global setTimeout at call time, so the hide timers land on the
 * fake clock. The `changes` counter lets a test tell silence apart from a redraw with the same
 * content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RoomReaction } from '../api_client/realtime_events';
import { RoomReactionState } from './room_reactions';

/**
 * The ids are in mixed case on purpose: 'Room-1' must match the host's ' room-1 ', and 'Sender-A'
 * is looked up as 'sender-a', so a shown sticker also proves the trimming and lowercasing.
 */
const reaction = (eventId: string, fields: Partial<RoomReaction> = {}): RoomReaction => ({ eventId, roomId: 'Room-1', senderUserId: 'Sender-A', stickerId: 'dynamic_sticker_01', ...fields });

function world() {
  const host = { shown: true, leaving: false, changes: 0 };
  const state = new RoomReactionState(
    { isShown: () => host.shown, isLeaving: () => host.leaving, roomId: () => ' room-1 ', onChanged: () => (host.changes += 1) },
    { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  );
  return { host, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a reaction on the sender avatar', () => {
  it('shows for 4 s under the sender key', () => {
    const { state } = world();
    state.show(reaction('e1'));
    expect(state.stickerIds.get('sender-a')).toBe('dynamic_sticker_01');
    vi.advanceTimersByTime(3999);
    expect(state.stickerIds.get('sender-a')).toBe('dynamic_sticker_01');
    vi.advanceTimersByTime(1);
    expect(state.stickerIds.size).toBe(0);
  });

  it('is replaced by a newer one of the same sender, which stays its own full 4 s', () => {
    const { state } = world();
    state.show(reaction('e1'));
    vi.advanceTimersByTime(3000);
    state.show(reaction('e2', { stickerId: 'dynamic_sticker_05' }));
    expect(state.stickerIds.get('sender-a')).toBe('dynamic_sticker_05');
    // The clock ends at 3000 + 3999 = 6999 ms, well past the first event's hide at 4000, so that
    // older timer must not remove the newer sticker.
    vi.advanceTimersByTime(3999);
    expect(state.stickerIds.get('sender-a')).toBe('dynamic_sticker_05');
    vi.advanceTimersByTime(1);
    expect(state.stickerIds.size).toBe(0);
  });

  it('takes each event once: the hub copy of the own send changes nothing', () => {
    const { host, state } = world();
    state.show(reaction('E1'));
    const before = host.changes;
    vi.advanceTimersByTime(3000);
    // Normalises to the same key as 'E1' and returns before the timer is touched. A restarted
    // timer would keep the sticker until 7000 ms; it goes at 4000, and that hide is the one extra
    // change.
    state.show(reaction(' e1 '));
    vi.advanceTimersByTime(1000);
    expect(state.stickerIds.size).toBe(0);
    expect(host.changes).toBe(before + 1);
  });

  it.each([
    ['another room', reaction('e1', { roomId: 'room-2' })],
    ['an unknown sticker', reaction('e1', { stickerId: 'smile' })],
    ['no event id', reaction('  ')],
  ])('ignores a reaction for %s', (_, item) => {
    const { host, state } = world();
    state.show(item);
    expect([state.stickerIds.size, host.changes]).toEqual([0, 0]);
  });

  it.each([
    ['the page is gone', { shown: false }],
    ['the room is being left', { leaving: true }],
  ])('ignores reactions while %s', (_, flags) => {
    const { host, state } = world();
    Object.assign(host, flags);
    state.show(reaction('e1'));
    expect(state.stickerIds.size).toBe(0);
  });

  it('keeps an event without a sender as seen but shows nothing', () => {
    const { state } = world();
    state.show(reaction('e1', { senderUserId: ' ' }));
    // The event is remembered before its sender is checked, hence one seen and none shown.
    expect([state.stickerIds.size, state.seenCount]).toEqual([0, 1]);
  });

  it('starts the seen set over with the 121st distinct event', () => {
    const { state } = world();
    for (let n = 1; n <= 120; n++) state.show(reaction(`e${n}`, { senderUserId: `s${n}` }));
    expect(state.seenCount).toBe(120);
    // The 121st key makes the size exceed 120, and the set is replaced by one holding just this
    // key.
    state.show(reaction('e121'));
    expect(state.seenCount).toBe(1);
    // An event from before the clearing would show again.
    state.show(reaction('e1', { senderUserId: 'late' }));
    expect(state.stickerIds.has('late')).toBe(true);
  });

  it('clear cancels every pending hide and forgets the seen events', () => {
    const { host, state } = world();
    state.show(reaction('e1'));
    state.clear();
    expect(state.stickerIds.size).toBe(0);
    // Counted after clear, which drops the stickers without notifying; a surviving timer would
    // raise it.
    const changes = host.changes;
    vi.advanceTimersByTime(5000);
    expect(host.changes).toBe(changes);
    state.show(reaction('e1'));
    expect(state.stickerIds.size).toBe(1);
  });
});
