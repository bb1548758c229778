// Generated from commerce/wallet/wallet_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const walletScreenBackgroundMask = 0xff000000;
export const walletScreenCardLabelText = 0xff5d6763;
export const walletScreenPackageBorder = 0xffe3e8e6;
export const walletScreenPackageSelectedFill = 0xffeef5f2;
export const walletScreenPackageBonusText = 0xffb03729;
export const walletScreenText = 0xff7a8480;
export const walletScreenSkeletonFillFrom = 0xffe8ecea;
export const walletScreenSkeletonFillVia = 0xfff3f5f4;
export const walletScreenBackdrop = 0x7a000000;
