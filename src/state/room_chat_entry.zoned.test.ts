// Dividers follow the local day: checked east of UTC, where a UTC day boundary falls at 08:00 local time.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../api_client/records/chat_records';
import { EnterRoomResult, RtcEntryTicket } from '../api_client/records/room_records';
import { appUser, roomDetail } from './testing/store_fixtures';
import { _canSendRoomMessage, _shouldShowRoomChatTime, RoomChatEntry, roomChatDividerText } from './room_chat_entry';
import { localLineStamp } from './message_thread';

/**
 * Name and avatar are blank by default, so fromMessage has to look further for them. The sender id
 * without its dashes is abcdef1234, and its last six characters give the fallback name 用户ef1234.
 */
const message = (fields: Record<string, unknown> = {}) => ChatMessage.fromJson({ id: 'm1', conversationId: 'c1', type: 'Text', content: '你好', senderUserId: 'ab-cd-ef-12-34', senderName: '', senderAvatar: '', ...fields });
const seat = (seatNo: number, fields: Record<string, unknown> = {}) => ({ seatNo, popularity: 0, popularityLevel: 0, ...fields });
const room = (fields: Record<string, unknown> = {}) => roomDetail('room-1', { ownerUserId: 'owner-1', coverUrl: 'https://cdn.example.test/cover.png', ...fields });
/**
 * Takes months from 1 to 12 where the Date constructor counts from 0, and reads the parts in the
 * process's time zone.
 */
