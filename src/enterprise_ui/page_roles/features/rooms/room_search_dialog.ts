// Generated from features/rooms/room_search_dialog.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomSearchDialogFill = 0xfff4f5f6;
export const roomSearchDialogPillFill = 0xffe3f4ec;
export const roomSearchDialogPillText = 0xff1c8a5a;
export const roomSearchDialogPillFullFill = 0xfffde7e9;
export const roomSearchDialogChevronText = 0xffb0b4ba;
export const roomCoverFill = 0xffe8f4ef;
export const roomSearchDialogLineDividedBorderBottom = 0xffeceef0;
export const roomSearchDialogStatusIconText = 0xffc4c8cc;
