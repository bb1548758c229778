// Generated from app_shell/live_data_stale_line.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const liveDataStaleLineTextFill = 0x9e000000;
