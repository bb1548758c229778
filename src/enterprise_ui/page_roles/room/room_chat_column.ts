// Generated from room/room_chat_column.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomTipBubbleFill = 0xfffbf3df;
export const roomTipBubbleText = 0xff8a8f94;
export const roomAnnouncementCardFill = 0xfffbf3df;
export const roomAnnouncementCardText = 0xff7c8288;
export const roomChatTimeDividerText = 0xff9a9a9a;
export const roomChatLineSeatFill = 0xfff29a38;
export const roomChatLineBubbleBorder = 0xff9b7bf0;
export const roomChatLineFailedFill = 0xffe0413a;
export const roomVoiceBubbleBorder = 0xff9b7bf0;
export const roomGiftMessageFillFrom = 0xfffff1d6;
export const roomGiftMessageFillTo = 0xffffd9b0;
export const roomGiftMessageText = 0xff8a3b12;
export const roomChatLineNameVipText = 0xffd7373f;
