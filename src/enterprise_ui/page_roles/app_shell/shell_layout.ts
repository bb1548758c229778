// Generated from app_shell/shell_layout.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const shellWideSurroundFill = 0xffeceff1;
