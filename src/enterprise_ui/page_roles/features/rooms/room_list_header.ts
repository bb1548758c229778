// Generated from features/rooms/room_list_header.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomListHeaderTitleText = 0xff0f3d33;
