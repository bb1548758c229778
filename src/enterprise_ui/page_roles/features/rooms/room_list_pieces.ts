// Generated from features/rooms/room_list_pieces.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomHeaderActionText = 0xff0f3d33;
export const roomCardNumberFill = 0xfff3efe6;
export const roomCardNumberText = 0xff6b5a3a;
export const roomCardCountText = 0xff5f646b;
export const roomListAvatarFill = 0x00000000;
