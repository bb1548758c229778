// Generated from room/room_member_card.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomMemberCardFill = 0xfffffaf0;
export const roomMemberCardIdText = 0xff6b7075;
export const roomMemberCardGiftsEmptyText = 0xff9a9a9a;
export const roomMemberCardGiftCountText = 0xffb56a16;
export const roomMemberCardSpinnerBorder = 0xffd9e6e1;
export const roomMemberCardBorder = 0xffc9cdd1;
export const roomMemberCardButtonModerationText = 0xffb5443a;
export const roomMemberCardButtonModerationBorder = 0xffb5443a;
export const roomMemberCardButtonModerationDisabledText = 0xffc9cdd1;
export const roomMemberConfirmText = 0xff5b6167;
export const roomMemberConfirmButtonBorder = 0xffc9cdd1;
export const roomMemberCardFriendDisabledText = 0xffa4a8ad;
export const roomMemberCardNameVipText = 0xffd7373f;
