// Generated from sign_in/login_controls.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const loginInputFill = 0xfff3f5f4;
export const loginInputActionDisabledText = 0xff75988f;
export const agreementRowText = 0xff6b7773;
