// Generated from commerce/escort/escort.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const escortApplyCardFill = 0xfff5f7f6;
export const escortFieldText = 0xff1f2a27;
export const escortFieldBoxFill = 0xfff2f4f3;
export const escortFieldValuePlaceholderText = 0xffa3aba8;
export const escortApplyResultText = 0xff6f7875;
export const escortApplyResultRejectedText = 0xffd93636;
export const escortApplyNoteText = 0xff8f9298;
export const escortSeparatorFill = 0xffe6eae8;
export const escortLevelSectionTileFill = 0xfff2f4f3;
export const escortLevelSectionNameText = 0xff1f2a27;
export const escortLevelSheetHandleFill = 0xffd5dad8;
export const escortLevelSheetText = 0xff1f2a27;
export const escortLevelSheetPricePlainText = 0xff8f9298;
export const escortLevelSheetBackdrop = 0x59000000;
export const escortDepositSheetBackdrop = 0x7a000000;
export const escortQualificationText = 0xff5f6368;
