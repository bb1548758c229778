// Generated from popularity/popularity_guide_sheet.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const popularityGuideSheetFill = 0xfff4f5f6;
export const popularityGuideHandleFill = 0xffc8ccd0;
export const popularityGuideText = 0xff5e636a;
export const popularityGuideSpinnerBorder = 0xffd6dade;
export const popularityGuideRowBorderBottom = 0xffe4e7e8;
export const popularityGuideSheetBackdrop = 0x85000000;
