// Generated from commerce/ranking/ranking_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const rankSwitchFill = 0xff113b30;
export const rankingScreenEmptyText = 0xff7a7466;
export const rankScoreValueText = 0xff000000;
