// Generated from features/chat/chat_stickers.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatStickerPickerBorderTop = 0xffe1e4e8;
export const chatStickerImageFallbackIcon = 0xff8a9299;
