// Generated from commerce/wallet/exchange_center_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const exchangeCenterSubmitBusyFill = 0xff7fa69c;
