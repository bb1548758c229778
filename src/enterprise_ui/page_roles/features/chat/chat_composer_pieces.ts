// Generated from features/chat/chat_composer_pieces.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatLineFailedText = 0xffc44747;
