/*
 * Pins the rules behind the room management sheet: how an invitation path becomes a link, which
 * seated members are listed, and which inputs are refused with which text. The functions are
 * called directly with small records, without a page or a backend.
 */
import { describe, expect, it } from 'vitest';
import { RoomAdministrator, RoomSeat } from '../../api_client/records/room_records';
import { _formatInvitationExpiry, _occupiedSeats, administratorToggleRefusal, roomInviteWebUrl, roomNoticeError, roomPasswordUpdateError } from './room_management_models';

/**
 * Has a path of its own, so the expected links show that /api/v1/app is dropped.
 */
const base = 'https://api.corvane.example/api/v1/app';

describe('the invitation link', () => {
  // Absolute links stay as they are, custom scheme included; a path gives the same link with or
  // without its leading slash.
  it.each([
    ['', ''],
    ['https://share.example.org/r/1?inviteToken=T', 'https://share.example.org/r/1?inviteToken=T'],
    ['corvane://rooms/r1?inviteToken=T', 'corvane://rooms/r1?inviteToken=T'],
    ['/rooms/r1?inviteToken=T', 'https://api.corvane.example/rooms/r1?inviteToken=T'],
    ['rooms/r1?inviteToken=T', 'https://api.corvane.example/rooms/r1?inviteToken=T'],
    ['  rooms/r1  ', 'https://api.corvane.example/rooms/r1'],
  ])('%j → %j', (path, link) => {
    expect(roomInviteWebUrl(path, base)).toBe(link);
  });

  // Both cases carry a port, which must survive whether or not the scheme changes.
  it.each([
    ['a plain http service host', 'http://api.corvane.example:8080/api/v1/app', 'https://api.corvane.example:8080/x'],
    ['the local backend on a loopback address, which serves http only', 'http://127.0.0.1:4821/api/v1/app', 'http://127.0.0.1:4821/x'],
  ])('uses the host of the base, never its path, over https except for %s', (_name, apiBase, link) => {
    expect(roomInviteWebUrl('/x', apiBase)).toBe(link);
  });

  it('writes the expiry in local time with two-digit fields', () => {
    // Month 2 is March, as Date counts months from zero. Built from local fields, the expected
    // text holds in every time zone.
    expect(_formatInvitationExpiry(new Date(2026, 2, 5, 9, 7))).toBe('2026-03-05 09:07');
  });
});

const seat = (seatNo: number, userId: string | null, nickname = '') => RoomSeat.fromJson({ seatNo, userId, nickname });
const admin = (userId: string) => RoomAdministrator.fromJson({ userId, assignedAt: '2026-01-01T00:00:00Z' });
const guid = (n: number) => `00000000-0000-0000-0000-00000000000${n}`;

describe('the administrators section', () => {
  it('lists seated members other than the owner, in seat order', () => {
    // Seats 2 and 3 have no member and seat 4 holds the owner, which leaves 1 and 5.
    const seats = [seat(1, guid(2)), seat(2, null), seat(3, ' '), seat(4, guid(1).toUpperCase()), seat(5, guid(3))];
    expect(_occupiedSeats(seats, guid(1)).map((s) => s.seatNo)).toEqual([1, 5]);
  });

  // The limit stops only a fourth addition; ticking someone already listed or unticking one passes
  // at three.
  it.each([
    [[guid(1), guid(2), guid(3)], guid(4), true, '最多设置 3 名房管'],
    [[guid(1), guid(2), guid(3)], guid(3), true, null],
    [[guid(1), guid(2), guid(3)], guid(3), false, null],
    [[guid(1), guid(2)], guid(4), true, null],
  ])('with %j, setting %s to %s is refused with %j', (current, userId, enabled, refusal) => {
    expect(administratorToggleRefusal(current.map(admin), userId, enabled)).toBe(refusal);
  });
});

describe('the notice and the password', () => {
  // The second notice is 502 characters long with its spaces and passes, because the length is
  // taken after trimming.
  it.each([
    ['', null],
    [` ${'公'.repeat(500)} `, null],
    ['公'.repeat(501), '公告不能超过 500 个字符'],
  ])('notice of %#', (notice, error) => {
    expect(roomNoticeError(notice)).toBe(error);
  });

  // Both sides of each bound: 3 and 33 are refused, 4 and 32 accepted, and blanks mean clearing
  // the password.
  it.each([
    ['   ', null],
    ['abc', '密码需要 4-32 位，留空可取消密码'],
    ['abcd', null],
    ['a'.repeat(32), null],
    ['a'.repeat(33), '密码需要 4-32 位，留空可取消密码'],
  ])('password %j', (password, error) => {
    expect(roomPasswordUpdateError(password)).toBe(error);
  });
});
