// Generated from settings/account_safety_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const accountSafetyText = 0xff66736d;
export const accountSafetyPillText = 0xffd67a1b;
export const accountSafetyPillBoundText = 0xff16835f;
export const accountSafetySummaryFill = 0xffeef6f2;
export const accountSafetyDividerFill = 0xffedf0ee;
export const accountSafetySwitchRowBorderBottom = 0xfff0f2f1;
export const accountSafetyHintText = 0xff8a948f;
export const accountSafetyDialogCancelFill = 0xfff3ecdf;
export const accountSafetyDialogCancelText = 0xff4a4f4c;
export const accountSafetyStatusOnText = 0xff16835f;
export const accountSafetyStatusOffText = 0xff66736d;
