/*
 * Checks the seat layout helpers by passing in built records and comparing the returned text,
 * columns or seat, with nothing rendered. One builder wraps a provider and address in an entry
 * ticket for the failure texts; the other makes seats that `roomDetail` places in a room. The
 * cases do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { EnterRoomResult, RtcEntryTicket } from '../api_client/records/room_records';
import { roomDetail } from '../state/testing/store_fixtures';
import { _currentUserSeat, _rtcFailureMessage, roomSeatColumns } from './room_seat_layout';

function entry(provider: string, signalingUrl: string): EnterRoomResult {
  const rtc = new RtcEntryTicket({ sessionId: 's-1', provider, signalingUrl, ticket: 't', turnExpiresAt: new Date('2030-01-01T00:00:00Z'), iceServers: [] });
  return new EnterRoomResult('room-1', '600001', rtc);
}

describe('the text when the room voice cannot connect', () => {
  // The address matters only for janus: 'trtc' gets the general text before any parsing. 'not a
  // url' makes the URL constructor throw, while the https address parses and then fails the
  // protocol check; both end in the incomplete-configuration text.
  it.each([
    ['a blank provider', '  ', 'wss://voice.example.test/janus', '当前房间未启用语音服务'],
    ['"Disabled" with blanks around it', ' Disabled ', 'wss://voice.example.test/janus', '当前房间未启用语音服务'],
    ['another provider', 'trtc', 'wss://voice.example.test/janus', '语音连接失败，请稍后重试'],
    ['janus over a web socket', 'JANUS', 'wss://voice.example.test/janus', '语音连接失败，请稍后重试'],
    ['janus over plain ws', 'janus', 'ws://10.0.0.2:8188/', '语音连接失败，请稍后重试'],
    ['janus without a host', 'janus', 'not a url', '当前房间的 Janus 语音配置不完整'],
    ['janus over http', 'janus', 'https://voice.example.test/janus', '当前房间的 Janus 语音配置不完整'],
  ])('%s', (_case, provider, url, text) => {
    expect(_rtcFailureMessage(entry(provider, url))).toBe(text);
  });
});

/**
 * `extra` is spread last, so it can override any default; popularity 5 makes a reset to 0 visible.
 */
const seat = (seatNo: number, userId: string | null, extra: Record<string, unknown> = {}) => ({ seatNo, userId, nickname: userId === null ? null : `n-${userId}`, popularity: 5, ...extra });

describe('the visible seat columns', () => {
  it('shows seats 1 to 11 in number order, split 1-5 and 6-11, whatever the server sent', () => {
    // Seats 0 and 12 lie just outside the visible range, and 5 and 6 on either side of the column
    // split.
    const room = roomDetail('room-1', { ownerUserId: 'owner', seats: [seat(12, 'x'), seat(7, 'b'), seat(0, 'y'), seat(2, 'a'), seat(11, null), seat(1, null), seat(6, null), seat(5, 'c')] });
    const columns = roomSeatColumns(room);
    expect(columns.left.map((s) => s.seatNo)).toEqual([1, 2, 5]);
    expect(columns.right.map((s) => s.seatNo)).toEqual([6, 7, 11]);
  });

  it.each([
    ['unlocked', false],
    ['locked', true],
  ])('shows the %s seat the owner occupies as an empty seat, keeping its lock', (_case, locked) => {
    // The owner's id differs in case from the occupant's, so the match needs lower-casing.
    const room = roomDetail('room-1', { ownerUserId: 'Owner-1', seats: [seat(3, 'OWNER-1', { locked, isVip: true, muted: true }), seat(4, 'a')] });
    const [three, four] = roomSeatColumns(room).left;
    expect(three).toMatchObject({ seatNo: 3, userId: null, locked, isVip: false, muted: false, popularity: 0, nickname: null });
    expect(four.userId).toBe('a');
  });
});

describe("the user's own seat", () => {
  // Seat 0 is skipped as not visible, ' ME ' on seat 4 matches once normalised, and seat 9 comes
  // too late.
  const room = roomDetail('room-1', { ownerUserId: 'owner', seats: [seat(0, 'me'), seat(4, ' ME '), seat(9, 'me')] });
  it.each([
    ['the first visible seat in the room order, ids compared trimmed and lower-cased', 'Me', 4],
    ['none for the owner', 'owner', null],
    ['none for a signed-out user', '', null],
    ['none for a user without a seat', 'other', null],
  ])('%s', (_case, userId, seatNo) => {
    expect(_currentUserSeat(room, userId)?.seatNo ?? null).toBe(seatNo);
  });
});
