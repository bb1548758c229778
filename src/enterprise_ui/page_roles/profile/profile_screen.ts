// Generated from profile/profile_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const profileScreenFill = 0xfff3efe6;
export const profileInfoPanelFill = 0xfffbf6ea;
export const profileSignatureText = 0xff3f4247;
export const profileEngagementSummaryText = 0xff3f4247;
export const profileEngagementSummaryTrackFill = 0xffd8ebe4;
export const profileCardAvatarFill = 0x00000000;
export const profileScreenGiftDisabledFill = 0xff909399;
export const profileScreenGiftFill = 0xffbb3826;
export const profileScreenActionDisabled = 0xff909399;
