// Generated from features/rooms/room_list_page.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomListPageFill = 0xfff7f1e6;
export const roomListPageWaitingFill = 0xfff4f5f6;
