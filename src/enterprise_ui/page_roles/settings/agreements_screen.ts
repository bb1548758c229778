// Generated from settings/agreements_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const agreementsText = 0xff66736d;
export const agreementsNoteText = 0xff3d4541;
export const agreementsLicenceBorderTop = 0xffedf0ee;
export const agreementsLicenceText = 0xff4a524e;
