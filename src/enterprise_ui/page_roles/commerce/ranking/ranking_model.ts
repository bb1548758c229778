// Generated from commerce/ranking/ranking_model.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const rankingPodiumFirstAccent = 0xffcd7e3d;
export const rankingPodiumThirdAccent = 0xff2d8874;
