// Generated from features/rooms/create_room_sheet.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const createRoomSheetHandleFill = 0xffd6d9dd;
export const createRoomSheetChoicesLabelText = 0xff5f646b;
export const createRoomSheetErrorText = 0xffc4313b;
