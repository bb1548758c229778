// Generated from commerce/dress/dress_preview.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const dressPreviewAvatarFill = 0x00000000;
