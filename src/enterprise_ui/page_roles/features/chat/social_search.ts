// Generated from features/chat/social_search.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const socialSearchDialogInputFill = 0xfff5f6f8;
export const socialSearchDialogErrorText = 0xffb83a27;
export const socialSearchResultAvatarFill = 0xffeceff1;
export const socialSearchResultUserTagText = 0xff3377c7;
export const socialSearchSubmitDisabledFill = 0xff909399;
export const socialSearchDialogBackdrop = 0x8c000000;
