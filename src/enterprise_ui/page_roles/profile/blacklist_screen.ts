// Generated from profile/blacklist_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const blacklistRemoveDialogCancelBorder = 0xffc9ccd1;
export const blacklistRemoveDialogCancelText = 0xff5c5f66;
