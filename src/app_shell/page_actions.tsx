import { createContext, useContext } from 'react';
import type { ScreenId } from './screen_registry';

/** The navigation callbacks the shell gives every page. */
export type PageActions = {
  /** Push `screenId`, or with `push` false replace the shown page by it. */
  readonly go: (screenId: ScreenId, push?: boolean) => void;
  readonly back: () => void;
  readonly setForceUpdate: (locked: boolean) => void;
  /** The page directly below the shown one, or null at the bottom of the stack. */
  readonly screenBelow?: () => ScreenId | null;
  /** Pops the shown page without the system back's own rules (a room page's exit confirmation, say). */
  readonly pop?: () => void;
  /** The promotion code of a poster link that opened the promotion page, handed over once; else null. */
  readonly takePromotionBindCode?: () => string | null;
  /** Ends every way back into the account: the login landing page alone, with the notice when one is given. */
  readonly showLoginLanding?: (notice?: string | null) => void;
};

const PageActionsContext = createContext<PageActions | null>(null);
PageActionsContext.displayName = 'PageActions';

/** The navigation scope; the shell puts it above every page. */
export const PageActionsScope = PageActionsContext.Provider;

/** The shell's navigation, or null outside the shell (pages then do nothing). */
export function usePageActions(): PageActions | null {
  return useContext(PageActionsContext);
}

const SessionRestoreAnsweredContext = createContext(true);
SessionRestoreAnsweredContext.displayName = 'SessionRestoreAnswered';

/** Whether the start-up restore of a stored session has answered; the shell puts it above every page. */
export const SessionRestoreAnsweredScope = SessionRestoreAnsweredContext.Provider;

/**
 * False while a page is drawn ahead of the start-up session restore (home on a stored session): nobody is
 * signed in yet and the start-up loads what the signed-in page needs once it answers. True outside the shell.
 */
export function useSessionRestoreAnswered(): boolean {
  return useContext(SessionRestoreAnsweredContext);
}
