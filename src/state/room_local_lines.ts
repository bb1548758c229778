/** The lines a room send shows at once, before the server answers: made by the store, drawn by the room page. */
import type { AppUser } from '../api_client/records/account_records';
import { ChatMessage } from '../api_client/records/chat_records';
import type { GiftInfo } from '../api_client/records/wallet_records';
import type { LocalLineStamp } from './message_thread';

/** The line a text send shows at once, before the server's copy replaces it. */
export function localRoomTextMessage(options: { stamp: LocalLineStamp; conversationId: string; text: string; user: AppUser | null; bubbleImageUrl: string | null }): ChatMessage {
  const { stamp, conversationId, text, user, bubbleImageUrl } = options;
  const id = stamp.id;
  return ChatMessage.local({
    id,
    clientMessageId: id,
    conversationId,
    type: 'Text',
    content: text,
    senderUserId: user?.id ?? '',
    senderName: user?.nickname ?? '我',
    senderAvatar: user?.avatarUrl ?? '',
    createdAt: stamp.createdAt,
    senderIsVip: user?.isVip ?? false,
    senderPopularity: user?.popularity ?? null,
    senderBubbleImageUrl: bubbleImageUrl,
  });
}

/** Who a gift goes to, as the gift dialog names them. */
export type RoomGiftReceiver = { readonly userId: string; readonly displayName: string };

/** The line one gift shows at once, before the reply confirms it or takes it away. */
export function localRoomGiftMessage(options: { stamp: LocalLineStamp; conversationId: string; gift: GiftInfo; receiver: RoomGiftReceiver; user: AppUser | null }): ChatMessage {
  const { stamp, conversationId, gift, receiver, user } = options;
  return ChatMessage.local({
    id: stamp.id,
    conversationId,
    senderUserId: user?.id ?? '',
    senderName: user?.nickname ?? '我',
    senderAvatar: user?.avatarUrl ?? '',
    type: 'Gift',
    content: `送给${receiver.displayName}「${gift.name}」x1`,
    mediaUrl: (gift.animationUrl ?? '').trim() !== '' ? gift.animationUrl : gift.iconUrl,
    createdAt: stamp.createdAt,
    senderIsVip: false,
    giftId: gift.id,
    giftName: gift.name,
    giftIconUrl: gift.iconUrl,
    giftAnimationUrl: gift.animationUrl,
    giftQuantity: 1,
    giftReceiverUserId: receiver.userId,
    giftReceiverName: receiver.displayName,
  });
}
