// Generated from sign_in/login_frame.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const loginFrameFill = 0xffdfe9e4;
