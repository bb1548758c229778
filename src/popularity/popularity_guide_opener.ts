import { useCallback } from 'react';
import { createModalHost } from '../enterprise_ui/modal_host';
import { useRootOverlay } from '../enterprise_ui/root_overlay';

/**
 * The guide opener for a badge wherever it is placed; nothing happens outside the shell. The guide is not
 * tied to the page: it stays until it is closed. Its sheet comes with its own code at the first tap, since
 * badges are on the start-up pages and the guide is seldom opened.
 */
export function usePopularityGuide(): () => void {
  const overlay = useRootOverlay();
  return useCallback(() => {
    if (overlay === null) return;
    // A download that failed leaves the badge as it was; the next tap asks for the code again.
    import('./popularity_guide_sheet').then(({ showPopularityGuide }) => showPopularityGuide(createModalHost(overlay))).catch(() => undefined);
  }, [overlay]);
}
