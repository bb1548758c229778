// Generated from settings/help_center_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const helpCenterServiceHoursText = 0xff8f9298;
export const helpTopicRowBorderBottom = 0xffe8e8e8;
export const helpTopicRowTitleText = 0xff33363a;
export const helpCenterScreenFill = 0xfff4f5f7;
