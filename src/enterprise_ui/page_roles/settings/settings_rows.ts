// Generated from settings/settings_rows.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const settingsRowTitleText = 0xff33363a;
export const settingsRowValueText = 0xff8f9298;
export const settingsSwitchRowNoteText = 0xff9aa29d;
export const settingsSwitchFill = 0xffc8cbd0;
export const settingsInfoLineLabelText = 0xff666a70;
