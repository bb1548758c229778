// Generated from app_update/version_check_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const versionCheckScreenFill = 0xfff5f7f6;
export const versionCheckNoticeText = 0xff1f8a5b;
