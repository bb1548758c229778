// Generated from home/home_entrance_card.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const homeEntranceCardFill = 0xff064734;
export const homeEntranceCardText = 0xfff5efd8;
