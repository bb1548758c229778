// Generated from commerce/wallet/transaction_list_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const transactionListHeaderShadow = 0xffe7ebe9;
export const transactionListRowBorderBottom = 0xffe7ebe9;
export const transactionListDetailText = 0xff5d6763;
export const transactionListTimeText = 0xff8d9692;
