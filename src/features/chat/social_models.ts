import type { PagedResult } from '../../api_client/operation_result';
import type { ChatConversation, ChatMessage, SystemMessageInfo } from '../../api_client/records/chat_records';
import { ChatStickerCatalog } from '../../state/chat_sticker_catalog';
import { _isRoomConversation } from '../../state/room_conversation';
import * as palette from '../../enterprise_ui/design_tokens';

/** The longest message text the service takes, in every chat and in the room. */
export const chatMessageMaxLength = 2000;

const lower = (text: string | null | undefined) => (text ?? '').trim().toLowerCase();
const normalizedKind = (text: string | null | undefined) => lower(text).replace(/[-_\s]/g, '');

/** Ids of users and messages are compared trimmed and lower-cased, as everywhere in the client. */
export function sameId(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = lower(a);
  return left !== '' && left === lower(b);
}

/** The official customer-service conversation's kind: "CustomerService", "platform_customer_service", … */
export function _isCustomerServiceConversationType(kind: string | null | undefined): boolean {
  const normalized = normalizedKind(kind);
  return normalized === 'customerservice' || normalized === 'platformcustomerservice';
}

/** By its type, or else by its category; the route to "p43" and the "官方客服" look both use this. */
export function isCustomerServiceConversation(conversation: Pick<ChatConversation, 'type' | 'category'>): boolean {
  return _isCustomerServiceConversationType(conversation.type) || _isCustomerServiceConversationType(conversation.category);
}

/** Guild and club conversations: the category decides, or the type when the category is blank. */
export function _isGuildCategory(conversation: Pick<ChatConversation, 'type' | 'category'>): boolean {
  const category = lower(conversation.category);
  if (category !== '') return category === 'club' || category === 'guild';
  const type = lower(conversation.type);
  return type.includes('club') || type.includes('guild');
}

export function _conversationTag(conversation: Pick<ChatConversation, 'type' | 'category'>): string | null {
  const kind = lower(conversation.category) || lower(conversation.type);
  if (kind.includes('club')) return '俱乐部';
  if (kind.includes('guild')) return '玩家公会';
  return null;
}

/** A chat of many: a guild, club or room chat, or any conversation whose type or category says "group". */
export function _isGroupConversation(type: string, category: string): boolean {
  const text = `${category} ${type}`.toLowerCase();
  return ['guild', 'club', 'room', 'group'].some((word) => text.includes(word));
}

export function _conversationTarget(type: string, category: string): 'p43' | 'p13' | 'p08' {
  if (isCustomerServiceConversation({ type, category })) return 'p43';
  return _isGroupConversation(type, category) ? 'p13' : 'p08';
}

/** The rows of a hub tab: room chats never, tab 1 none, tab 2 the guild and club chats, tab 0 all. */
export function _visibleConversations(conversations: readonly ChatConversation[], tab: number): readonly ChatConversation[] {
  const listed = conversations.filter((conversation) => !_isRoomConversation(conversation));
  if (tab === 1) return [];
  if (tab === 2) return listed.filter(_isGuildCategory);
  return listed;
}

/** "club" or "guild" of a conversation's category (or type), else empty: the page theme of profiles opened from it. */
export function _conversationThemeType(conversation: Pick<ChatConversation, 'type' | 'category'> | null): '' | 'club' | 'guild' {
  if (conversation === null) return '';
  const kind = lower(conversation.category) || lower(conversation.type);
  if (kind.includes('club')) return 'club';
  if (kind.includes('guild')) return 'guild';
  return '';
}

export const guildAccent = palette.brand;
export const clubAccent = palette.clubAccent;

export function _guildThemeAccent(type: string | null | undefined): number {
  return lower(type) === 'club' ? clubAccent : guildAccent;
}

export function _conversationAccent(conversation: Pick<ChatConversation, 'type' | 'category'> | null): number {
  const theme = _conversationThemeType(conversation);
  return theme === '' ? guildAccent : _guildThemeAccent(theme);
}

/** The second line of a conversation row. */
export function _lastMessageText(message: Pick<ChatMessage, 'content' | 'type'> | null): string {
  if (message === null) return '暂无消息';
  const type = lower(message.type);
  // A sticker message carries its catalogue id as content; the row names it instead of showing the id.
  if (type.includes('emoji') && ChatStickerCatalog.containsId(message.content)) return '[表情]';
  const content = message.content.trim();
  if (content !== '') return content;
  if (type.includes('voice')) return '[语音]';
  if (type.includes('image')) return '[图片]';
  return '暂无消息';
}

