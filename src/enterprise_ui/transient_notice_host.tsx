import { createContext, useContext, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { useBottomOverlayInset } from './bottom_insets';
import { TransientNoticeQueue } from './transient_notice';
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

/** Provides the notice queue to the pages below and shows its current notice at the bottom. */
export function TransientNoticeHost({ children, queue: givenQueue }: TransientNoticeHostProps) {
  const [ownQueue] = useState(() => new TransientNoticeQueue());
  const queue = givenQueue ?? ownQueue;
  return (
    <TransientNoticeContext.Provider value={queue}>
      {children}
      <TransientNoticeBar queue={queue} />
    </TransientNoticeContext.Provider>
  );
}

function TransientNoticeBar({ queue }: { queue: TransientNoticeQueue }) {
  const notice = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  const bottomInsetPx = useBottomOverlayInset();
  if (!notice) return null;
  return (
    <div className="transient-notice" data-key="transient-notice" role="status" aria-live="polite" key={notice.id} style={{ bottom: bottomInsetPx }}>
      {/* Tapping the text dismisses the notice: the only way out of one that waits for its action. */}
      <button type="button" className="transient-notice__text" data-key={notice.dataKey ?? 'transient-notice-text'} onClick={() => queue.hideCurrent()}>
        {notice.text}
      </button>
      {notice.action ? (
        <button type="button" className="transient-notice__action" data-key="transient-notice-action" onClick={() => queue.pressAction(notice.id)}>
          {notice.action.label}
        </button>
      ) : null}
    </div>
  );
}
