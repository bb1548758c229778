/**
 * The storage keys the start-up document's script reads, as the browser's preferences store writes them
 * ("corvane." before the preference's key). Kept here, apart from the modules that own the keys, so the
 * inlined script carries two strings instead of those modules; a test holds them equal.
 */
export const earlySessionReadKeys = {
  accessToken: 'corvane.api.accessToken',
  privacyConsent: 'corvane.privacy_consent_version_2026_09_07',
} as const;
