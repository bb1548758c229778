// Generated from sign_in/login_landing_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const loginLandingLoadingText = 0xff6b7773;
export const loginLandingSecondaryFill = 0xfff6f0de;
