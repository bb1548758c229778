// Generated from enterprise_ui/tick_box.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const tickBoxMarkBorder = 0xffa9b2af;
