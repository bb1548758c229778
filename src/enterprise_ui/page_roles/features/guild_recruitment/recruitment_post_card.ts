// Generated from features/guild_recruitment/recruitment_post_card.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const recruitmentCardPressedFill = 0xfffafafa;
export const recruitmentCardAvatarFill = 0xfff1f3f3;
export const recruitmentCardNicknameText = 0xff000000;
export const recruitmentCardContentText = 0xff696969;
export const recruitmentCardPublishedText = 0xffc1c1c1;
