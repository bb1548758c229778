// Generated from features/guild_recruitment/recruitment_composer.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const recruitmentComposerCloseText = 0xff6d7377;
export const recruitmentComposerLabelText = 0xff4a4e55;
export const recruitmentComposerSelectBorder = 0xffdfe2e5;
export const recruitmentComposerCounterText = 0xff9a9da2;
export const recruitmentComposerTileFill = 0xffeef0f2;
export const recruitmentComposerAddBorder = 0xffc9ced3;
export const recruitmentComposerErrorText = 0xffc44536;
export const recruitmentComposerEmptyText = 0xff8f9198;
export const recruitmentComposerSubmitPendingFill = 0xff9aa19e;
