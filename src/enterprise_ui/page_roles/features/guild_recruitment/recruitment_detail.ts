// Generated from features/guild_recruitment/recruitment_detail.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const recruitmentDetailFill = 0xffe8eaed;
export const recruitmentDetailGuildText = 0xff8f9198;
export const recruitmentDetailTimeText = 0xffc1c1c1;
export const recruitmentDetailContentText = 0xff3b3e44;
