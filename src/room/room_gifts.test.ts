/*
 * Exercises the gift logic of a room without a DOM: the queue that plays gift animations, the text
 * and picture sources of one animation, the choice of receivers and the values derived for the
 * gift dialog. The queue cases depend on call order: the first sync for a room id only records
 * which gifts are already there, and a later sync with the same id compares against that record.
 * Fake timers stand in for the animation time. The remaining cases are pure functions checked
 * through input and expected output.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../api_client/records/chat_records';
import { GiftAnimationResolver } from '../api_client/records/gift_animation_resolver';
import { GiftInfo } from '../api_client/records/wallet_records';
import { _copyRoomWith, RoomMessageTimeline } from '../state/room_message_timeline';
import { roomDetail } from '../state/testing/store_fixtures';
import { _roomGiftMessageKey } from '../state/room_gift_message_key';
import {
  _defaultRoomGiftReceiver,
  _roomGiftAwayUserId,
  _roomGiftFingerprint,
  _roomGiftRecipients,
  RoomGiftAnimationQueue,
  RoomGiftRealtimeFeedback,
  roomGiftDialogValues,
  type RoomGiftDialogInputs,
} from './room_gifts';

const me = 'me-1';
/**
 * The overrides are spread last, so a case can replace any default. Left alone, the sender is not
 * `me` and the message has no creation time.
 */
const giftMessage = (id: string, fields: Record<string, unknown> = {}) =>
  ChatMessage.fromJson({ id, conversationId: 'c1', type: 'Gift', content: '送给小雨「玫瑰」x1', senderUserId: 'other', senderName: '阿布', senderAvatar: '', giftId: 'rose', giftName: '玫瑰', giftQuantity: 1, giftReceiverUserId: 'rx', giftReceiverName: '小雨', ...fields });
/**
 * A message holds its time as a Date, so it is turned back into ISO text for the fixture, or null
 * when there is none. The fixed default id matters: a different id would make the next sync count
 * as entering a new room.
 */
const room = (messages: ChatMessage[], id = 'room-1') => roomDetail(id, { ownerUserId: 'owner', messages: messages.map((m) => ({ ...m, createdAt: m.createdAt?.toISOString() ?? null })) });