const local = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('a chat line from a room message', () => {
  // U-2 finds the seat or sender u-2 because fromMessage lowers both ids before comparing. The two
  // own-line rows are named from the display id; without that branch Me-1 would read 用户Me1.
  it.each([
    ['a sender without a name anywhere', message(), room(), null, '用户ef1234'],
    ['an empty sender id', message({ senderUserId: '' }), room(), null, '房间用户'],
    ['a short sender id', message({ senderUserId: 'a-b-c' }), room(), null, '用户abc'],
    ['the user own line nobody named', message({ senderUserId: 'Me-1' }), room(), appUser({ id: 'me-1', nickname: '', displayId: '10086' }), '用户10086'],
    ['the user own line nobody named, as the mine page names the account', message({ senderUserId: 'Me-1' }), room(), appUser({ id: 'me-1', nickname: '', displayId: '1000086' }), '用户00086'],
    ['the seat nickname', message({ senderUserId: 'u-2' }), room({ seats: [seat(3, { userId: 'U-2', nickname: ' 小鹿 ' })] }), null, '小鹿'],
    ['the owner nickname', message({ senderUserId: 'OWNER-1' }), room({ ownerNickname: '房主甲' }), null, '房主甲'],
    ['the message own name first', message({ senderName: '阿布', senderUserId: 'owner-1' }), room({ ownerNickname: '房主甲' }), null, '阿布'],
  ])('names %s', (_, item, detail, user, name) => {
    expect(RoomChatEntry.fromMessage(item, detail, user).senderName).toBe(name);
  });

  // Blank gift content makes giftSentence build the line: quantity 0 is below 1 and becomes 1, and
  // a missing receiver drops the gift name too. The last row keeps its blanks and angle brackets,
  // since a text line is passed on unchanged.
  it.each([
    ['an empty gift with both names', { type: 'Gift', content: ' ', giftName: '玫瑰', giftReceiverName: '小雨', giftQuantity: 0 }, '送给小雨 玫瑰 x1'],
    ['an empty gift without a receiver name', { type: 'gift', content: '', giftName: '玫瑰', giftQuantity: 3 }, '送出礼物 x3'],
    ['gift content in coins', { type: 'Gift', content: ' 送出100金币 ' }, '送出100雾晶'],
    ['a text line exactly as stored', { type: 'Text', content: ' <b>hi</b> ' }, ' <b>hi</b> '],
  ])('reads %s', (_, fields, text) => {
    expect(RoomChatEntry.fromMessage(message(fields), room(), null).text).toBe(text);
  });

  // An image address is trimmed for imageUrl while mediaUrl keeps the raw string. The media
  // address stands in for a missing icon when the kind is gift, hence the null giftIcon in the
  // text row.
  it.each([
    ['a catalogue sticker', { type: 'Emoji', content: ' DYNAMIC_STICKER_03 ' }, { stickerId: 'DYNAMIC_STICKER_03' }],
    ['an emoji that is not a catalogue sticker', { type: 'Emoji', content: 'smile' }, { stickerId: null }],
    ['a voice message without a duration', { type: 'Voice', content: '[语音]', mediaUrl: 'https://cdn.example.test/v.m4a' }, { voiceSeconds: null, imageUrl: null }],
    ['a voice message with a duration', { type: 'voice', durationSeconds: 7, mediaUrl: 'https://cdn.example.test/v.m4a' }, { voiceSeconds: 7 }],
    ['an image without an address', { type: 'Image', mediaUrl: '  ' }, { imageUrl: null }],
    ['an image', { type: 'Image', mediaUrl: ' https://cdn.example.test/p.png ' }, { imageUrl: 'https://cdn.example.test/p.png', mediaUrl: ' https://cdn.example.test/p.png ' }],
    ['a gift icon from the asset scheme', { type: 'Gift', giftIconUrl: 'asset:///gifts/rose.webp' }, { gift: true, giftIcon: 'assets/gifts/rose.webp' }],
    ['a gift without an icon falls back to its media', { type: 'Gift', mediaUrl: 'ASSET://assets/a.png' }, { giftIcon: 'assets/a.png' }],
    ['a text whose media is no gift icon', { type: 'Text', mediaUrl: 'assets/a.png' }, { giftIcon: null, gift: false }],
  ])('draws %s', (_, fields, expected) => {
    expect(RoomChatEntry.fromMessage(message(fields), room(), null)).toMatchObject(expected);
  });

  it('takes VIP, popularity, seat and picture from the seat, then the owner, then the own user', () => {
    const detail = room({ ownerIsVip: true, ownerPopularity: 90, ownerPopularityLevel: 4, ownerPopularityLevelName: '新星', seats: [seat(5, { userId: 's-1', isVip: true, popularity: 12, popularityLevel: 2, avatarUrl: 'https://cdn.example.test/s.png' })] });
    expect(RoomChatEntry.fromMessage(message({ senderUserId: 'S-1' }), detail, null)).toMatchObject({ vip: true, popularity: 12, popularityLevel: 2, seatNo: 5, avatarUrl: 'https://cdn.example.test/s.png' });
    // The owner holds no seat here, so seatNo falls to 0 and the room's cover serves as the
    // avatar.
    expect(RoomChatEntry.fromMessage(message({ senderUserId: 'owner-1' }), detail, null)).toMatchObject({ vip: true, popularity: 90, popularityLevelName: '新星', seatNo: 0, avatarUrl: 'https://cdn.example.test/cover.png' });
    const me = appUser({ id: 'me', isVip: true, popularity: 7, avatarUrl: 'https://cdn.example.test/me.png' });
    expect(RoomChatEntry.fromMessage(message({ senderUserId: 'ME', senderPopularity: 3 }), detail, me)).toMatchObject({ own: true, vip: true, popularity: 3, avatarUrl: 'https://cdn.example.test/me.png' });
    // A sender who matches no seat, owner or user gets null popularity, not 0, and takes nothing
    // from the VIP owner or the VIP account passed in the same call.
    expect(RoomChatEntry.fromMessage(message({ senderUserId: 'stranger' }), detail, me)).toMatchObject({ own: false, vip: false, popularity: null });
  });
});

