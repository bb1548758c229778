// Generated from enterprise_ui/sheet_panel.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const sheetPanelSideActionDisabledText = 0xffa9b2af;
