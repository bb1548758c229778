// Generated from commerce/check_in/check_in_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const treasureDialogFill = 0xff2b2213;
export const treasureDialogText = 0xffffe3a3;
export const checkInScreenFill = 0xfff6f1e3;
export const checkInRewardAccent = 0xffbf7729;
export const checkInTreasureBackdrop = 0x94000000;
export const checkInTreasureConfirmFill = 0xffe0a019;
