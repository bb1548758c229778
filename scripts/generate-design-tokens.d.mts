// The generator's exports, for the unit test that holds design_tokens.ts to the stylesheet.
export const tokensCssPath: string;
export const tokensTsPath: string;
export function designTokensTs(css: string): string;
