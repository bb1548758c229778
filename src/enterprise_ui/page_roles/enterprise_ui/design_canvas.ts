// Generated from enterprise_ui/design_canvas.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const designCanvasFill = 0xfff6f6fa;
export const designCanvasText = 0xff1d1d26;
