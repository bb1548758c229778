/**
 * The start-up document's own script (inlined by the build, run before the application's code arrives):
 * a stored session's first reads begin here, one round trip ahead of the code that waits on them, and the
 * document is told what to draw in the column until that code has drawn the page.
 */
import { startPageFrames } from 'virtual:start-page-frames';
import { _normalizeApiBaseUrl } from '../api_client/api_base_url';
import { configuredApiBaseUrl } from '../platform/build_settings';
import { handOverEarlySessionReads, startEarlySessionReads } from '../platform/early_session_reads';
import { earlySessionReadKeys } from './early_session_read_keys';
import { startFrameOf, type StartFrame } from './start_frame';

let start: StartFrame | null = null;
try {
  const reads = startEarlySessionReads({
    storage: window.localStorage,
    accessTokenKey: earlySessionReadKeys.accessToken,
    consentKey: earlySessionReadKeys.privacyConsent,
    apiBaseUrl: _normalizeApiBaseUrl(configuredApiBaseUrl()),
    fetch: (input, init) => window.fetch(input, init),
  });
  handOverEarlySessionReads(window, reads);
  const consented = window.localStorage.getItem(earlySessionReadKeys.privacyConsent) === 'true';
  start = startFrameOf({ consented, session: reads.size > 0 }, window.location.href);
  // The style sheet draws home's and the consent gate's (start_frame.css); a page's frame is drawn below.
  document.documentElement.dataset.startFrame = start.frame;
} catch {
  // A store that cannot be read (a private window, say): the application asks for everything itself.
}

/**
 * Draws the frame of the page the start opens on into the column, which the document calls right after
 * the column. Nothing in it responds until the application replaces it with the same frame, live, at its
 * first render.
 */
export function drawStartFrame(): void {
  const markup = start?.frame === 'page' && Object.hasOwn(startPageFrames, start.page) ? startPageFrames[start.page] : undefined;
  const column = document.getElementById('root');
  if (markup === undefined || column === null || column.firstChild !== null) return;
  const frame = document.createElement('div');
  // The column the shell lays its pages in.
  frame.className = 'design-canvas';
  frame.inert = true;
  // The shell's own frame of the page, drawn to markup at build time: no text from outside the build.
  frame.innerHTML = markup;
  column.append(frame);
}
