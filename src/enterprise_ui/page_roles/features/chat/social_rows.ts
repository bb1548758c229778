// Generated from features/chat/social_rows.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const socialSystemRowLabelText = 0xff000000;
export const socialSystemRowDividerFill = 0xffeaeaea;
export const deletableTileActionFill = 0xffcf3827;
export const socialThreadTitleText = 0xff000000;
export const socialThreadOfficialFill = 0xff0b765b;
export const socialThreadText = 0xff8f8f91;
export const socialThreadDividerFill = 0xffeaeaea;
export const socialRequestsCountFill = 0xffcf3827;
export const socialRequestsRetryText = 0xffcf3827;
export const socialFriendRowNameText = 0xff000000;
export const socialFriendRowSignatureText = 0xff777777;
export const socialThreadBadgeFill = 0xffaa3724;
export const socialRequestButtonDisabled = 0xff909399;
