// Generated from legal_webview/legal_web_view_content.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const legalWebViewErrorText = 0xff6b7773;
export const legalWebViewProgressTrackFill = 0xffe7eeeb;
