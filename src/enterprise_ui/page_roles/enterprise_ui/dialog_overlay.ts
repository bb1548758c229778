// Generated from enterprise_ui/dialog_overlay.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const dialogOverlayBackdrop = 0x9e000000;
