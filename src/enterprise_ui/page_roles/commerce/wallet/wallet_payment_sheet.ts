// Generated from commerce/wallet/wallet_payment_sheet.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const walletPaymentSheetCloseText = 0xff7a8480;
export const walletPaymentSheetFill = 0xffeef5f2;
export const walletPaymentSheetMethodBorder = 0xffe3e8e6;
export const walletPaymentSheetMarkerBorder = 0xffc5cdca;
export const walletPaymentSheetText = 0xff5d6763;
export const walletPaymentSheetLineLabelText = 0xff7a8480;
