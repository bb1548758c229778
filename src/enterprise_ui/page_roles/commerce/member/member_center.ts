// Generated from commerce/member/member_center.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const memberCenterFill = 0xfff4f7f5;
/**
 * Reads as alpha ff (opaque), red ff, green f7, blue e6. The set top bit puts the number beyond
 * signed 32-bit range, so taking alpha with >> 24 gives -1, while >>> 24 gives 255.
 */
export const memberCenterSummaryFill = 0xfffff7e6;
export const memberCenterSummaryText = 0xff8a5a14;
export const memberCardNameText = 0xff6b7a75;
export const memberCardNameActiveText = 0xffc2410c;
export const memberCardVipFillFrom = 0xfff59e0b;
export const memberCardVipFillTo = 0xffef4444;
export const memberCardStatusText = 0xff7a5a22;
export const memberBenefitsIconFill = 0xff18b985;
export const memberDrawIconFill = 0xffff8b42;
export const memberDrawDetailText = 0xff6b7a75;
/**
 * Holds the same grey-green as memberPayDisabledFill, but as a separate constant, so changing one
 * leaves the other as it was.
 */
export const memberDrawActionDisabledFill = 0xff8ca79f;
export const memberPlanBorder = 0xffe3ebe7;
export const memberPlanSelectedBorder = 0xffe5484d;
export const memberPlanSelectedFill = 0xfffff4cf;
export const memberPlanPriceText = 0xffc2410c;
export const memberPlanTagBestFill = 0xffe5484d;
export const memberPlansBlockText = 0xff6b7a75;
export const memberFeedbackSuccessText = 0xff18a058;
export const memberFeedbackErrorText = 0xffd93636;
export const memberAgreementText = 0xff6b7a75;
export const memberAgreementCircleBorder = 0xffc9d3cf;
export const memberAgreementCircleTickedBorder = 0xfff97316;
/**
 * Equal to memberAgreementCircleTickedBorder, so the outline merges with the fill; changing just
 * one of them makes a ring show.
 */
export const memberAgreementCircleTickedFill = 0xfff97316;
export const memberPayDisabledFill = 0xff8ca79f;
