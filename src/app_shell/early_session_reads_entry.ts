/**
 * The start-up document's own script (inlined by the build, run before the application's code arrives):
 * a stored session's first reads begin here, one round trip ahead of the code that waits on them, and the
 * document is told which page's ground to draw until that code has drawn the page.
 */
import { _normalizeApiBaseUrl } from '../api_client/api_base_url';
import { argb } from '../enterprise_ui/design_units';
import { configuredApiBaseUrl } from '../platform/build_settings';
import { handOverEarlySessionReads, startEarlySessionReads } from '../platform/early_session_reads';
import { earlySessionReadKeys } from './early_session_read_keys';
import { startFrameOf } from './start_frame';

try {
  const reads = startEarlySessionReads({
    storage: window.localStorage,
    accessTokenKey: earlySessionReadKeys.accessToken,
    consentKey: earlySessionReadKeys.privacyConsent,
    apiBaseUrl: _normalizeApiBaseUrl(configuredApiBaseUrl()),
    fetch: (input, init) => window.fetch(input, init),
  });
  handOverEarlySessionReads(window, reads);
  // The style sheet draws the page this start opens on (start_frame.css).
  const consented = window.localStorage.getItem(earlySessionReadKeys.privacyConsent) === 'true';
  const start = startFrameOf({ consented, session: reads.size > 0 }, window.location.href);
  document.documentElement.dataset.startFrame = start.frame;
  if (start.frame === 'page') document.documentElement.style.setProperty('--start-frame-ground', argb(start.ground));
} catch {
  // A store that cannot be read (a private window, say): the application asks for everything itself.
}
