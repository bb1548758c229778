// Generated from enterprise_ui/choice_chips.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const choiceChipsChipBorder = 0xffdfe4e2;
export const choiceChipsChipFill = 0xfff7f9f8;
export const choiceChipsChipOnFill = 0xffe3f0ec;
