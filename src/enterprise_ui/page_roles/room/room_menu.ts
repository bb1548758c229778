// Generated from room/room_menu.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomShareSheetCancelFill = 0xfff1f2f4;
export const roomNoticeSheetFill = 0xfffbf3df;
export const roomNoticeSheetHandleFill = 0xffd8cfba;
export const roomNoticeSheetDividerFill = 0xffe4dac2;
