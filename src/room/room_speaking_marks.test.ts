/*
 * Checks how RoomSpeakingMarks turns audio levels and hub switches into its set of marked user
 * ids. Each test builds a tracker through marks(), feeds it events directly and reads the set,
 * along with the count of onChanged calls where rebuilds matter. Time runs on a fake clock, so the
 * hold after a loud level can be followed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { roomDetail } from '../state/testing/store_fixtures';
import { RtcAudioLevelEvent } from '../voice/voice_rtc_engine_base';
import { RoomSpeakingMarks } from './room_speaking_marks';

/**
 * The mixed case is deliberate: 'Room-1' here meets 'room-1' from roomId() below, and 'Seated'
 * meets other spellings in the events, so matching must ignore case.
 */
const room = roomDetail('Room-1', { ownerUserId: 'owner', seats: [{ seatNo: 3, userId: 'Seated' }, { seatNo: 0, userId: 'host-seat' }] });

function marks(options: { shown?: () => boolean } = {}) {
  let changes = 0;
  const tracker = new RoomSpeakingMarks(
    { isShown: options.shown ?? (() => true), activeRoom: () => room, roomId: () => 'room-1', onChanged: () => (changes += 1) },
    { setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) },
  );
  return { tracker, changes: () => changes };
}

// The timer functions handed to the tracker look up the global setTimeout when called, so the
// fakes installed here are the ones it uses.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('speaking marks from audio levels', () => {
  // Only the magnitude counts, and the limit is exclusive: -54.9 gives 54.9 < 55 and marks, while
  // 55 and -55 do not.
  it.each([
    [-40, true],
    [30, true],
    [-54.9, true],
    [-55, false],
    [55, false],
    [-70, false],
  ])('level %d marks the speaker: %s', (level, marked) => {
    const { tracker } = marks();
    tracker.handleAudioLevel(new RtcAudioLevelEvent(' SEATED ', level));
    expect(tracker.speakingUserIds.has('seated')).toBe(marked);
  });

  it('holds the mark 720 ms after the last loud level, without a rebuild for a user already marked', () => {
    const { tracker, changes } = marks();
    tracker.handleAudioLevel(new RtcAudioLevelEvent('owner', -30));
    const firstSet = tracker.speakingUserIds;
    // The levels span 1000 ms, longer than one 720 ms hold, so the mark survives only because each
    // level restarts the hold.
    vi.advanceTimersByTime(500);
    tracker.handleAudioLevel(new RtcAudioLevelEvent('owner', -30));
    vi.advanceTimersByTime(500);
    tracker.handleAudioLevel(new RtcAudioLevelEvent('owner', -30));
    expect(changes()).toBe(1);
    // Identity, not equality: an unchanged mark must keep the same set object.
    expect(tracker.speakingUserIds).toBe(firstSet);
    vi.advanceTimersByTime(719);
    expect(tracker.speakingUserIds.has('owner')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tracker.speakingUserIds.has('owner')).toBe(false);
    expect(changes()).toBe(2);
  });

  it('ignores a participant who is neither the owner nor seated', () => {
    const { tracker, changes } = marks();
    tracker.handleAudioLevel(new RtcAudioLevelEvent('listener', -20));
    expect([tracker.speakingUserIds.size, changes()]).toEqual([0, 0]);
  });
});

describe('speaking marks from the hub', () => {
  it('keeps a hub mark until the hub switches it off, and drops a running level hold', () => {
    const { tracker } = marks();
    tracker.handleAudioLevel(new RtcAudioLevelEvent('seated', -20));
    tracker.handleRoomSpeakingChanged({ roomId: 'ROOM-1', userId: 'seated', talking: true });
    // Far beyond 720 ms: had the hub's switch left the level's timer running, the mark would be
    // gone.
    vi.advanceTimersByTime(5000);
    expect(tracker.speakingUserIds.has('seated')).toBe(true);
    tracker.handleRoomSpeakingChanged({ roomId: 'room-1', userId: 'Seated', talking: false });
    expect(tracker.speakingUserIds.has('seated')).toBe(false);
  });

  it.each([
    ['another room', { roomId: 'room-2', userId: 'seated', talking: true }],
    ['a user without a seat', { roomId: 'room-1', userId: 'listener', talking: true }],
  ])('ignores a state for %s', (_case, event) => {
    const { tracker } = marks();
    tracker.handleRoomSpeakingChanged(event);
    expect(tracker.speakingUserIds.size).toBe(0);
  });

  it('clears every mark and timer when the room is left', () => {
    const { tracker } = marks();
    tracker.handleAudioLevel(new RtcAudioLevelEvent('seated', -20));
    tracker.handleRoomSpeakingChanged({ roomId: 'room-1', userId: 'owner', talking: true });
    tracker.clear();
    expect(tracker.speakingUserIds.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