function queue() {
  let changes = 0;
  // The visibility callback returns true throughout, so a dismissal timer that fires goes on to
  // the next gift instead of stopping.
  const q = new RoomGiftAnimationQueue({ setTimeout: (run, ms) => setTimeout(run, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) }, () => true, () => (changes += 1));
  return { q, changes: () => changes };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the realtime gift animations', () => {
  it('animate nothing of what the room held on first entry, nor a snapshot baseline', () => {
    const { q } = queue();
    // The queue has no room yet, so this call seeds the seen keys from both the list (g1) and the
    // baseline (g0), then returns without looking for arrivals.
    q.sync(room([giftMessage('g1')]), me, { keys: new Set(['g0']), generation: 1 });
    expect(q.active).toBeNull();
    // g0 is listed for the first time, but its key was seeded from the baseline on entry.
    q.sync(room([giftMessage('g1'), giftMessage('g0')]), me, { keys: new Set(['g0']), generation: 1 });
    expect(q.active).toBeNull();
    // Generation 2 differs from the stored 1, so the new baseline's keys join the seen ones before
    // the gifts are walked. In the opposite order g2 would play.
    q.sync(room([giftMessage('g1'), giftMessage('g2')]), me, { keys: new Set(['g2']), generation: 2 });
    expect(q.active).toBeNull();
  });

  it('play a burst of three in list order, 2 s each', () => {
    const { q } = queue();
    // Entering with an empty room is needed: gifts present in the first sync would be taken as
    // already seen.
    q.sync(room([]), me, null);
    q.sync(room([giftMessage('a'), giftMessage('b'), giftMessage('c')]), me, null);
    const shown = [q.active?.messageId];
    // Checks both sides of the 2000 ms limit: at 1999 ms the same gift is still shown, and one
    // millisecond later the next one is. After the third the queue is empty, which gives the final
    // undefined.
    for (let step = 0; step < 3; step++) {
      vi.advanceTimersByTime(1999);
      expect(q.active?.messageId).toBe(shown.at(-1));
      vi.advanceTimersByTime(1);
      shown.push(q.active?.messageId);
    }
    expect(shown).toEqual(['a', 'b', 'c', undefined]);
  });

  it('look through the gifts of a long merged chat only, and play gifts merged late-first in chat order', () => {
    const { q } = queue();
    const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 20, 0, second)).toISOString();
    // The times repeat over seconds 0 to 49, so gifts at seconds 10 and 40 fall among the text
    // lines and not after them.
    const lines = Array.from({ length: 500 }, (_, n) => ChatMessage.fromJson({ id: `t${n}`, conversationId: 'c1', type: 'Text', content: 'hi', senderUserId: 'other', createdAt: at(n % 50) }));
    const chat = RoomMessageTimeline.from(lines);
    q.sync(_copyRoomWith(room([]), {}, chat), me, null);
    // Spying starts after the entry sync, so it covers the merge and the second sync; neither may
    // build the full message list.
    const listed = vi.spyOn(RoomMessageTimeline.prototype, 'toArray');
    q.sync(_copyRoomWith(room([]), {}, chat.mergeAll([giftMessage('later', { createdAt: at(40) }), giftMessage('earlier', { createdAt: at(10) })])), me, null);
    expect(listed).not.toHaveBeenCalled();
    listed.mockRestore();
    expect(q.active?.messageId).toBe('earlier');
    expect(q.queued.map((gift) => gift.messageId)).toEqual(['later']);
  });

  it.each([
    ['the send reply first', ['reply', 'hub']],
    ['the hub copy first', ['hub', 'reply']],
  ] as const)('never animate the own gift, %s', (_, order) => {
    const { q } = queue();
    q.sync(room([]), me, null);
    const fingerprint = _roomGiftFingerprint('rose', 1, 'rx', me);
    // The upper-case sender checks that ids are compared without case: the message still yields
    // the fingerprint computed from `me-1`.
    const own = giftMessage('server-1', { senderUserId: 'ME-1' });
    // Must come before either copy. If the hub copy arrives first, the pending fingerprint is the
    // only thing that marks it as the user's own; if the reply comes first, its key and the sent
    // fingerprint do.
    q.beginOwnSend(fingerprint);
    for (const step of order) {
      if (step === 'reply') q.endOwnSend(fingerprint, true, own);
      else q.sync(room([own]), me, null);
    }
    q.sync(room([own]), me, null);
    expect(q.active).toBeNull();
    // A later identical gift of the user's own account, sent elsewhere, is taken as his too.
    q.sync(room([own, giftMessage('server-2', { senderUserId: me })]), me, null);
    expect(q.active).toBeNull();
    // Another user's identical gift does animate.
    q.sync(room([own, giftMessage('server-2', { senderUserId: me }), giftMessage('server-3')]), me, null);
    // The sender is part of the fingerprint, so `other|rose|rx|1` does not match the sent
    // `me-1|rose|rx|1`.
    expect(q.active?.messageId).toBe('server-3');
  });

  it('start over without animating in another room', () => {
    const { q } = queue();
    q.sync(room([]), me, null);
    q.sync(room([giftMessage('a'), giftMessage('b')]), me, null);
    expect(q.active?.messageId).toBe('a');
    // A new room id drops the running animation a and the waiting b, and x counts as present on
    // entry.
    q.sync(room([giftMessage('x')], 'room-2'), me, null);
    expect([q.active, q.queued.length]).toEqual([null, 0]);
  });

  it('count two copies of a gift without an id once', () => {
    const { q } = queue();
    q.sync(room([]), me, null);
    const at = '2026-12-26T10:00:00Z';
    // Without an id the key is built from content, which is identical here. The first copy's key
    // is recorded before a second would be examined, so one plays and none waits.
    q.sync(room([giftMessage('', { createdAt: at }), giftMessage('', { createdAt: at })]), me, null);
    expect([q.active !== null, q.queued.length]).toEqual([true, 0]);
  });
});

