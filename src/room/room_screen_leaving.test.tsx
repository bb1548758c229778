/*
 * Drives the room page through a simulated world and checks every way of getting off it: confirmed
 * back, failed leave, removal, dissolution and minimising. Each test enters or connects first,
 * triggers one exit, then reads the navigation moves, the store's active room and the calls that
 * reached the fakes. Where a leave may hang or be retried, fake timers are switched on after
 * entry, so the deadlines can be checked to the millisecond. Leaving a room must not disturb a
 * later stay in the same one.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { OperationResult } from '../api_client/operation_result';
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import { homeRoom } from '../state/testing/store_fixtures';
import { confirmBack, connected, entered, roomId, world } from './testing/room_test_world';
// Runs after a failing test too, so a faked clock never leaks into the next test, whose entry runs
// on real timers.
afterEach(() => vi.useRealTimers());

describe('leaving by the back chevron', () => {
  it('abandons a hanging begin-leave after 4 s and still leaves and disposes the controller and the hub room', async () => {
    const w = world();
    await entered(w);
    await act(async () => {
      w.engines[0].entry.resolve();
      await settle();
    });
    const controller = w.controller()!;
    // This promise never settles, so only a time limit can carry the leave past this step.
    vi.spyOn(controller, 'beginLeave').mockReturnValue(new Promise<void>(() => undefined));
    const leave = vi.spyOn(controller, 'leave');
    const dispose = vi.spyOn(controller, 'dispose');
    vi.useFakeTimers();
    await confirmBack();
    // The page has already moved on before the clock advances: navigation does not wait for the
    // hanging step.
    expect(w.nav.moves).toEqual(['replace p19']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    // One millisecond short of the limit, neither the controller nor the hub has been told to
    // leave. The next advance makes 3999 + 1 = 4000 and releases both.
    expect([leave.mock.calls.length, w.hub.count(`leave ${roomId}`)]).toEqual([0, 0]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await settle();
    });
    expect(leave).toHaveBeenCalledTimes(1);
    expect(w.hub.count(`leave ${roomId}`)).toBe(1);
    // The controller's own leave waits for the begin-leave that hangs: it too is abandoned after 4 s.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4000);
      await settle();
    });
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it('a leave answered only after the same room was entered again leaves the new stay alone', async () => {
    const w = world();
    await connected(w);
    // Holding the reply open lets the test place the second entry between the leave request and
    // its answer.
    const leaveReply = deferred<OperationResult>();
    w.fake.on('leaveRoom', () => leaveReply.promise);
    vi.useFakeTimers();
    await confirmBack();
    expect(w.store.activeRoom).toBeNull();
    await act(async () => {
      // Not awaited at once: if the entry waits on a faked timer, awaiting it before the clock
      // moves would hang the test.
      const entering = w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
      await vi.advanceTimersByTimeAsync(4000);
      await entering;
    });
    expect(w.store.activeRoom?.id).toBe(roomId);
    await act(async () => {
      // The late success belongs to the first stay. Clearing the store by room id alone would end
      // the second stay, as both have the same id.
      leaveReply.resolve(new OperationResult('已离开房间', true));
      await settle();
    });
    expect([w.store.activeRoom?.id, w.store.activeRoomEntry?.roomId]).toEqual([roomId, roomId]);
  });

  it('goes back instead of replacing when the return page lies directly below', async () => {
    const w = world();
    w.nav.screenBelow = () => 'p19';
    await entered(w);
    await confirmBack();
    expect(w.nav.moves).toEqual(['pop']);
  });
});

describe('a failed leave', () => {
  it('is posted once more after 2 s in the background, then logged', async () => {
    const w = world();
    await connected(w);
    // Every post is rejected, so the retry fails as well and the test can see that it is the last
    // one.
    w.fake.on('leaveRoom', () => Promise.reject(new ApiException('x', { code: 503 })));
    vi.useFakeTimers();
    await confirmBack();
    expect(w.nav.moves).toEqual(['replace p19']);
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1999);
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
      await settle();
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(2);
    // Two posts failed but one line is logged.
    expect(w.debugLog.filter((line) => line.includes('Room leave failed'))).toHaveLength(1);
    await act(async () => {
      // Far longer than the 2 s delay, to show that no third post follows.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(2);
  });

  it('is not posted again once the same room was entered anew: the retry would end the new stay', async () => {
    const w = world();
    await connected(w);
    w.fake.on('leaveRoom', () => Promise.reject(new ApiException('x', { code: 503 })));
    vi.useFakeTimers();
    await confirmBack();
    await act(async () => {
      // The clock has not moved since the failed post, so the new stay begins before the 2 s retry
      // is due.
      await w.store.selectAndLoadRoom(homeRoom(roomId), null, 'p19');
      await settle();
    });
    expect(w.store.activeRoom?.id).toBe(roomId);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10_000);
    });
    expect(w.fake.callsTo('leaveRoom')).toHaveLength(1);
    expect(w.store.activeRoom?.id).toBe(roomId);
  });
});

describe('being removed from the room', () => {
  it('returns with its notice, posts no leave, and disposes the controller even when its leave hangs', async () => {
    const w = world();
    await connected(w);
    const controller = w.controller()!;
    vi.spyOn(controller, 'beginLeave').mockReturnValue(new Promise<void>(() => undefined));
    const dispose = vi.spyOn(controller, 'dispose');
    vi.useFakeTimers();
    await act(async () => {
      // The changed case and the padded reason check that ids and reason are matched loosely; a
      // strict comparison would miss this removal.
      w.hub.emit('roomMediaStates', { roomId: roomId.toUpperCase(), sequence: 1, userId: 'ME', publishAllowed: false, muted: false, reason: ' KICKED ' });
      await settle();
    });
    expect(w.nav.moves).toEqual(['replace p19']);
    expect(w.shown).toContain('你已被移出房间');
    expect(w.store.activeRoom).toBeNull();
    expect(w.store.roomClosure).toEqual({ roomId, reason: 'removed' });
    expect(w.store.activeVoiceRoomController).toBeNull();
    await act(async () => {
      // Covers two 4 s limits in a row, the hanging begin-leave and the controller's own leave
      // that waits for it.
      await vi.advanceTimersByTimeAsync(8000);
      await settle();
    });
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(w.fake.callsTo('leaveRoom')).toEqual([]);
  });

  it('ignores a removal of another user', async () => {
    const w = world();
    await connected(w);
    await act(async () => {
      // Apart from spelling, only the user id differs from the removal above, so it alone decides
      // that nothing happens.
      w.hub.emit('roomMediaStates', { roomId, sequence: 1, userId: 'someone-else', publishAllowed: false, muted: false, reason: 'kicked' });
      await settle();
    });
    expect([w.nav.moves, w.store.activeRoom?.id]).toEqual([[], roomId]);
  });
});

describe('a dissolved room', () => {
  it.each([
    ['room-closed', '房间已解散'],
    ['room-owner-left', '房主已离开，房间已解散'],
  ])('closed with %s: leaves and returns once with its text, however often the store reports it', async (reason, text) => {
    const w = world();
    await connected(w);
    await w.store._ensureRealtime();
    await act(async () => {
      w.hub.emit('roomClosed', { roomId, reason });
      // Each notification runs the page's store listener again, and with the room gone that
      // reaches the leaving code each time. Only the first may navigate and show the text.
      w.store.notifyListeners();
      w.store.notifyListeners();
      await settle();
    });
    expect(w.nav.moves).toEqual(['replace p19']);
    // Counts matches instead of testing for presence, so a repeated notice fails.
    expect(w.shown.filter((shown) => shown === text)).toHaveLength(1);
    expect(w.engines[0].calls).toContain('leave');
  });
});

describe('minimising', () => {
  // The return page is p19 in both cases: with p19 below, a pop reaches it; with p16 below, a pop
  // would land on the wrong page, so the room page is replaced.
  it.each([
    ['goes back when the return page lies directly below', 'p19', ['pop']],
    ['replaces the room page otherwise', 'p16', ['replace p19']],
  ] as const)('%s', async (_case, below, moves) => {
    const w = world();
    w.nav.screenBelow = () => below;
    await connected(w);
    // The menu is opened in its own act so that it is rendered before the minimise button is
    // looked up.
    act(() => {
      fireEvent.click(document.querySelector('[data-key="room-actions-button"]')!);
    });
    await act(async () => {
      fireEvent.click(document.querySelector('[data-key="room-action-minimize"]')!);
      await settle();
    });
    expect(w.nav.moves).toEqual(moves);
    // Unlike a leave or a removal, minimising keeps both the voice controller and the active room.
    expect(w.store.activeVoiceRoomController).not.toBeNull();
    expect(w.store.activeRoom?.id).toBe(roomId);
  });
});
