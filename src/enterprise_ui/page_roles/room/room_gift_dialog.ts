// Generated from room/room_gift_dialog.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomGiftDialogText = 0xffb73524;
export const roomGiftChipBorder = 0xffded8d0;
export const roomGiftChipSelectedFill = 0xffdceee6;
export const roomGiftChipPlaceholderFill = 0xffe6e6e6;
export const roomGiftDialogPriceText = 0xffb55b4d;
export const roomRealtimeGiftGiftText = 0xffffd166;
export const roomGiftTileRewardNoneText = 0xff9a9a9a;
export const roomGiftTileRewardText = 0xffb56a16;
export const roomGiftSendDisabledFill = 0xffb8aaa0;
export const roomGiftFeedbackGlyph = 0xffffd166;
