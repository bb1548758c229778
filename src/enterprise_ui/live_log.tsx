import { useEffect, useRef, useState } from 'react';
import './visually_hidden.css';

/** A list read by position, oldest first: an array or a chat's read-only window. */
export type LogLines<T> = { readonly length: number; at(index: number): T | undefined };

export type LogAnnouncement = { key: string; text: string };

/** At most this many arrivals of one change are read; a burst beyond it is read by its newest lines. */
const announcedPerChange = 3;

/** How far back from the end the line that was last is looked for; a longer jump is a list replaced, not arrivals. */
const arrivalSearchLines = 50;

/**
 * The lines of `lines` that arrived at its end after the line keyed `lastKeyBefore`, the newest few of them.
 * Lines present when the list is first seen, and lines coming in at its top (history read back), are not
 * arrivals: only what follows the line that was last before.
 */
export function arrivedLines<T>(lines: LogLines<T>, lastKeyBefore: string | null, keyOf: (line: T) => string): T[] {
  const arrived: T[] = [];
  for (let index = lines.length - 1; index >= Math.max(0, lines.length - arrivalSearchLines); index -= 1) {
    const line = lines.at(index);
    if (line === undefined) break;
    if (keyOf(line) === lastKeyBefore) return arrived.slice(-announcedPerChange);
    arrived.unshift(line);
  }
  // The line that was last is gone (another conversation, the list replaced): nothing arrived, all was loaded.
  // From an empty list, a single line is an arrival; several at once are a history that came in.
  return lastKeyBefore === null && arrived.length === 1 ? arrived : [];
}

/** Keeps the announcements of the lines arriving in `lines`, newest last, for a `LogAnnouncer`. */
export function useArrivalAnnouncements<T>(lines: LogLines<T>, keyOf: (line: T) => string, announce: (line: T) => string | null): readonly LogAnnouncement[] {
  const lastKey = useRef<string | null | undefined>(undefined);
  const [heard, setHeard] = useState<readonly LogAnnouncement[]>([]);
  useEffect(() => {
    const tail = lines.at(lines.length - 1);
    const tailKey = tail === undefined ? null : keyOf(tail);
    const before = lastKey.current;
    lastKey.current = tailKey;
    if (before === undefined || tailKey === before) return;
    const fresh = arrivedLines(lines, before, keyOf).flatMap((line) => {
      const text = announce(line);
      return text === null ? [] : [{ key: keyOf(line), text }];
    });
    if (fresh.length > 0) setHeard((current) => [...current, ...fresh].slice(-announcedPerChange));
  }, [lines, keyOf, announce]);
  return heard;
}

/**
 * The words a log reads for its arrivals. It lies inside the `role="log"` element beside the drawn lines,
 * which are marked `aria-live="off"`: rows that a virtual list draws while the reader scrolls stay silent,
 * and each arrival is read once, with its sender, as a new node of this region.
 */
export function LogAnnouncer({ announcements, dataKey }: { announcements: readonly LogAnnouncement[]; dataKey: string }) {
  return (
    <div className="visually-hidden" data-key={dataKey}>
      {announcements.map((announcement) => (
        <p key={announcement.key}>{announcement.text}</p>
      ))}
    </div>
  );
}
