import type { ChatMessage } from '../api_client/records/chat_records';

/**
 * The de-duplication key of a gift message: its id when it has one, otherwise what the gift is made of
 * (conversation, sender, gift, receiver, quantity, time and text).
 */
export function _roomGiftMessageKey(message: ChatMessage): string {
  const id = message.id.trim().toLowerCase();
  if (id !== '') return id;
  return [
    message.conversationId,
    message.senderUserId,
    message.giftId ?? '',
    message.giftReceiverUserId ?? '',
    String(message.giftQuantity ?? 1),
    message.createdAt?.toISOString() ?? '',
    message.content,
  ]
    .join('|')
    .toLowerCase();
}
