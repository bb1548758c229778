// Generated from commerce/gift_wall.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const giftWallTileFill = 0xfffbf6ea;
export const giftWallTileFirstBorder = 0xffd4a24a;
export const giftWallTileText = 0xff9a9da3;
export const giftWallTileCountText = 0xffbb3826;
export const giftRecordsSheetCloseText = 0xff5c5f66;
export const giftRecordsSheetTabsBorderBottom = 0xffeef0f3;
export const giftRecordsListProgressBorder = 0xffd8ebe4;
export const giftDetailScreenFill = 0xfff6f7f9;
