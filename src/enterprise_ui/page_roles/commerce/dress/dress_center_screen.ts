// Generated from commerce/dress/dress_center_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const dressCenterFill = 0xfff4f7f5;
export const dressCenterGiftFill = 0xffff8b42;
export const dressItemBorder = 0xffe3ebe7;
export const dressItemSelectedBorder = 0xff18b985;
export const dressItemNameFill = 0xffeef4f1;
export const dressItemTagSoldOutFill = 0xffff8b42;
export const dressCenterPageFill = 0xff0f3b30;
export const dressCenterPremiumFill = 0xffeef4f1;
export const dressCenterActionFill = 0xff18b985;
export const dressCenterActionDisabledFill = 0xff8ca79f;
