/**
 * Marks a control the floating room window must never rest over (a composer, a tab bar, a page's primary
 * button): spread onto its element. The window reads the marks of whatever page is shown.
 */
export const floatingKeepClear = { 'data-floating-keep-clear': 'true' } as const;

export const floatingKeepClearSelector = '[data-floating-keep-clear="true"]';
