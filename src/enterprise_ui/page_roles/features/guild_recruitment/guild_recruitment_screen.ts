// Generated from features/guild_recruitment/guild_recruitment_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const recruitmentScreenTabText = 0xff676767;
export const recruitmentFeedFooterText = 0xff969696;
export const recruitmentFeedStateMessageText = 0xff696969;
export const recruitmentScreenCreateFill = 0xffd7a45f;
