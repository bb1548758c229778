// Generated from features/guild_recruitment/recruitment_models.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const recruitmentClubAccent = 0xffb52f37;
