// Generated from resource_cache_view/app_data_image.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const appDataImageFallbackFill = 0xffeceff1;
