// Generated from features/rooms/room_access_dialog.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomAccessDialogText = 0xff5f646b;
