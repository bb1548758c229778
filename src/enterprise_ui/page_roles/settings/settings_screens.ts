// Generated from settings/settings_screens.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const settingsPageSignOutFill = 0xfff2eddd;
export const settingsPageSignOutText = 0xff33363a;
export const settingsScreenFill = 0xfff4f5f7;
