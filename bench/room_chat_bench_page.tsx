// The room chat column as the room page drives it, beside a plain virtualised list of the same messages.
// The column: each update merges one message into the room's timeline and draws the lines through the
// page's entry cache. The plain list: each update copies the message list with the new one appended and
// draws the lines in view, each made from its message, with the same line component. `window.__roomChatBench(kind, size, rounds)`
// answers the update times in ms, layout included.
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { useVirtualizer } from '@tanstack/react-virtual';
import { ChatMessage } from '../src/api_client/records/chat_records';
import { RoomDetail } from '../src/api_client/records/room_records';
import { RoomChatColumn, RoomChatLine } from '../src/room/room_chat_column';
import { RoomChatEntry, RoomChatEntryCache } from '../src/state/room_chat_entry';
import { _copyRoomWith, RoomMessageTimeline } from '../src/state/room_message_timeline';

export type RoomChatBenchKind = 'column' | 'plain';

const start = Date.UTC(2026, 0, 1);
const message = (n: number) =>
  ChatMessage.fromJson({ id: `m${n}`, conversationId: 'c1', senderUserId: `u${n % 7}`, senderName: `成员${n % 7}`, senderAvatar: '', type: 'Text', content: `第 ${n} 条消息，今晚一起上麦唱歌吗`, createdAt: new Date(start + n * 61_000).toISOString() });

const baseRoom = RoomDetail.fromJson({ id: 'r1', ownerUserId: 'u0', name: '测试房', seats: [], messages: [], gifts: [], administrators: [] });

// The room page keeps its callbacks across renders.
const ignore = () => undefined;

function PlainList({ messages }: { messages: readonly ChatMessage[] }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- nothing here relies on the compiler memoising this list, as in the column it is measured against
  const virtualizer = useVirtualizer({ count: messages.length, getScrollElement: () => scroller.current, estimateSize: () => 120, overscan: 4 });
  // A chat keeps its end in view, as the column does for a reader at the end, so each new line is drawn.
  useLayoutEffect(() => {
    requestAnimationFrame(() => virtualizer.scrollToIndex(messages.length - 1, { align: 'end' }));
  }, [virtualizer, messages]);
  return (
    <div className="room-chat-column">
      <div className="room-chat-column__list" data-key="room-chat-message-list" ref={scroller}>
        <div className="room-chat-column__inner" style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="room-chat-column__item" style={{ transform: `translateY(${item.start}px)` }}>
              <RoomChatLine entry={RoomChatEntry.fromMessage(messages[item.index], baseRoom, null)} playing={false} onVoiceTap={null} onOpenImage={ignore} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

async function nextFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

/** One way of drawing the chat: an update with the next message, and its first draw. */
type Drawing = { update(next: ChatMessage): void };

function columnDrawing(root: Root, initial: readonly ChatMessage[]): Drawing {
  const cache = new RoomChatEntryCache();
  let room = _copyRoomWith(baseRoom, {}, RoomMessageTimeline.from(initial));
  const draw = () => {
    const lines = cache.linesFor(room, null);
    flushSync(() => root.render(<RoomChatColumn entries={lines} playingIndex={-1} onPlay={ignore} notice={null} onOpenImage={ignore} />));
  };
  draw();
  return {
    update(next) {
      room = _copyRoomWith(room, {}, (room.messages as RoomMessageTimeline).merge(next));
      draw();
    },
  };
}

function plainDrawing(root: Root, initial: readonly ChatMessage[]): Drawing {
  let messages = initial;
  const draw = () => flushSync(() => root.render(<PlainList messages={messages} />));
  draw();
  return {
    update(next) {
      messages = [...messages, next];
      draw();
    },
  };
}

async function bench(kind: RoomChatBenchKind, size: number, rounds: number): Promise<number[]> {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = '--u: 0.52px; position: relative; width: 424px; height: 700px;';
  document.body.append(host);
  const root = createRoot(host);
  const drawing = (kind === 'column' ? columnDrawing : plainDrawing)(root, Array.from({ length: size }, (_, n) => message(n)));
  await nextFrame();
  await nextFrame();
  // The set-up's garbage (ten thousand merges) is collected first, so that neither drawing pays for it.
  (window as unknown as { gc?: () => void }).gc?.();
  const list = () => host.querySelector('[data-key="room-chat-message-list"]');
  // Both read from the end, where a room chat is read.
  list()?.scrollTo({ top: 1e9 });
  await nextFrame();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const next = message(size + round);
    const began = performance.now();
    drawing.update(next);
    // Layout included: reading the list's height makes the browser lay the new line out.
    void list()?.scrollHeight;
    times.push(performance.now() - began);
    await nextFrame();
  }
  root.unmount();
  return times;
}

(window as unknown as { __roomChatBench: typeof bench }).__roomChatBench = bench;
