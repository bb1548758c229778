// Generated from app_shell/bottom_tabs.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const bottomTabsBadgeFill = 0xffb14032;
