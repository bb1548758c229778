// Generated from commerce/achievements/achievement_screen.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const achievementTabsTabText = 0xff737373;
export const achievementBadgeNameAcquiredText = 0xff000000;
export const achievementBadgeNameText = 0xff777777;
