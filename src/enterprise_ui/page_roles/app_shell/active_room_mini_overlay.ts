// Generated from app_shell/active_room_mini_overlay.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const activeRoomMiniOverlayBorder = 0xffcfddd8;
export const activeRoomMiniOverlayFill = 0xfffafcfb;
export const activeRoomMiniOverlayMuteFill = 0xff0a7a5b;
export const activeRoomMiniOverlayMuteMutedFill = 0xffbf6f1c;
