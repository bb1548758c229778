// Generated from commerce/pretty_number_center.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const prettyNumberCenterFill = 0xffeef4f1;
export const prettyNumberWalletDividerFill = 0xffe3ebe7;
export const prettyNumberFiltersFill = 0xffe1ebe6;
export const prettyNumberFiltersChipText = 0xff6b7a75;
export const prettyNumberProgressFillFrom = 0xff18b985;
export const prettyNumberProgressFillTo = 0xffcfe9df;
export const prettyNumberCardChipFill = 0xfffff3dc;
export const prettyNumberCardText = 0xffa8741c;
export const prettyNumberCardBuyDisabledFill = 0xff8ca79f;
export const prettyNumberSkeletonFill = 0xffe6ece9;
export const prettyNumberStateBorder = 0xffdbe5e0;
export const prettyNumberLineValueHighlightedText = 0xff9a4a1c;
export const prettyNumberConfirmNoticeFill = 0xfffff4e8;
export const prettyNumberConfirmNoticeText = 0xff9a4a1c;
