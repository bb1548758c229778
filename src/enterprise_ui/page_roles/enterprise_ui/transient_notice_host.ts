// Generated from enterprise_ui/transient_notice_host.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const transientNoticeActionText = 0xff7ddcb8;
