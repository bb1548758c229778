// Generated from features/guild_recruitment/recruitment_images.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const exactImageLoadingFill = 0xfff1f3f3;
export const exactImageErrorText = 0xff9a9da2;
export const postImageTileFill = 0xfff1f3f3;
export const recruitmentGalleryFill = 0xff000000;
