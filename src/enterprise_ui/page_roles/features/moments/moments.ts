// Generated from features/moments/moments.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const momentsScreenMoreSpinnerBorder = 0xffd5e4de;
export const momentTileMetaText = 0xff8a8f98;
export const momentActionText = 0xff8a8f98;
export const momentActionActiveText = 0xffe5484d;
export const momentAvatarFill = 0xffeceff1;
export const momentMediaGridCellFill = 0xffeceff1;
export const momentMediaGridCellVideoFill = 0xff1f2326;
export const momentMenuRowDangerText = 0xffd93a3f;
export const momentCommentsEmptyText = 0xff8a8f98;
export const momentCommentsRowBorderBottom = 0xfff1f3f2;
export const momentCommentsSendFill = 0xffe3f1ec;
export const momentComposerCellFill = 0xffeceff1;
export const momentComposerCellVideoFill = 0xff1f2326;
export const momentComposerSummaryText = 0xff8a8f98;
export const momentComposerSpinnerDarkBorder = 0xffd5e4de;
export const momentsScreenFill = 0xfff4f6f5;
