// Generated from popularity/popularity_tiers.css by scripts/generate-design-tokens.mjs; edit the stylesheet and run it again.
// Its colour roles for code that colours from TypeScript, as 0xAARRGGBB numbers for argb().
export const popularityStageLv2From = 0xff9f6b57;
export const popularityStageLv2To = 0xffdc9c89;
export const popularityStageLv4From = 0xff3d6099;
export const popularityStageLv4To = 0xff6d91d5;
export const popularityStageLv8From = 0xff4b48a8;
export const popularityStageLv8To = 0xff7567df;
export const popularityStageLv20From = 0xff16825d;
export const popularityStageLv20To = 0xff58d2aa;
export const popularityStageLv40From = 0xff198ada;
export const popularityStageLv40To = 0xff36b8f2;
export const popularityStageLv60From = 0xffa54bdc;
export const popularityStageLv60To = 0xffd16df3;
export const popularityStageLv80From = 0xffff8b42;
export const popularityStageLv80To = 0xffffbd5b;
export const popularityStageLv100From = 0xffd92145;
export const popularityStageLv100To = 0xffff4962;
export const popularityStageLv150From = 0xffa941ca;
export const popularityStageLv150To = 0xffff6377;
