import type { ChatConversation } from '../api_client/records/chat_records';
import { _isRoomConversation } from './room_conversation';

/**
 * What the conversation rows and the social tab's badge show. While a conversation opened from the list is
 * being read, the server still counts the messages that were unread when reading began: only newer ones are
 * shown. Conversation ids are used exactly as the server sends them.
 */
export type SocialUnreadCounts = {
  /** The count each listed conversation shows, by id (room chats are not listed). */
  readonly byConversation: ReadonlyMap<string, number>;
  /** The tab's badge: the sum over the listed conversations. */
  readonly total: number;
};

type CountedConversation = Pick<ChatConversation, 'id' | 'unreadCount' | 'type' | 'category'>;

/** `reads`: each conversation whose read is in progress, with the server's count when reading began. */
function deriveSocialUnreadCounts(conversations: readonly CountedConversation[], reads: ReadonlyMap<string, number>): SocialUnreadCounts {
  const byConversation = new Map<string, number>();
  let total = 0;
  for (const conversation of conversations) {
    if (_isRoomConversation(conversation)) continue;
    const baseline = reads.get(conversation.id);
    const shown = baseline === undefined ? conversation.unreadCount : Math.max(0, conversation.unreadCount - baseline);
    byConversation.set(conversation.id, shown);
    total += shown;
  }
  return Object.freeze({ byConversation, total });
}

const derived = new WeakMap<readonly CountedConversation[], { reads: ReadonlyMap<string, number>; counts: SocialUnreadCounts }>();

/**
 * The counts of this list and these reads, worked out once: both are values replaced on every change, so
 * the same pair always gives the same object.
 */
export function socialUnreadCountsOf(conversations: readonly CountedConversation[], reads: ReadonlyMap<string, number>): SocialUnreadCounts {
  const last = derived.get(conversations);
  if (last !== undefined && last.reads === reads) return last.counts;
  const counts = deriveSocialUnreadCounts(conversations, reads);
  derived.set(conversations, { reads, counts });
  return counts;
}
