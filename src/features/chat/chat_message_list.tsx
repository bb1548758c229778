import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import { LogAnnouncer, useArrivalAnnouncements } from '../../enterprise_ui/live_log';
import './chat_message_list.css';

/** Rows drawn beyond each edge of the view, so a fast wheel meets rows already laid out. */
const overscanRows = 8;
/** A first guess of a row's height in CSS pixels, until the row is measured. */
const estimatedRowPx = 96;
/** How near the end (CSS pixels) still counts as reading the newest message. */
const followThresholdPx = 48;

// Read from the element itself: the virtualizer may not have seen this scroll yet.
const atTheEnd = (element: HTMLElement) => element.scrollHeight - element.clientHeight - element.scrollTop <= followThresholdPx;

type RowContentProps = { message: unknown; index: number; renderRow: (message: never, index: number) => ReactNode };

/**
 * A row's content, drawn again only for a new message, place or page render: the list renders once more
 * for every batch of rows measured while it opens, and those renders leave the drawn rows as they are.
 */
const RowContent = memo(function RowContent({ message, index, renderRow }: RowContentProps) {
  return renderRow(message as never, index);
});

export type ChatMessageListProps<T> = {
  messages: readonly T[];
  keyOf: (message: T) => string;
  renderRow: (message: T, index: number) => ReactNode;
  /** What a screen reader says of a message arriving from someone else, sender first; `null` for one's own. */
  announce: (message: T) => string | null;
  dataKey: string;
};

/**
 * A conversation's messages, oldest first, of which only the rows in and near view are in the page; every
 * row is measured as drawn, so texts, pictures, clips and stickers of any height sit right. It opens at the
 * newest message and follows new ones while the reader is at the end; a reader further up keeps the row in
 * view where it is, when rows above are measured or added and when a message arrives below.
 */
export function ChatMessageList<T>({ messages, keyOf, renderRow, announce, dataKey }: ChatMessageListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // A new key function makes the virtualizer re-anchor, so it changes only with the list.
  const itemKey = useCallback((index: number) => keyOf(messages[index]), [keyOf, messages]);
  // The virtualizer's functions change on every render; the rows themselves are memoised by the pages.
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here relies on the compiler memoising this list
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    overscan: overscanRows,
    getItemKey: itemKey,
    // The first rows drawn are the newest: the list opens at its end, not at the oldest message first.
    initialOffset: () => messages.length * estimatedRowPx,
    // Anchored at the end: rows added or measured above keep the row in view in place, and an arrival
    // follows only a reader already at the end.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: followThresholdPx,
  });

  // The first rows open at the newest message; later lists are the anchor's and the follow's to place.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (opened.current || messages.length === 0) return;
    opened.current = true;
    virtualizer.scrollToEnd();
  }, [virtualizer, messages.length]);

  // A reader at the end stays there when the list's own height changes (the emoji panel, the keyboard).
  const atEnd = useRef(true);
  const viewportPx = virtualizer.scrollRect?.height ?? 0;
  useLayoutEffect(() => {
    if (opened.current && atEnd.current && viewportPx > 0) virtualizer.scrollToEnd();
  }, [virtualizer, viewportPx]);

  const announcements = useArrivalAnnouncements(messages, keyOf, announce);

  return (
    <div className="chat-message-list" data-key={dataKey} ref={scroller} role="log" aria-live="polite" onScroll={(event) => (atEnd.current = atTheEnd(event.currentTarget))}>
      <div className="chat-message-list__inner" aria-live="off" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="chat-message-list__row" style={{ transform: `translateY(${item.start}px)` }}>
            <RowContent message={messages[item.index]} index={item.index} renderRow={renderRow} />
          </div>
        ))}
      </div>
      <LogAnnouncer announcements={announcements} dataKey={`${dataKey}-announcer`} />
    </div>
  );
}
