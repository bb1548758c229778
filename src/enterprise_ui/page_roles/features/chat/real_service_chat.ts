// Generated from features/chat/real_service_chat.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const serviceChatMiddleFill = 0xfff0f1f4;
export const serviceChatMiddleActiveFill = 0xffe2efe9;
export const serviceChatTextFill = 0xffe4e6ea;
export const serviceChatScreenFill = 0xfff5f6f8;
