import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb, u } from '../enterprise_ui/design_units';
import { ChatImageMessage } from '../features/chat/chat_image_message';
import { ChatStickerImage } from '../features/chat/chat_sticker_image';
import { PopularityBadge } from '../popularity/popularity_badge';
import { boundedIgnoringFailure } from '../state/store_support';
import { LogAnnouncer, useArrivalAnnouncements } from '../enterprise_ui/live_log';
import { useHeldWhilePressed } from '../enterprise_ui/held_while_pressed';
import { AppDataImage } from '../resource_cache_view/app_data_image';
import { roomChatDividerText, _shouldShowRoomChatTime, type RoomChatEntry, type RoomChatLines } from '../state/room_chat_entry';
import { RoomChatScrollIntent, roomChatFollow, roomChatScrolledAway, type RoomChatTail } from './room_chat_scroll';
import './room_chat_column.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/room/room_chat_column';

const roomGreen = palette.brand;
const vipRed = roles.roomChatLineNameVipText;
const avatarPlaceholder = 'assets/slices/p01/001.png';

export function RoomTipBubble() {
  return (
    <div className="room-tip-bubble" data-key="room-tip-bubble">
      友情提示：文明发言，严禁发布违法违规信息，低俗诱惑等容，一经查出，永久封号~!
    </div>
  );
}

export function RoomAnnouncementCard({ notice, dataKey = 'room-notice-banner' }: { notice: string; dataKey?: string }) {
  return (
    <div className="room-announcement-card" data-key={dataKey}>
      <svg className="room-announcement-card__icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M3 11v2a1 1 0 0 0 1 1h2l5 4V6L6 10H4a1 1 0 0 0-1 1zM15 8a5 5 0 0 1 0 8M18 5a9 9 0 0 1 0 14" fill="none" stroke={argb(roomGreen)} strokeWidth="2" strokeLinecap="round" />
      </svg>
      <span className="room-announcement-card__text">{notice}</span>
    </div>
  );
}

export function RoomChatTimeDivider({ time, previous, now }: { time: Date; previous: Date | null; now: Date }) {
  return <div className="room-chat-time-divider">{roomChatDividerText(time, previous, now)}</div>;
}

export function RoomVoiceBubble({ seconds, playing, onTap }: { seconds: number; playing: boolean; onTap: (() => void) | null }) {
  return (
    <button type="button" className="room-voice-bubble" data-key="room-voice-message" data-playing={playing ? 'true' : 'false'} disabled={onTap === null} onClick={onTap ?? undefined} aria-label={`语音 ${seconds} 秒`}>
      <svg viewBox="0 0 24 24" aria-hidden="true">
        {playing ? <path d="M4 10v4M8 7v10M12 4v16M16 7v10M20 10v4" stroke={argb(roomGreen)} strokeWidth="2" strokeLinecap="round" /> : <path d="M11 5 6 9H3v6h3l5 4V5zM15.5 8.5a5 5 0 0 1 0 7" fill="none" stroke={argb(roomGreen)} strokeWidth="2" strokeLinecap="round" />}
      </svg>
      <span className="room-voice-bubble__seconds">{`${seconds}"`}</span>
    </button>
  );
}

export function RoomGiftMessageBubble({ id, icon, text }: { id: string; icon: string | null; text: string }) {
  return (
    <div className="room-gift-message" data-key={`room-gift-message-${id}`}>
      <AppDataImage source={icon ?? ''} width={62} height={62} fit="contain" alignment="center" placeholder={<span className="room-gift-message__placeholder">🎁</span>} dataKey={`room-gift-message-icon-${id}`} />
      <span className="room-gift-message__text">{text}</span>
    </div>
  );
}

