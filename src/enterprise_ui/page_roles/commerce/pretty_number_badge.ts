// Generated from commerce/pretty_number_badge.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const prettyNumberBadgeFillFrom = 0xffe8a028;
export const prettyNumberBadgeFillTo = 0xfff6be48;
