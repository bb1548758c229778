import { createContext, useContext, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { useBottomOverlayInset } from './bottom_insets';
import { TransientNoticeQueue, type ShownNotice } from './transient_notice';
import './transient_notice_host.css';

const TransientNoticeContext = createContext<TransientNoticeQueue | null>(null);

/** The notices of the screen this component is shown on. */
export function useTransientNotices(): TransientNoticeQueue {
  const queue = useContext(TransientNoticeContext);
  if (!queue) throw new Error('useTransientNotices needs a TransientNoticeHost above the page.');
  return queue;
}

/** The notices of the screen, or null where no host is above (content on the root overlay). */
export function useMaybeTransientNotices(): TransientNoticeQueue | null {
  return useContext(TransientNoticeContext);
}

export type TransientNoticeHostProps = {
  children: ReactNode;
  /** Tests and the shell may pass their own queue; otherwise the host keeps one for its life. */
  queue?: TransientNoticeQueue;
};

/**
 * What the shown screen keeps along the bottom edge (the tab bar, a chat's composer, a room's bottom bar),
 * each as a CSS length from that edge; notices float above the highest of them.
 */
class NoticeClearances {
  private readonly lengths = new Map<symbol, string>();
  private snapshot = '0px';
  private readonly listeners = new Set<() => void>();

  set(owner: symbol, length: string | null): void {
    if (length === null) this.lengths.delete(owner);
    else this.lengths.set(owner, length);
    this.snapshot = this.lengths.size === 0 ? '0px' : `max(${[...this.lengths.values()].join(', ')})`;
    for (const listener of [...this.listeners]) listener();
  }

  readonly getSnapshot = (): string => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const NoticeClearanceContext = createContext<NoticeClearances | null>(null);

/** Keeps notices clear of `length` (a CSS length from the bottom edge) while the caller is shown; null: nothing. */
export function useNoticeClearance(length: string | null): void {
  const clearances = useContext(NoticeClearanceContext);
  useLayoutEffect(() => {
    if (clearances === null || length === null) return undefined;
    const owner = Symbol('notice clearance');
    clearances.set(owner, length);
    return () => clearances.set(owner, null);
  }, [clearances, length]);
}

/** Provides the notice queue to the pages below and shows its current notice at the bottom. */
export function TransientNoticeHost({ children, queue: givenQueue }: TransientNoticeHostProps) {
  const [ownQueue] = useState(() => new TransientNoticeQueue());
  const [clearances] = useState(() => new NoticeClearances());
  const queue = givenQueue ?? ownQueue;
  return (
    <TransientNoticeContext.Provider value={queue}>
      <NoticeClearanceContext.Provider value={clearances}>
        {children}
        <TransientNoticeBar queue={queue} clearances={clearances} />
      </NoticeClearanceContext.Provider>
    </TransientNoticeContext.Provider>
  );
}

function TransientNoticeBar({ queue, clearances }: { queue: TransientNoticeQueue; clearances: NoticeClearances }) {
  const notice = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  // The live region stays in the document between notices: a region that appears with its text is often not
  // read, so a short notice would pass in silence. Each notice is a new node inside it and is read once.
  // Only a shown notice follows the clearances: a page that sets its own as it is drawn draws nothing again.
  return (
    <div className="transient-notice-region" data-key="transient-notice-region" role="status" aria-live="polite">
      {notice ? <NoticeBox key={notice.id} notice={notice} queue={queue} clearances={clearances} /> : null}
    </div>
  );
}

function NoticeBox({ notice, queue, clearances }: { notice: ShownNotice; queue: TransientNoticeQueue; clearances: NoticeClearances }) {
  const clearance = useSyncExternalStore(clearances.subscribe, clearances.getSnapshot);
  const bottomInsetPx = useBottomOverlayInset();
  const place = { '--transient-notice-inset': `${bottomInsetPx}px`, '--transient-notice-clearance': clearance } as CSSProperties;
  return (
    <div
      className={notice.placement === 'top' ? 'transient-notice transient-notice--top' : 'transient-notice'}
      data-key="transient-notice"
      data-placement={notice.placement ?? 'bottom'}
      style={place}
      onPointerEnter={() => queue.hold(notice.id)}
      onPointerLeave={() => queue.release(notice.id)}
    >
      {/* Only the action and close controls take a press; a tap anywhere else reaches the page underneath. */}
      <span className="transient-notice__text" data-key={notice.dataKey ?? 'transient-notice-text'}>
        {notice.text}
      </span>
      {notice.action ? (
        <>
          <button type="button" className="transient-notice__action" data-key="transient-notice-action" onClick={() => queue.pressAction(notice.id)}>
            {notice.action.label}
          </button>
          <button type="button" className="transient-notice__close" data-key="transient-notice-close" aria-label="关闭" onClick={() => queue.hideCurrent()}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" />
            </svg>
          </button>
        </>
      ) : null}
    </div>
  );
}
