// Generated from profile/profile_field_editors.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const profileEditDialogTitleText = 0xff33363a;
export const profileEditDialogShellFill = 0xfff3f4f6;
export const profileEditDialogCancelText = 0xff80858c;
export const profileOptionDialogChipFill = 0xfff1f2f4;
export const profileSheetHeaderBorderBottom = 0xffeceef0;
export const profileSheetCancelText = 0xff80858c;
export const profileOptionSheetRowBorderBottom = 0xfff0f1f3;
export const profileOptionSheetRowText = 0xff464a50;
export const profileRegionSheetFill = 0xfff4f5f6;
export const profileRegionSheetText = 0xff464a50;
export const profileRegionSheetCityBorderBottom = 0xfff0f1f3;
export const editPhotoSheetFill = 0xfffaf4e6;
export const profileOptionDialogBackdrop = 0x8c000000;
export const profileOptionSheetBackdrop = 0x85000000;
export const profileTextDialogErrorText = 0xffcf3827;
export const profileTextDialogBackdrop = 0x8c000000;
export const profileRegionSheetBackdrop = 0x85000000;