/** The decoration image stretched behind a line's text, its corners kept: a CSS border-image. */
function BubbleBackground({ id, url }: { id: string; url: string }) {
  const source = /^https?:\/\//i.test(url) ? url : assetUrl(url.replace(/^\/+/, ''));
  const [size, setSize] = useState<{ source: string; width: number; height: number } | null>(null);
  useEffect(() => {
    let alive = true;
    const probe = new Image();
    probe.onload = () => {
      if (alive) setSize({ source, width: probe.naturalWidth, height: probe.naturalHeight });
    };
    probe.src = source;
    return () => {
      alive = false;
    };
  }, [source]);
  if (size === null || size.source !== source) return null;
  // The fixed ends run to (27, 20) and start again at (31, 28), in image pixels.
  const right = Math.max(0, size.width - 31);
  const bottom = Math.max(0, size.height - 28);
  return (
    <span
      className="room-chat-line__bubble-image"
      data-key={`room-chat-bubble-background-${id}`}
      style={{ borderWidth: `${u(20)} ${u(right)} ${u(bottom)} ${u(27)}`, borderImage: `url("${encodeURI(source)}") 20 ${right} ${bottom} 27 fill stretch` }}
    />
  );
}

export type RoomChatLineProps = {
  entry: RoomChatEntry;
  playing: boolean;
  onVoiceTap: (() => void) | null;
  onOpenImage: (url: string) => void;
  /** Sends a failed line again; absent where nothing can be sent. */
  onRetry?: (id: string) => void;
};

