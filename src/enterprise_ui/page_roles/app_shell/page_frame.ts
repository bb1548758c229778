// Generated from app_shell/page_frame.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const pageFrameRoomListFill = 0xfff7f1e6;
export const pageFrameSettingsFill = 0xfff4f5f7;
export const pageFrameAccountFill = 0xfff4f6f5;
export const pageFrameMomentsFill = 0xfff4f6f5;
export const pageFrameCustomerServiceFill = 0xfff5f6f8;
export const pageFrameChatFill = 0xfff5f6f8;
export const pageFrameDecorationFill = 0xff0f3b30;
export const pageFrameMemberFill = 0xfff4f7f5;
export const pageFrameProfileFill = 0xfff3efe6;
export const pageFrameGiftDetailFill = 0xfff6f7f9;
export const pageFrameCheckInFill = 0xfff6f1e3;
export const pageFrameSignInFill = 0xffdfe9e4;
export const pageFrameUpdateFill = 0xfff5f7f6;
