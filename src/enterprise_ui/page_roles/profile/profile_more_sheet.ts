// Generated from profile/profile_more_sheet.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const moveBlacklistDialogButtonsBorderTop = 0xffe6e8eb;
export const moveBlacklistDialogButtonsBorderLeft = 0xffe6e8eb;
export const profileMoreBackdrop = 0x80000000;
