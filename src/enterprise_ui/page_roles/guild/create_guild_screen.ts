// Generated from guild/create_guild_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const createGuildText = 0xff8f9198;
export const createGuildBoxFill = 0xfff5f6f8;
export const createGuildCounterText = 0xff9a9da2;
export const createGuildTagBorder = 0xffdfe2e5;
export const createGuildTagFill = 0xfff2f3f5;
export const createGuildErrorText = 0xffb83a27;
export const createGuildClubAccent = 0xffad4936;
export const createGuildSubmitDisabledFill = 0xff9aa19e;
