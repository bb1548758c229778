/*
 * Checks the entry rules for rooms as tables of inputs and expected results: reading a token from
 * an invitation, telling full and protected rooms, and turning the access dialog's fields into a
 * result or a notice.
 */
import { describe, expect, it } from 'vitest';
import { HomeRoom } from '../../api_client/records/room_records';
import { _extractInviteToken, isRoomFullForEntry, roomNeedsAccessDialog, submitRoomAccess } from './room_access';

describe('the invitation field gives the token to send', () => {
  // A link's token is decoded and then trimmed, '+' reads as a space, and the last of repeated
  // parameters wins. Text without the parameter, or that cannot be parsed as a link, comes back
  // whole but trimmed.
  it.each([
    ['  123456  ', '123456'],
    ['corvane://rooms/r1?inviteToken=%20XY%20', 'XY'],
    ['https://app.example.com/rooms/r1?inviteToken=A+B', 'A B'],
    ['corvane://rooms/r1?inviteToken=first&inviteToken=last', 'last'],
    ['corvane://rooms/r1?other=1', 'corvane://rooms/r1?other=1'],
    ['corvane://rooms/r1?inviteToken=', ''],
    ['corvane://rooms/r1?inviteToken=%20%20', ''],
    ['/rooms/r1?inviteToken=QQ', 'QQ'],
    ['old-token_AbC', 'old-token_AbC'],
    ['http://[broken?inviteToken=zz', 'http://[broken?inviteToken=zz'],
    ['   ', ''],
  ])('%j → %j', (input, token) => {
    expect(_extractInviteToken(input)).toBe(token);
  });
});

/**
 * The given fields are spread last, so each case overrides only the defaults it is about.
 */
const room = (fields: Record<string, unknown>) => HomeRoom.fromJson({ id: 'r1', name: '房间', ownerUserId: 'owner-1', capacity: 10, onlineCount: 0, ...fields });

describe('a full room and a protected room', () => {
  // A capacity of zero or less means no limit: 0 with 99 online is not full. Otherwise the room is
  // full from equality on.
  it.each([
    [0, 99, false],
    [-1, 5, false],
    [10, 9, false],
    [10, 10, true],
    [10, 11, true],
    [1, 1, true],
  ])('capacity %i with %i online is full: %s', (capacity, onlineCount, full) => {
    expect(isRoomFullForEntry(room({ capacity, onlineCount }))).toBe(full);
  });

  it.each([
    [{ requiresPassword: false }, 'someone', false],
    [{ requiresPassword: true }, 'someone', true],
    [{ requiresPassword: true }, null, true],
    [{ requiresPassword: true, ownerUserId: ' OWNER-1 ' }, 'owner-1', false],
    [{ requiresPassword: true, ownerUserId: 'owner-1' }, 'OWNER-1 ', false],
    [{ requiresPassword: true, ownerUserId: '  ' }, 'someone', false],
  ])('%j for user %j asks the dialog: %s', (fields, userId, asks) => {
    expect(roomNeedsAccessDialog(room(fields), userId)).toBe(asks);
  });
});

describe('submitting the access dialog', () => {
  // Length counts after trimming: ' abc ' has 3 characters and fails, ' abcd ' has 4 and passes.
  // The mode decides which field is read, and the other one is sent as null.
  it.each([
    ['password', ' abc ', 'x', { notice: '密码至少需要 4 位' }],
    ['password', ' abcd ', 'ignored', { result: { inviteToken: null, password: 'abcd' } }],
    ['invite', 'typed-password', '  ', { notice: '请输入邀请口令' }],
    ['invite', 'typed-password', 'corvane://rooms/r1?inviteToken=', { notice: '邀请链接中没有有效口令' }],
    ['invite', 'typed-password', ' 123456 ', { result: { inviteToken: '123456', password: null } }],
  ] as const)('%s mode with %j / %j', (mode, password, invite, outcome) => {
    expect(submitRoomAccess(mode, password, invite)).toEqual(outcome);
  });
});
