// Generated from features/chat/chat_images.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatImageMessageFill = 0xff343a40;
export const chatSourceImageLoadingFill = 0xff202522;
export const chatSourceImageFailureFill = 0xff343a40;
export const chatImagePreviewFill = 0xff000000;
export const chatSendConfirmationPreviewFill = 0xfff2f3f5;
export const chatSendConfirmationPreviewText = 0xff8f9298;
export const chatSendConfirmationText = 0xff55585f;
export const chatImagePreviewBackdrop = 0x9e000000;
export const chatImageMessageBrokenIcon = 0xb3ffffff;
