// Generated from features/rooms/room_management_sheet.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomManagementSheetHandleFill = 0xffd6d9dd;
export const roomManagementSheetBorderBottom = 0xffeceef0;
export const roomManagementSheetCardBorder = 0xffd6d9dd;
export const roomManagementSheetCardHeadText = 0xff5f646b;
export const roomManagementSheetAvatarFill = 0xffe8f4ef;
