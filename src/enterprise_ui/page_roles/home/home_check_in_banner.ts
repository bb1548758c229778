// Generated from home/home_check_in_banner.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const homeCheckInBannerTitleText = 0xff16f29c;
export const homeCheckInBannerLabelFill = 0xff13e894;
export const homeCheckInBannerLabelText = 0xff000000;
