// Generated from design_tokens.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// The shared colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb(): --color-brand
// is brand here, read as `import * as palette` and written palette.brand. A page's own roles are in page_roles/.
export const brand = 0xff0f5b49;
export const brandDeep = 0xff195445;
export const brandEmphasis = 0xff155b49;
export const onAccent = 0xffffffff;
export const card = 0xffffffff;
export const pageBackground = 0xfff6f7f8;
export const canvasSurround = 0xff1b1b22;
export const textPrimary = 0xff25282d;
export const textHeading = 0xff17211e;
export const textSecondary = 0xff4f5b57;
export const textTertiary = 0xff777b82;
export const textSoft = 0xff8a9692;
export const textMuted = 0xff8a8d93;
export const textCaption = 0xff909399;
export const textHint = 0xff999999;
export const divider = 0xffeeeeee;
export const dividerTinted = 0xffeef1f0;
export const surfaceMuted = 0xfff6f7f9;
export const danger = 0xffd7373f;
export const dangerDeep = 0xffb63827;
export const clubAccent = 0xffa1452f;
export const commerceAccent = 0xff0f8f63;
export const roomAccent = 0xffbd3926;
export const warmSurface = 0xfff3eedf;
export const warmSurfaceDeep = 0xffeee8d6;
