/**
 * The start-up document's own script (inlined by the build, run before the application's code arrives):
 * a stored session's first reads begin here, one round trip ahead of the code that waits on them.
 */
import { _normalizeApiBaseUrl } from '../api_client/api_base_url';
import { configuredApiBaseUrl } from '../platform/build_settings';
import { handOverEarlySessionReads, startEarlySessionReads } from '../platform/early_session_reads';
import { earlySessionReadKeys } from './early_session_read_keys';

try {
  handOverEarlySessionReads(
    window,
    startEarlySessionReads({
      storage: window.localStorage,
      accessTokenKey: earlySessionReadKeys.accessToken,
      consentKey: earlySessionReadKeys.privacyConsent,
      apiBaseUrl: _normalizeApiBaseUrl(configuredApiBaseUrl()),
      fetch: (input, init) => window.fetch(input, init),
    }),
  );
} catch {
  // A store that cannot be read (a private window, say): the application asks for everything itself.
}
