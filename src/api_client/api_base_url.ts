// The API's base URL, configured once at start-up; the client and image URLs both read it.
const builtInApiBaseUrl = 'https://api.corvane.app/api/v1/app';

let configuredApiBaseUrlText = '';

/** Platform code registers the configured base URL text at start-up (a build setting or the page origin). */
export function configureApiBaseUrl(text: string): void {
  configuredApiBaseUrlText = text;
  // Normalised once here: every picture's address asks for the base.
  normalizedApiBaseUrl = _normalizeApiBaseUrl(text);
}

/** The base URL text as configured, before it is normalised; what resolved image addresses were joined to. */
export function _configuredApiBaseUrl(): string {
  return configuredApiBaseUrlText;
}

/** Normalises a configured base URL; a blank value gives the built-in one. */
export function _normalizeApiBaseUrl(configured: string): string {
  const trimmed = configured.trim().replace(/\/+$/, '');
  if (trimmed === '') return builtInApiBaseUrl;
  let uri: URL;
  try {
    uri = new URL(trimmed);
  } catch {
    return trimmed;
  }
  // A base that names only the API version is the app API under it.
  if (uri.pathname === '/api/v1') {
    uri.pathname = '/api/v1/app';
    return uri.toString();
  }
  return trimmed;
}

let normalizedApiBaseUrl = builtInApiBaseUrl;

export function defaultApiBaseUrl(): string {
  return normalizedApiBaseUrl;
}
