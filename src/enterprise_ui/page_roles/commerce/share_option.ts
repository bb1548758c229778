// Generated from commerce/share_option.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const shareOptionLabelText = 0xff8b8a99;
