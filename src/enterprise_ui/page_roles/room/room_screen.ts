// Generated from room/room_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomScreenLeavingBoxText = 0xff333333;
export const roomScreenSpinnerBorder = 0xffd7ece3;
export const roomRechargeSheetLoadingText = 0xff8b9299;
export const roomScreenNameVipText = 0xffff5a62;
export const roomScreenHostAvatarFill = 0x00000000;
export const roomScreenHostNameVipText = 0xffd7373f;
