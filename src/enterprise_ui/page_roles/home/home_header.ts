// Generated from home/home_header.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const homeHeaderMemberFill = 0xfff4ead4;
export const homeHeaderMemberText = 0xffc7782b;
