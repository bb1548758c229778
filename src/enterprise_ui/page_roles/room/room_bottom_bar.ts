// Generated from room/room_bottom_bar.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const roomBottomBarBorderTop = 0xffececec;
export const roomMicToolFill = 0xff18b985;
export const roomMicToolOffFill = 0xff9fcfbf;
export const roomMicToolPressedFill = 0xff0f7a5b;
export const roomMicToolBarFill = 0xff7ef0c4;
export const roomMuteToolMutedFill = 0xffb5443a;
export const roomBottomBarPanelBorderTop = 0xfff0f0f0;
export const roomBottomBarInputBoxDisabledFill = 0xffececec;
