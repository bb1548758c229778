// Generated from sign_in/phone_login_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const phoneLoginSubtitleText = 0xff6b7773;
export const phoneLoginSubmitDisabledFill = 0xff75988f;