describe('time dividers in local time', () => {
  it('runs under UTC+8', () => {
    // getTimezoneOffset is UTC minus local time in minutes, so UTC+8 reads as -480. Were the zone
    // not in force, this case would fail and explain failures among the rows below.
    expect(new Date(Date.UTC(2026, 11, 1)).getTimezoneOffset()).toBe(-480);
  });

  it.each([
    ['no time on the message', local(2026, 12, 26, 10, 0), null, false],
    ['the first message', null, local(2026, 12, 26, 10, 0), true],
    ['4 min 59 s on the same day', local(2026, 12, 26, 10, 0), local(2026, 12, 26, 10, 4, 59), false],
    ['5 min on the same day', local(2026, 12, 26, 10, 0), local(2026, 12, 26, 10, 5), true],
    ['5 min back in time', local(2026, 12, 26, 10, 5), local(2026, 12, 26, 10, 0), true],
    ['a local midnight one minute apart', local(2026, 12, 26, 23, 59, 30), local(2026, 12, 27, 0, 0, 10), true],
    ['the UTC day boundary inside one local day', local(2026, 12, 26, 7, 59), local(2026, 12, 26, 8, 1), false],
  ])('%s', (_, previous, current, shown) => {
    expect(_shouldShowRoomChatTime(previous, current)).toBe(shown);
  });

  // A fixed now keeps the expected texts independent of the day the tests run. Its time of day
  // does not matter: 21:07 is later than 15:30 and still prints as a bare clock.
  const now = local(2026, 12, 26, 15, 30);
  it.each([
    ['today after a message of today', local(2026, 12, 26, 9, 5), local(2026, 12, 26, 8, 0), '09:05'],
    ['today as the first message', local(2026, 12, 26, 21, 7), null, '21:07'],
    ['today after a message of yesterday', local(2026, 12, 26, 0, 3), local(2026, 12, 25, 23, 50), '2026-12-26 00:03'],
    ['yesterday after a message of the same day', local(2026, 12, 25, 9, 5), local(2026, 12, 25, 8, 0), '2026-12-25 09:05'],
  ])('%s', (_, time, previous, text) => {
    expect(roomChatDividerText(time, previous, now)).toBe(text);
  });
});

describe('who may write in the room chat', () => {
  // Needed to construct an EnterRoomResult; _canSendRoomMessage compares the entry's roomId and
  // does not look at the ticket.
  const ticket = new RtcEntryTicket({ sessionId: 's', provider: 'janus', signalingUrl: 'wss://voice.example.test/janus', ticket: 't', turnExpiresAt: new Date('2030-01-01T00:00:00Z'), iceServers: [] });
  const detail = room({ seats: [seat(1, { userId: 'seated' })] });
  // Ids are compared exactly here, while fromMessage ignores case, so OWNER-1 may not write
  // although its chat line would carry the owner's name. An entry counts for its own room: guest
  // passes with room-1 and not with room-2.
  it.each([
    ['nobody signed in', '', null, false],
    ['the owner', 'owner-1', null, true],
    ['a seated member', 'seated', null, true],
    ['a member with the entry of this room', 'guest', new EnterRoomResult('room-1', '1', ticket), true],
    ['a member with the entry of another room', 'guest', new EnterRoomResult('room-2', '1', ticket), false],
    ['the owner id in another case (exact comparison)', 'OWNER-1', null, false],
  ])('%s', (_, userId, entry, allowed) => {
    expect(_canSendRoomMessage(userId, detail, entry)).toBe(allowed);
  });
});

describe('local message ids', () => {
  it('carry the prefix, the time in microseconds and the random number', () => {
    // Clock and random source are passed in, which makes the id predictable: 1700000000123 ms
    // times 1000 gives the microseconds, and bound - 1 gives 2147483646.
    expect(localLineStamp('room', { now: () => new Date(1_700_000_000_123), random: { nextInt: (bound) => bound - 1 } }).id).toBe('local-room-1700000000123000-2147483646');
  });
});
