// Generated from enterprise_ui/sheet_box.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const sheetBoxRowText = 0xff000000;
export const sheetBoxRowPressedFill = 0xfff2f2f4;
export const sheetBoxLabelDestructiveText = 0xffb83a27;
