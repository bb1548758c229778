// Generated from settings/rich_help_answer.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const richHelpAnswerText = 0xff8f9298;
