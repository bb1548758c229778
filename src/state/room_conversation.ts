import type { ChatConversation } from '../api_client/records/chat_records';

const normalizedKind = (text: string) => text.trim().toLowerCase().replace(/[-_\s]/g, '');

/** A voice room's chat ("voice_room", "Room", …): it lives in the room page, never in the conversation list. */
export function _isRoomConversation(conversation: Pick<ChatConversation, 'type' | 'category'>): boolean {
  return normalizedKind(conversation.type).includes('room') || normalizedKind(conversation.category).includes('room');
}
