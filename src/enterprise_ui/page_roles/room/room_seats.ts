// Generated from room/room_seats.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomSeatEmptyFill = 0xfff6ecd2;
export const roomSeatNumberFill = 0xfff2a93b;