// The media URL serves as icon only when both the icon and the animation source are empty, which
// is why the second row expects an empty icon despite having one. A quantity below 1 becomes 1.
describe('a queued animation from its message', () => {
  it.each([
    ['blank names and quantity', giftMessage('m', { senderName: ' ', giftReceiverName: '', giftName: null, giftQuantity: 0, giftId: null, giftIconUrl: null, mediaUrl: 'asset:///gifts/x.png' }), { senderName: '房间用户', receiverName: '房间成员', giftName: '礼物', quantity: 1, animationSource: '', iconSource: 'assets/gifts/x.png' }],
    ['an animation and no icon', giftMessage('m', { giftAnimationUrl: 'https://cdn.example.test/a.webp', mediaUrl: 'https://cdn.example.test/m.png' }), { animationSource: 'https://cdn.example.test/a.webp', iconSource: '' }],
    ['a chest without an animation', giftMessage('m', { giftName: '宝箱', giftIconUrl: 'https://cdn.example.test/i.png' }), { animationSource: 'assets/slices/p22/004.png', iconSource: 'https://cdn.example.test/i.png' }],
  ])('%s', (_, message, expected) => {
    expect(RoomGiftRealtimeFeedback.fromMessage(message)).toMatchObject(expected);
  });

  it.each([
    ['asset:///gifts/rose.webp', 'assets/gifts/rose.webp'],
    ['ASSET://assets/a.png', 'assets/a.png'],
    ['asset://', null],
    [' https://cdn.example.test/g.png ', 'https://cdn.example.test/g.png'],
    ['  ', null],
  ])('normalises %j', (source, expected) => {
    expect(GiftAnimationResolver.normalizeSource(source)).toBe(expected);
  });

  it('keys a message without an id by its content fields', () => {
    // An id of only spaces counts as missing. The joined key is lower-cased, hence the small t and
    // z in the timestamp.
    expect(_roomGiftMessageKey(giftMessage(' ', { createdAt: '2026-12-26T10:00:00Z' }))).toBe('c1|other|rose|rx|1|2026-12-26t10:00:00.000z|送给小雨「玫瑰」x1');
  });
});

describe('who can receive a gift in the room', () => {
  // Seat 1 repeats the owner in another case, seat 3 is the sender, seat 4 is empty and seat 5
  // repeats seat 2, so only the owner and seat 2 remain.
  const detail = roomDetail('r', {
    ownerUserId: 'Owner',
    ownerNickname: ' 房主 ',
    seats: [
      { seatNo: 1, userId: 'owner', nickname: '又是房主' },
      { seatNo: 2, userId: ' s2 ', nickname: '', avatarUrl: ' https://cdn.example.test/s2.png ' },
      { seatNo: 3, userId: 'ME' },
      { seatNo: 4 },
      { seatNo: 5, userId: 'S2', nickname: '双麦' },
    ],
  });

  it('lists the owner first, each user once, never the sender', () => {
    // The first occurrence wins and keeps its own spelling, trimmed: `s2` stays, and the nickname
    // from seat 5 is not used for the blank one.
    expect(_roomGiftRecipients(detail, ' me ')).toEqual([
      { userId: 'Owner', displayName: '房主', avatarUrl: '' },
      { userId: 's2', displayName: '房间成员', avatarUrl: 'https://cdn.example.test/s2.png' },
    ]);
  });

  it('has nobody for the owner of an empty room', () => {
    expect(_roomGiftRecipients(roomDetail('r', { ownerUserId: 'me' }), 'ME')).toEqual([]);
  });

  it.each([
    ['a seated member', 'S2', true, 's2'],
    ['someone not in the room', 'stranger', true, 'Owner'],
    ['no preference', null, true, 'Owner'],
    ['no preference, the owner away', null, false, 's2'],
    ['the owner away, asked for by name', 'owner', false, 'Owner'],
  ])('preselects for %s', (_, preferred, ownerPresent, expected) => {
    // A preference found in the list wins even when that person is the absent owner; absence only
    // affects the fallback. The result uses the list's spelling, so `S2` gives `s2`.
    expect(_defaultRoomGiftReceiver(_roomGiftRecipients(detail, 'me'), preferred, _roomGiftAwayUserId({ ownerUserId: detail.ownerUserId, ownerPresent }))).toBe(expected);
  });

  it('preselects nobody when the only recipient is an owner who is away', () => {
    const alone = roomDetail('r', { ownerUserId: 'Owner' });
    expect(_defaultRoomGiftReceiver(_roomGiftRecipients(alone, 'me'), null, _roomGiftAwayUserId({ ownerUserId: 'Owner', ownerPresent: false }))).toBeNull();
  });
});

