/**
 * Settings fixed when the client is built (Vite `VITE_*` variables). The API base URL defaults to the
 * page's own origin, where the local backend serves both the client and the API.
 */
export function configuredApiBaseUrl(): string {
  const configured = (import.meta.env.VITE_CORVANE_API_BASE_URL as string | undefined)?.trim();
  if (configured) return configured;
  return `${window.location.origin}/api/v1/app`;
}
