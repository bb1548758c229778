// Generated from features/chat/chat_voice.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatEmptyStateIconFill = 0xffe7f1ed;
export const chatEmptyStateTitleText = 0xff5d636b;
export const chatEmptyStateHintText = 0xff9a9fa5;
export const chatVoiceButtonCancelFill = 0xffffe6e2;
export const chatVoiceCancelText = 0xffc0392b;
export const chatVoiceButtonText = 0xff202522;
export const chatVoiceOverlayStatusCancelFill = 0xffc84636;
export const chatVoiceOverlayCancelZoneCancelFill = 0xfffde9e6;
export const chatVoiceOverlayCancelZoneFill = 0xfff4f5f6;
export const chatVoiceOverlayCancelZoneIcon = 0xff59605d;
export const chatVoiceOverlayCancelZoneText = 0xff404643;
export const chatVoiceBubbleTheirsFill = 0xffe4e6ea;
