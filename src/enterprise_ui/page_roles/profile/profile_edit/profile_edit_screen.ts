// Generated from profile/profile_edit/profile_edit_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const profileEditRowDividerBorderBottom = 0xffefefef;
export const profileEditRowTappablePressedFill = 0xfff6f6f6;
export const profileEditScreenFill = 0xfff4f5f7;
export const profileEditSaveBusyFill = 0xff8aa59d;
export const profileEditPhotoBackdrop = 0x8c000000;
