// Generated from guild/guild_ranking_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const rankingTabsTabText = 0xff676767;
export const guildRankCardNameText = 0xff000000;
export const guildRecruitCardNameText = 0xff000000;
export const guildRecruitCardDescriptionText = 0xff777a80;
export const guildApplyVisualDisabledFill = 0xff9aa19e;
export const guildSearchDialogBackdrop = 0x8c000000;
export const guildStatusWaitingText = 0xffc4a889;
export const guildStatusClubText = 0xffad4936;
