// Generated from app_shell/startup_backdrop.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const startupBackdropFillFrom = 0xffbfe3d3;
export const startupBackdropFillVia = 0xffe9f5ef;
