// Generated from features/chat/chat_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const chatScreenRetryDisabledText = 0xffbbbbbb;
export const chatScreenComposerClosedText = 0xff9aa29d;
export const chatScreenInputShellFill = 0xfff0f1f4;
export const chatLineFill = 0xffd8ece5;
export const chatLineActionsBorder = 0xffdfe3e7;
export const chatSettingsSheetHandleFill = 0xffd8dbe0;
export const chatDndRowErrorText = 0xffc44747;
export const chatScreenFill = 0xfff5f6f8;
export const chatScreenTitleText = 0xff151b2a;
export const chatLineTextTheirsFill = 0xffe4e6ea;
export const chatDndRowIcon = 0xff55585f;
