// Generated from enterprise_ui/sheet_close_button.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const sheetCloseButtonText = 0xff8b9299;
