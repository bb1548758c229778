// Generated from features/chat/social_hub.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const socialHubEntryFill = 0xfff2f5f4;