type ClockParts = { year: number; month: number; day: number; hour: number; minute: number };

function partsIn(date: Date, timeZone: string | undefined): ClockParts {
  const format = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', hourCycle: 'h23' });
  const parts = Object.fromEntries(format.formatToParts(date).map((part) => [part.type, part.value]));
  return { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day), hour: Number(parts.hour) % 24, minute: Number(parts.minute) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Hours and minutes of a message in local time ("09:05"); empty without a time. */
export function _formatChatTime(date: Date | null | undefined, timeZone?: string): string {
  if (date === null || date === undefined || Number.isNaN(date.getTime())) return '';
  const parts = partsIn(date, timeZone);
  return `${two(parts.hour)}:${two(parts.minute)}`;
}

/** A row's time: "09:05" today, else "03-07"; the conversation's last activity or its last message's. */
export function _timeText(conversation: Pick<ChatConversation, 'lastMessageAt' | 'lastMessage'>, now: Date, timeZone?: string): string {
  const time = conversation.lastMessageAt ?? conversation.lastMessage?.createdAt ?? null;
  if (time === null || Number.isNaN(time.getTime())) return '';
  const at = partsIn(time, timeZone);
  const today = partsIn(now, timeZone);
  if (at.year === today.year && at.month === today.month && at.day === today.day) return `${two(at.hour)}:${two(at.minute)}`;
  return `${two(at.month)}-${two(at.day)}`;
}

/** "2024-03-07 09:05" in local time. */
export function formatSystemMessageTime(date: Date, timeZone?: string): string {
  const parts = partsIn(date, timeZone);
  return `${parts.year}-${two(parts.month)}-${two(parts.day)} ${two(parts.hour)}:${two(parts.minute)}`;
}

export function _capacityText(conversation: Pick<ChatConversation, 'memberCount' | 'memberLimit'>): string | null {
  return conversation.memberCount !== null && conversation.memberLimit !== null ? `${conversation.memberCount}/${conversation.memberLimit}` : null;
}

export { unreadBadgeText } from './unread_badge_text';

/** The swipe-to-delete tile: how far the row may move, and where it settles when let go. */
export const swipeActionWidth = 112;
export function clampSwipeOffset(offset: number): number {
  return Math.min(0, Math.max(-swipeActionWidth, offset));
}
export function settleSwipeOffset(offset: number): number {
  return offset <= -(swipeActionWidth * 0.4) ? -swipeActionWidth : 0;
}

export const systemMessagePageSize = 50;

/**
 * Every page of the system messages, in the order received: on while the count is below the last total,
 * and never past a page without items.
 */
export async function loadAllSystemMessages(fetchPage: (page: number) => Promise<PagedResult<SystemMessageInfo>>): Promise<SystemMessageInfo[]> {
  const collected: SystemMessageInfo[] = [];
  for (let page = 1; ; page++) {
    const result = await fetchPage(page);
    if (result.items.length === 0) break;
    collected.push(...result.items);
    if (collected.length >= result.total) break;
  }
  return collected;
}

/** The status of an empty (or failed) conversation tab. */
export function conversationTabStatus(state: { loading: boolean; error: string | null }): string {
  if (state.loading) return '加载中';
  return state.error ?? '暂无消息';
}

export function friendsTabStatus(state: { loading: boolean; error: string | null }): string {
  if (state.loading) return '加载中';
  return state.error ?? '暂无好友数据';
}

/** A failed reload hides the older list the store still keeps (the store clears its loaded mark). */
export function isConversationListFailed(state: { tab: number; hasStore: boolean; loaded: boolean; error: string | null }): boolean {
  return state.tab !== 1 && state.hasStore && !state.loaded && state.error !== null;
}

/** Which sign a gender text earns: "女", "female", "f" → female; "男", "male", "m" → male. */
export function genderSign(gender: string): 'female' | 'male' | null {
  const value = lower(gender);
  if (value.includes('女') || value === 'female' || value === 'f') return 'female';
  if (value.includes('男') || value === 'male' || value === 'm') return 'male';
  return null;
}
