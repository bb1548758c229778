// Generated from guild/guild_detail_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const guildDetailTitleText = 0xff151b2a;
export const guildDetailHeaderAvatarFill = 0xfff1f3f3;
export const guildDetailHeaderNameText = 0xff000000;
export const guildDetailHeaderIdFill = 0xfff6f3ea;
export const guildDetailIntroText = 0xff8f9198;
export const guildLevelCardTrackFill = 0xfff1eddf;
export const guildLevelCardFill = 0xffd3a661;
export const guildApplicationReasonText = 0xff5f6663;
export const guildApplicationButtonBorder = 0xffc9cfcc;
export const guildApplicationButtonText = 0xff3d4441;
export const guildMembersChevronText = 0xff6d7377;
export const guildMemberTileNameText = 0xff000000;
export const guildMemberSheetHandleFill = 0xffd8dade;
export const guildDetailActionDisabledFill = 0xff9aa19e;
