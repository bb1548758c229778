// The generator's exports, for the unit test that holds the generated colour modules to the stylesheets.
export const tokensCssPath: string;
export const tokensTsPath: string;
export const pageRolesPath: string;
export function designTokensTs(tokensCss: string): string;
export function pageRolesTs(roleCss: string, tokensCss: string, cssName: string): string | null;
export function generatedTokenModules(): Map<string, string>;
export function generatedPageRoleFiles(): string[];
