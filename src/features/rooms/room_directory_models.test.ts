/*
 * Pins the rules behind the room lists, the number search and the create sheet, calling the
 * functions directly with small records and no rendering. The room and many helpers supply an open
 * dating room unless told otherwise, so each case states only the field it is about. Most groups
 * test the values on both sides of a limit, and the last one covers how replies of outdated
 * searches are recognised.
 */
import { describe, expect, it } from 'vitest';
import { HomeRoom, RoomDetail } from '../../api_client/records/room_records';
import { companionRooms } from '../companion/companion_models';
import { escortMarketRooms } from '../escort_market/escort_market_models';
import {
  createRoomCoverUrl,
  createRoomNameError,
  createRoomPasswordError,
  createRoomSentCategory,
  datingRooms,
  initialCreateRoomCategory,
  RequestGenerations,
  roomNumberQuery,
  roomSummaryFromDetail,
  roomWithNumber,
} from './room_directory_models';

const room = (id: string, fields: Record<string, unknown> = {}) => HomeRoom.fromJson({ id, name: id, category: '恋爱交友', status: 'Open', ...fields });
/**
 * Ids count from r1 in list order, so an expected selection can be written as many(20, {}) mapped
 * to its ids.
 */
const many = (count: number, fields: Record<string, unknown>) => Array.from({ length: count }, (_, i) => room(`r${i + 1}`, fields));

describe('the room lists choose their rooms', () => {
  it('shows the first 20 of 25 dating rooms in the store order, whatever their status', () => {
    // All of these are closed, yet 20 come back: the dating list, unlike the other two, does not
    // filter by status.
    const rooms = [...many(25, { status: 'Closed' }), room('spaced', { category: ' 恋爱交友' })];
    expect(datingRooms(rooms).map((r) => r.id)).toEqual(many(20, {}).map((r) => r.id));
  });

  it.each([
    ['companion', companionRooms, '游戏陪玩', ['陪玩专区', ' 游戏陪玩', '游戏护航']],
    ['escort market', escortMarketRooms, '游戏护航', ['护航商行', '游戏护航 ', '游戏陪玩']],
  ] as const)('the %s list keeps open rooms of exactly %s, at most 20', (_name, select, category, otherCategories) => {
    // The rooms to be left out come first. If the limit were applied before the filter, they would
    // use up places and fewer than 20 would remain; "open" in lower case is among them because the
    // status is compared exactly.
    const rooms = [
      room('closed', { category, status: 'Closed' }),
      room('lower-case', { category, status: 'open' }),
      ...otherCategories.map((other, i) => room(`other-${i}`, { category: other })),
      ...many(25, { category }),
    ];
    const chosen = select(rooms);
    expect(chosen).toHaveLength(20);
    expect(chosen.every((r) => r.category === category && r.status === 'Open')).toBe(true);
    expect(chosen[0].id).toBe('r1');
  });

  it('keeps 15 of a shuffle reply of 20 of which 5 are not open', () => {
    // The filter only removes: 20 rooms less 5 hidden ones gives 15, with nothing brought in to
    // fill the list.
    const rooms = [...many(15, { category: '游戏陪玩' }), ...Array.from({ length: 5 }, (_, i) => room(`x${i}`, { category: '游戏陪玩', status: 'Hidden' }))];
    expect(companionRooms(rooms)).toHaveLength(15);
  });
});

describe('a keyword that is a room number', () => {
  // Lengths 6 and 12 are the outermost accepted, 5 and 13 the first refused. Full-width digits
  // fail because the pattern admits only ASCII 0 to 9.
  it.each([
    ['  12345678  ', '12345678'],
    ['123456', '123456'],
    ['123456789012', '123456789012'],
    ['12345', null],
    ['1234567890123', null],
    ['12345a', null],
    ['１２３４５６', null],
    ['夜猫子', null],
  ])('%j → %j', (keyword, number) => {
    expect(roomNumberQuery(keyword)).toBe(number);
  });

  it('finds the first room whose trimmed number is exactly it', () => {
    // The first room has the number as its name only and must be passed over; "a" matches after
    // trimming and wins over "b" by position.
    const rooms = [room('name-match', { name: '12345678', roomNumber: '1234567' }), room('a', { roomNumber: ' 12345678 ' }), room('b', { roomNumber: '12345678' })];
    expect(roomWithNumber(rooms, '12345678')?.id).toBe('a');
    expect(roomWithNumber(rooms, '87654321')).toBeNull();
  });
});

describe('the create sheet', () => {
  // The fourth row opens with "游戏陪玩", a text that is sent but is not a choice of the sheet, so it
  // falls back to "恋爱交友" instead of selecting "陪玩专区".
  it.each([
    ['陪玩专区', '陪玩专区', '游戏陪玩'],
    [' 护航商行 ', '护航商行', '游戏护航'],
    ['恋爱交友', '恋爱交友', '恋爱交友'],
    ['游戏陪玩', '恋爱交友', '恋爱交友'],
    ['', '恋爱交友', '恋爱交友'],
  ])('opened with %j starts on %s and sends %s', (initial, shown, sent) => {
    const choice = initialCreateRoomCategory(initial);
    expect([choice, createRoomSentCategory(choice)]).toEqual([shown, sent]);
  });

  // Length is taken after trimming: " ab " counts as 2 and passes, three blanks count as 0 and
  // fail.
  it.each([
    ['a', '房间名称需要2-20个字'],
    ['   ', '房间名称需要2-20个字'],
    [' ab ', null],
    ['a'.repeat(20), null],
    ['a'.repeat(21), '房间名称需要2-20个字'],
  ])('name %j → %j', (name, error) => {
    expect(createRoomNameError(name)).toBe(error);
  });

  it.each([
    ['abc', '密码需要4-32位'],
    [' abcd ', null],
    ['a'.repeat(32), null],
    ['a'.repeat(33), '密码需要4-32位'],
  ])('password %j → %j', (password, error) => {
    expect(createRoomPasswordError(password)).toBe(error);
  });

  // A blank avatar counts as none, and a real one is used without its outer spaces.
  it.each([
    [null, 'assets/slices/p01/001.png'],
    ['  ', 'assets/slices/p01/001.png'],
    [' https://cdn.example.com/me.png ', 'https://cdn.example.com/me.png'],
  ])('cover for avatar %j is %s', (avatar, cover) => {
    expect(createRoomCoverUrl(avatar)).toBe(cover);
  });
});

describe('a room read in full as a list summary', () => {
  it('copies the room and is always open', () => {
    // The detail is closed on purpose, so the "Open" expected below cannot have been copied from
    // it.
    const detail = RoomDetail.fromJson({ id: 'r9', roomNumber: '600009', name: '新房', ownerUserId: 'u1', ownerNickname: '我', category: '游戏陪玩', onlineCount: 1, capacity: 10, requiresPassword: true, status: 'Closed', ownerIsVip: true });
    expect(roomSummaryFromDetail(detail)).toMatchObject({ id: 'r9', roomNumber: '600009', name: '新房', ownerUserId: 'u1', ownerNickname: '我', category: '游戏陪玩', onlineCount: 1, capacity: 10, requiresPassword: true, ownerIsVip: true, status: 'Open' });
  });
});

describe('request generations', () => {
  it('lets only the latest request apply', () => {
    const generations = new RequestGenerations();
    // The two calls give 1 and 2, and the counter then stands at 2, so the first is outdated as
    // soon as the second begins.
    const first = generations.begin();
    const second = generations.begin();
    expect([generations.isCurrent(first), generations.isCurrent(second)]).toEqual([false, true]);
  });
});
