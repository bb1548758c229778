// Generated from profile/mine_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const mineIdPillText = 0xff4a4d52;
export const mineQuickEntryLabelText = 0xff5c5f66;
export const mineMenuRowDividerBorderBottom = 0xffeef0f3;
export const mineScreenAvatarFill = 0x00000000;
export const mineScreenNicknameVipText = 0xffa12d2f;
export const mineScreenNicknamePlainText = 0xff000000;
