// Generated from enterprise_ui/toggle_switch.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const toggleSwitchFill = 0xffd5dbd9;
