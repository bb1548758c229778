// Generated from settings/feedback_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const feedbackPageChipBorder = 0xffd5dcd8;
export const feedbackPageChipText = 0xff3d4541;
export const feedbackPageChipSelectedBorder = 0xff00513f;
export const feedbackPageChipSelectedFill = 0xff00513f;
export const feedbackPageTileFill = 0xffe6ebe8;
export const feedbackPageAddBorder = 0xffc3ccc7;
export const feedbackPictureSpinnerArc = 0xff8a948f;
export const feedbackSuccessText = 0xff008f69;
