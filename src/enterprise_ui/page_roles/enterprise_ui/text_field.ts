// Generated from enterprise_ui/text_field.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const textFieldBoxBorder = 0xffdfe4e2;
export const textFieldBoxFill = 0xfff7f9f8;
export const textFieldBoxErrorBorder = 0xffd04b3c;
export const textFieldInputPlaceholderText = 0xffa9b2af;
export const textFieldErrorText = 0xffd04b3c;
export const textFieldCounterText = 0xff8a9491;
