// Generated from features/horns/horn_ticker.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const hornTickerFill = 0xfffff8e6;
export const hornTickerBorder = 0xfff1c75b;
export const hornTickerAvatarEmptyFill = 0xffe3f2ec;
export const hornTickerVipText = 0xffc32f3b;
export const hornTickerComposeFill = 0xff1c8a5a;
export const hornComposerHandleFill = 0xffd6d9dd;
export const hornComposerSubmitFill = 0xff1c8a5a;
