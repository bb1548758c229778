// Generated from wechat_auth/development_wechat_dialog.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const devWechatDialogBadgeFill = 0xfffff1d6;
export const devWechatDialogBadgeText = 0xffa4620b;
export const devWechatDialogFieldBorder = 0xffd3dad8;
export const devWechatApproveFill = 0xff07c160;
export const devWechatApproveDisabledFill = 0xff9fd9b8;