export const RoomChatLine = memo(function RoomChatLine({ entry, playing, onVoiceTap, onOpenImage, onRetry }: RoomChatLineProps) {
  const { id } = entry;
  let bubble;
  if (entry.gift) bubble = <RoomGiftMessageBubble id={id} icon={entry.giftIcon} text={entry.text} />;
  else if (entry.stickerId !== null) bubble = <ChatStickerImage stickerId={entry.stickerId} width={180} height={180} dataKey={`room-sticker-message-${id}`} />;
  else if (entry.imageUrl !== null) bubble = <ChatImageMessage imageUrl={entry.imageUrl} height={220} radius={12} onOpen={onOpenImage} dataKey={`room-image-message-${id}`} />;
  else if (entry.voiceSeconds !== null) bubble = <RoomVoiceBubble seconds={entry.voiceSeconds} playing={playing} onTap={onVoiceTap} />;
  else {
    const decorated = (entry.bubbleImageUrl ?? '').trim() !== '';
    bubble = (
      <div className={decorated ? 'room-chat-line__bubble room-chat-line__bubble--decorated' : 'room-chat-line__bubble'} data-key={`room-chat-message-bubble-${id}`}>
        {decorated ? <BubbleBackground id={id} url={(entry.bubbleImageUrl ?? '').trim()} /> : null}
        <span className="room-chat-line__text">{entry.text}</span>
      </div>
    );
  }
  return (
    <div className="room-chat-line" data-key={`room-chat-line-${id}`}>
      <span className="room-chat-line__avatar" data-key={`room-chat-avatar-${id}`} role="img" aria-label={`${entry.senderName}的头像`}>
        <AppDataImage source={entry.avatarUrl !== '' ? entry.avatarUrl : avatarPlaceholder} width={52} height={52} fit="cover" alignment="center" dataKey={`room-chat-avatar-image-${id}`} />
      </span>
      <div className="room-chat-line__body">
        <div className="room-chat-line__header">
          <span className="room-chat-line__name" data-key={`room-chat-name-${id}`} style={{ color: argb(entry.vip ? vipRed : roomGreen) }}>
            {entry.senderName}
          </span>
          {entry.popularity !== null ? (
            <PopularityBadge
              dataKey={`room-chat-popularity-${id}`}
              popularity={entry.popularity}
              level={entry.popularityLevel}
              levelName={entry.popularityLevelName}
              iconUrl={entry.popularityIconUrl}
              iconSize={30}
              height={24}
              showScore={false}
              showLevelName
              flat
            />
          ) : null}
          {entry.seatNo > 0 ? <span className="room-chat-line__seat">{entry.seatNo}</span> : null}
        </div>
        <div className="room-chat-line__bubble-row">
          {bubble}
          {entry.failed ? (
            <button type="button" className="room-chat-line__failed" title="重新发送" aria-label="重新发送" data-key={`room-chat-failed-${id}`} onClick={onRetry ? () => onRetry(id) : undefined}>
              !
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
});

export type RoomChatColumnProps = {
  /** Read by position, only for the lines in view: a long chat costs what a short one does. */
  entries: RoomChatLines;
  playingIndex: number;
  onPlay: (index: number, url: string | null) => void;
  /** Shown as the list's first item (the notice is not pinned over the page). */
  notice: string | null;
  onOpenImage: (url: string) => void;
  onRetry?: (id: string) => void;
  now?: () => Date;
  /** Canvas unit in CSS pixels; the scroll threshold is measured in it. */
  unitPx?: () => number;
};

const roomEntryKey = (entry: RoomChatEntry) => entry.id;

/** What a screen reader says of a line another user wrote, sender first; one's own lines are not read. */
export function roomChatAnnouncement(entry: RoomChatEntry): string | null {
  if (entry.own) return null;
  let words = entry.text;
  if (entry.gift) return `${entry.senderName}：${entry.text}`;
  if (entry.stickerId !== null) words = '表情';
  else if (entry.imageUrl !== null) words = '图片';
  else if (entry.voiceSeconds !== null) words = `语音 ${entry.voiceSeconds} 秒`;
  return `${entry.senderName}：${words}`;
}

/** How long the chat waits at most for what it is drawn after. */
export const roomChatDrawWaitMs = 300;

/**
 * The chat column, drawn once `after` has settled or `maxWaitMs` passed. On a room's entry it waits for
 * the voice connection: the list's first render and layout would otherwise hold up the connection's last
 * messages on the main thread, and the talk button with them. An `after` already settled draws it at once.
 */
export function RoomChatColumnAfter({ after, maxWaitMs = roomChatDrawWaitMs, ...column }: RoomChatColumnProps & { after: Promise<unknown>; maxWaitMs?: number }) {
  const [first] = useState({ after, maxWaitMs });
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let live = true;
    const draw = () => {
      if (live) setDrawn(true);
    };
    void boundedIgnoringFailure(first.after, first.maxWaitMs).then(draw);
    return () => {
      live = false;
    };
  }, [first]);
  return drawn ? <RoomChatColumn {...column} /> : null;
}

function canvasUnitPx(element: HTMLElement | null): number {
  if (element === null) return 1;
  const value = Number.parseFloat(getComputedStyle(element).getPropertyValue('--u'));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** The lines the column gives the virtualizer at the end; it grows by as many when the reader nears its top. */
export const roomChatWindowLines = 150;

/**
 * The chat between the seat columns. Only the lines in view exist in the page; a reader who scrolled back
 * stays where he is when someone else writes, while the user's own message always brings the end into view.
 * The virtualizer measures every line it is given on each change, so it is given a window at the end of
 * the chat: a reader who scrolls up draws older lines into it, and following the end lets them go again.
 * While a finger is on the chat its lines stay as they were: a line coming in would glide the lines up under
 * the finger, and the tap land on another line's voice, picture or retry.
 */
export function RoomChatColumn({ entries: latestEntries, playingIndex, onPlay, notice, onOpenImage, onRetry, now = () => new Date(), unitPx }: RoomChatColumnProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [intent] = useState(() => new RoomChatScrollIntent());
  const { shown: entries, handlers: press } = useHeldWhilePressed(latestEntries);
  const [windowFirst, setWindowFirst] = useState(() => Math.max(0, entries.length - roomChatWindowLines));
  // A shorter chat than the window's start (another room's, lines taken away) still fills a window.
  const first = Math.min(windowFirst, Math.max(0, entries.length - roomChatWindowLines));
  const hasNotice = notice !== null && first === 0;
  const lead = hasNotice ? 1 : 0;
  const count = entries.length - first + lead;
  // Keys are a line's position in the whole chat, so that a line keeps its measured height when older
  // lines come in above it; reading ids would read the whole window on every change.
  const getItemKey = useCallback((index: number) => (index < lead ? 'notice' : index - lead + first), [lead, first]);
  // The virtualizer's functions change on every render; the column is cheap to render unmemoised.
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here relies on the compiler memoising this component
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => 120,
    overscan: 4,
    getItemKey,
    // Lines coming in above or going away at the top leave the lines in view where they are.
    anchorTo: 'end',
  });

  const scheduleScrollToLatest = useCallback(
    (jump: boolean) => {
      requestAnimationFrame(() => {
        if (scroller.current === null) return;
        intent.followStarted();
        const last = virtualizer.options.count - 1;
        if (last < 0) return;
        virtualizer.scrollToIndex(last, { align: 'end', behavior: jump ? 'auto' : 'smooth' });
      });
    },
    [virtualizer, intent],
  );

  const previous = useRef<RoomChatTail | null>(null);
  useLayoutEffect(() => {
    const last = entries.at(-1) ?? null;
    const after: RoomChatTail = { lastId: last?.id ?? null, lastOwn: last?.own === true, notice, empty: entries.length === 0 };
    const follow = roomChatFollow(previous.current, after, intent.scrolledAway);
    previous.current = after;
    if (follow === null) return;
    // Following the end, the window lets the lines read back go once it is twice its size.
    if (entries.length - first > 2 * roomChatWindowLines) setWindowFirst(entries.length - roomChatWindowLines);
    scheduleScrollToLatest(follow.jump);
  }, [entries, notice, first, scheduleScrollToLatest, intent]);

  const onScroll = () => {
    const element = scroller.current;
    if (element === null) return;
    intent.scrolled(roomChatScrolledAway(element.scrollHeight, element.clientHeight, element.scrollTop, unitPx ? unitPx() : canvasUnitPx(element)));
    // Within a screen of the window's top, older lines are drawn in above.
    if (first > 0 && element.scrollTop <= element.clientHeight) setWindowFirst(Math.max(0, first - roomChatWindowLines));
  };

  const announcements = useArrivalAnnouncements(entries, roomEntryKey, roomChatAnnouncement);

  const clock = now();
  return (
    <div className="room-chat-column">
      <RoomTipBubble />
      <div
        className="room-chat-column__list"
        data-key="room-chat-message-list"
        ref={scroller}
        role="log"
        aria-live="polite"
        aria-label="房间聊天"
        onScroll={onScroll}
        onWheel={() => intent.readerActed()}
        onTouchStart={() => intent.readerActed()}
        onPointerDown={() => {
          intent.readerActed();
          press.onPointerDown();
        }}
        onClick={press.onClick}
        onKeyDown={() => intent.readerActed()}
      >
        <div className="room-chat-column__inner" aria-live="off" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const entryIndex = item.index - lead + first;
            const entry = item.index >= lead ? entries.at(entryIndex) : undefined;
            const before = entryIndex > 0 ? entries.at(entryIndex - 1) : undefined;
            return (
              <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="room-chat-column__item" style={{ transform: `translateY(${item.start}px)` }}>
                {entry === undefined ? (
                  <RoomAnnouncementCard notice={notice ?? ''} />
                ) : (
                  <>
                    {entry.createdAt !== null && _shouldShowRoomChatTime(before?.createdAt ?? null, entry.createdAt) ? <RoomChatTimeDivider time={entry.createdAt} previous={before?.createdAt ?? null} now={clock} /> : null}
                    <RoomChatLine entry={entry} playing={entryIndex === playingIndex} onVoiceTap={entry.mediaUrl !== null ? () => onPlay(entryIndex, entry.mediaUrl) : null} onOpenImage={onOpenImage} {...(onRetry ? { onRetry } : {})} />
                  </>
                )}
              </div>
            );
          })}
        </div>
        <div className="room-chat-column__end" />
        <LogAnnouncer announcements={announcements} dataKey="room-chat-announcer" />
      </div>
    </div>
  );
}
