// Generated from settings/about_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const aboutUsTaglineText = 0xff8f9298;
export const aboutUsVersionText = 0xff4f5257;
export const aboutUsFilingBorder = 0xffdbe7e2;
export const aboutUsFilingFill = 0xfff5faf8;
export const aboutUsFilingText = 0xff5b6561;
export const aboutUsErrorText = 0xffa84637;
export const aboutUsScreenFill = 0xfff4f5f7;