describe('the gift dialog derived values', () => {
  const gift = (n: number, price = 10) => GiftInfo.fromJson({ id: `g${n}`, name: `礼物${n}`, iconUrl: '', price, rewardCoinMinimum: 0, rewardCoinMaximum: 0 });
  // This base can be sent: balance and price are both 10, and ` u1 ` matches `U1` once trimmed and
  // lower-cased. Each case then changes only what it tests.
  const base: RoomGiftDialogInputs = { gifts: [gift(1)], selectedGift: gift(1), balance: 10, walletLoading: false, walletError: null, sending: false, errorMessage: null, showRecipients: true, recipients: [{ userId: 'U1', displayName: 'a', avatarUrl: '' }], selectedRecipientId: ' u1 ' };

  // The message is the first non-null of caller error, wallet error, missing recipient and low
  // balance. A blank caller error is still non-null, so it is picked and then hidden, masking the
  // low balance.
  it.each([
    ['balance equal to the price', {}, { canSend: true, message: null, insufficient: false }],
    ['balance one below', { balance: 9 }, { canSend: false, message: '余额不足', insufficient: true }],
    ['wallet loading', { walletLoading: true }, { canSend: false, message: null }],
    ['no wallet', { balance: null }, { canSend: false, message: null, insufficient: false }],
    ['a wallet error', { walletError: '钱包加载失败', balance: 1 }, { canSend: false, message: '钱包加载失败' }],
    ['the caller error first', { errorMessage: '礼物赠送失败', walletError: 'x' }, { message: '礼物赠送失败' }],
    ['a blank caller error hides the others', { errorMessage: ' ', balance: 1 }, { message: null, canSend: false }],
    ['no recipients', { recipients: [] }, { hasRecipient: false, canSend: false, message: '暂无可赠送的收礼对象' }],
    ['no strip needs no recipient', { showRecipients: false, recipients: [], selectedRecipientId: null }, { hasRecipient: true, canSend: true }],
    ['sending', { sending: true }, { canSend: false }],
    ['no gift selected', { selectedGift: null }, { canSend: false, insufficient: false }],
  ] as const)('%s', (_, overrides, expected) => {
    expect(roomGiftDialogValues({ ...base, ...overrides }, 0)).toMatchObject(expected);
  });

  // Six gifts fill a page, so 7 need two and 13 need three, while none still gives one. The
  // position is clamped between 0 and the last page but not rounded: 0.5 stays 0.5, and 5 of two
  // pages becomes 1.
  it.each([
    [0, 0.7, { pageCount: 1, shownPage: 0 }],
    [6, 3, { pageCount: 1, shownPage: 0 }],
    [7, 0.5, { pageCount: 2, shownPage: 0.5 }],
    [7, 5, { pageCount: 2, shownPage: 1 }],
    [13, -1, { pageCount: 3, shownPage: 0 }],
  ])('%i gifts at page %d', (count, page, expected) => {
    expect(roomGiftDialogValues({ ...base, gifts: Array.from({ length: count }, (_, n) => gift(n)) }, page)).toMatchObject(expected);
  });
});
