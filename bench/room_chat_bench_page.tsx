// The room chat column as the room page drives it: every update rebuilds the entries from the room's
// messages and renders the column. `window.__roomChatBench(size, rounds)` answers the update times in ms.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ChatMessage } from '../src/api_client/records/chat_records';
import { RoomDetail } from '../src/api_client/records/room_records';
import { RoomChatColumn } from '../src/room/room_chat_column';
import { RoomChatEntry } from '../src/room/room_chat_entry';

const start = Date.UTC(2026, 0, 1);
const message = (n: number) =>
  ChatMessage.fromJson({ id: `m${n}`, conversationId: 'c1', senderUserId: `u${n % 7}`, senderName: `成员${n % 7}`, senderAvatar: '', type: 'Text', content: `第 ${n} 条消息，今晚一起上麦唱歌吗`, createdAt: new Date(start + n * 61_000).toISOString() });

const baseRoom = RoomDetail.fromJson({ id: 'r1', ownerUserId: 'u0', name: '测试房', seats: [], messages: [], gifts: [], administrators: [] });

function roomWith(messages: readonly ChatMessage[]): RoomDetail {
  return { ...baseRoom, messages };
}

function render(root: Root, room: RoomDetail): void {
  const entries = room.messages.map((item) => RoomChatEntry.fromMessage(item, room, null));
  flushSync(() => root.render(<RoomChatColumn entries={entries} playingIndex={-1} onPlay={() => undefined} notice={null} onOpenImage={() => undefined} />));
}

async function nextFrame(): Promise<void> {
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

async function bench(size: number, rounds: number): Promise<number[]> {
  document.body.innerHTML = '';
  const host = document.createElement('div');
  host.style.cssText = '--u: 0.52px; position: relative; width: 424px; height: 700px;';
  document.body.append(host);
  const root = createRoot(host);
  let messages = Array.from({ length: size }, (_, n) => message(n));
  render(root, roomWith(messages));
  await nextFrame();
  await nextFrame();
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    messages = [...messages, message(size + round)];
    const room = roomWith(messages);
    const began = performance.now();
    render(root, room);
    // Layout included: reading the list's height makes the browser lay the new line out.
    void host.querySelector('[data-key="room-chat-message-list"]')?.scrollHeight;
    times.push(performance.now() - began);
    await nextFrame();
  }
  root.unmount();
  return times;
}

(window as unknown as { __roomChatBench: typeof bench }).__roomChatBench = bench;
