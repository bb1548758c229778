// Generated from features/chat/chat_emoji_panel.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatEmojiPickerStatusText = 0xff9ca3a8;
export const chatEmojiPickerSearchFill = 0xffebeff2;
export const chatEmojiTabText = 0xff8b9299;
export const chatEmojiCategoryIcon = 0xff9ca3a8;
