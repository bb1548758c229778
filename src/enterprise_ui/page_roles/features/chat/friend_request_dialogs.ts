// Generated from features/chat/friend_request_dialogs.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const friendRequestFailureText = 0xffb9382e;
export const friendRequestReasonDialogBackdrop = 0x8c000000;
