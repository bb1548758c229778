import { describe, expect, it } from 'vitest';
import { PagedResult } from '../../api_client/operation_result';
import { ChatConversation, ChatMessage, SystemMessageInfo } from '../../api_client/records/chat_records';
import {
  _capacityText,
  _conversationTag,
  _conversationTarget,
  _formatChatTime,
  _isCustomerServiceConversationType,
  _isGuildCategory,
  _lastMessageText,
  _timeText,
  _visibleConversations,
  clampSwipeOffset,
  conversationTabStatus,
  genderSign,
  isConversationListFailed,
  loadAllSystemMessages,
  sameId,
  settleSwipeOffset,
  unreadBadgeText,
} from './social_models';

const conversation = (fields: Record<string, unknown>) => ChatConversation.fromJson({ id: 'c1', title: 't', ...fields });
const message = (type: string, content: string) => ChatMessage.fromJson({ id: 'm', type, content });

describe('conversation classes', () => {
  it.each([
    ['room', '', false, null],
    ['voice_room', '', false, null],
    ['chat-room', '', false, null],
    ['private', 'Room', false, null],
    ['guild_room', 'guild', false, null],
    ['group', ' Club ', true, '俱乐部'],
    ['group', 'clubhouse', false, '俱乐部'],
    ['guild_group', '', true, '玩家公会'],
    ['private', 'private', false, null],
  ])('type %j, category %j: on tab 2 %s, tag %s', (type, category, onTab2, tag) => {
    const c = conversation({ type, category });
    const isRoom = type.includes('room') || category.toLowerCase().includes('room');
    expect(_visibleConversations([c], 0)).toHaveLength(isRoom ? 0 : 1);
    expect(_visibleConversations([c], 2).length === 1).toBe(onTab2);
    expect(_visibleConversations([c], 1)).toHaveLength(0);
    if (!isRoom) {
      expect(_isGuildCategory(c)).toBe(onTab2);
      expect(_conversationTag(c)).toBe(tag);
    }
  });

  it.each([
    ['CustomerService', '', 'p43'],
    ['platform_customer_service', '', 'p43'],
    ['customer_service', 'service', 'p43'],
    ['chat', 'customer service', 'p43'],
    // Merely containing "customer" is no customer-service chat.
    ['customer_feedback', '', 'p08'],
    ['private', '', 'p08'],
    ['private', 'club', 'p13'],
    ['group', '', 'p13'],
    ['', 'Group', 'p13'],
    ['guild', '', 'p13'],
  ])('type %j, category %j opens %s', (type, category, page) => {
    expect(_conversationTarget(type, category)).toBe(page);
  });

  it.each([
    [' Customer-Service ', true],
    ['platform customer_service', true],
    ['customer', false],
    ['customerservicex', false],
  ])('%j is the official customer service: %s', (type, expected) => expect(_isCustomerServiceConversationType(type)).toBe(expected));

  it.each([
    [' ABC ', 'abc', true],
    ['abc', 'abd', false],
    ['', '', false],
  ])('ids %j and %j are the same: %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});

describe('row texts', () => {
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('badge of %d', (count, text) => {
    expect(count > 0 ? unreadBadgeText(count) : null).toBe(text);
  });

  it.each([
    [null, '暂无消息'],
    [message('Text', '  你好 '), '你好'],
    [message('Voice', '   '), '[语音]'],
    [message('Image', ''), '[图片]'],
    [message('Emoji', ' '), '暂无消息'],
    [message('Emoji', 'dynamic_sticker_03'), '[表情]'],
    [message('Emoji', 'not_a_sticker'), 'not_a_sticker'],
  ])('last message %#', (last, text) => expect(_lastMessageText(last)).toBe(text));

  it('times of today show the clock, others the date, in the given zone', () => {
    const now = new Date('2026-03-07T12:00:00Z');
    const zone = 'Asia/Shanghai';
    expect(_timeText(conversation({ lastMessageAt: '2026-03-07T01:05:00Z' }), now, zone)).toBe('09:05');
    // Yesterday 23:50 in Shanghai.
    expect(_timeText(conversation({ lastMessageAt: '2026-03-06T15:50:00Z' }), now, zone)).toBe('03-06');
    expect(_timeText(conversation({ lastMessage: { id: 'm', createdAt: '2026-03-07T03:00:00Z' } }), now, zone)).toBe('11:00');
    expect(_timeText(conversation({}), now, zone)).toBe('');
    expect(_timeText(conversation({ lastMessageAt: '2026-03-07T00:30:00Z' }), now, 'UTC')).toBe('00:30');
    expect(_formatChatTime(new Date('2026-03-07T01:05:00Z'), zone)).toBe('09:05');
    expect(_formatChatTime(null)).toBe('');
  });

  it.each([
    [{ memberCount: 12, memberLimit: 200 }, '12/200'],
    [{ memberCount: 12 }, null],
  ])('capacity %j', (fields, text) => expect(_capacityText(conversation(fields))).toBe(text));

  it.each([
    ['F', 'female'],
    ['Female', 'female'],
    ['女', 'female'],
    ['m', 'male'],
    ['男生', 'male'],
    ['other', null],
  ])('gender %j', (gender, sign) => expect(genderSign(gender)).toBe(sign));
});

describe('the swipe tile settles', () => {
  it.each([
    [-44, 0],
    // 112 × 0.4 in double precision is -44.800000000000004.
    [-44.8, 0],
    [-45, -112],
    [-200, -112],
    [0, 0],
  ])('released at %d it rests at %d', (offset, rest) => expect(settleSwipeOffset(clampSwipeOffset(offset))).toBe(rest));
});

describe('tab status', () => {
  it.each([
    [{ loading: true, error: 'x' }, '加载中'],
    [{ loading: false, error: '消息加载失败' }, '消息加载失败'],
    [{ loading: false, error: null }, '暂无消息'],
  ])('%j', (state, text) => expect(conversationTabStatus(state)).toBe(text));

  it.each([
    [{ tab: 0, hasStore: true, loaded: false, error: '消息加载失败' }, true],
    [{ tab: 0, hasStore: true, loaded: true, error: '消息加载失败' }, false],
    [{ tab: 1, hasStore: true, loaded: false, error: '消息加载失败' }, false],
    [{ tab: 2, hasStore: false, loaded: false, error: '消息加载失败' }, false],
  ])('a failed reload hides the list: %j → %s', (state, failed) => expect(isConversationListFailed(state)).toBe(failed));
});

describe('system message paging', () => {
  const info = (n: number) => SystemMessageInfo.fromJson({ id: `s${n}`, title: `t${n}` });
  const server = (count: number, totals: (page: number) => number, emptyFrom = Infinity) => {
    const asked: number[] = [];
    const fetchPage = (page: number) => {
      asked.push(page);
      const items = page >= emptyFrom ? [] : Array.from({ length: Math.max(0, Math.min(50, count - (page - 1) * 50)) }, (_, i) => info((page - 1) * 50 + i));
      return Promise.resolve(new PagedResult(items, page, 50, totals(page)));
    };
    return { asked, fetchPage };
  };

  it('120 of 120 are read in pages of 50, 50 and 20', async () => {
    const { asked, fetchPage } = server(120, () => 120);
    const messages = await loadAllSystemMessages(fetchPage);
    expect(messages).toHaveLength(120);
    expect(asked).toEqual([1, 2, 3]);
  });

  it('a total of 0 reads the first page only', async () => {
    const { asked, fetchPage } = server(120, () => 0);
    expect(await loadAllSystemMessages(fetchPage)).toHaveLength(50);
    expect(asked).toEqual([1]);
  });

  it('an empty page stops even below the total', async () => {
    const { asked, fetchPage } = server(120, () => 500, 3);
    expect(await loadAllSystemMessages(fetchPage)).toHaveLength(100);
    expect(asked).toEqual([1, 2, 3]);
  });
});
