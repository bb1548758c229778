// Generated from settings/account_pages.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const accountPageFill = 0xfff4f6f5;
export const accountPageText = 0xff66736d;
export const accountPageTileBorderTop = 0xffedf0ee;
export const accountPageTileSubtitleText = 0xff7b8580;
export const accountPageFootnoteText = 0xff8a948f;
export const accountPageWideButtonDisabledFill = 0xff9aa29d;
export const accountPageBorder = 0xffdfe5e2;
export const accountPageCounterText = 0xff8a948f;
export const accountPageLinkButtonDisabledText = 0xff9aa29d;
export const accountPageDialogTextStrongText = 0xff4a4f4c;
export const cacheManagementSuccessText = 0xff008f69;
export const cacheManagementTileBusyText = 0xff9aa29d;
export const cancelAccountSubmitBusyFill = 0xff9aa29d;
export const cancelAccountDismissFill = 0xfff3ecdf;
export const cancelAccountDismissText = 0xff4a4f4c;
export const changePhoneSubmitDisabledFill = 0xff9aa29d;
