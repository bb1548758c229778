// Generated from features/chat/system_messages.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const systemMessagesCardBorder = 0xffeceef0;
export const systemMessagesTimeText = 0xff8f8f91;
