// Generated from features/rooms/room_entry_hooks.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomSearchBackdrop = 0x8c000000;
