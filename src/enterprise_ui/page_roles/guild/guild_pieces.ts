// Generated from guild/guild_pieces.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const guildTagFill = 0xffeef0fb;
export const guildTagText = 0xff8a8fa5;
export const levelPillFillFrom = 0xffaa38d8;
export const levelPillFillTo = 0xffef5b6e;
