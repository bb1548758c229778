/*
 * Checks that a long room chat stays cheap to show: entries are made once per message, a redraw
 * reads few of them, and the list works on a bounded window at the end of the chat. Message
 * timelines go through a RoomChatEntryCache into lines, which the tests read directly or hand to a
 * rendered RoomChatColumn. A chat grows by merging one more message into a shared base timeline.
 * The window tests replace the layout properties jsdom leaves empty, so heights there can be
 * turned back into numbers of lines.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../api_client/records/chat_records';
import { _copyRoomWith, RoomMessageTimeline } from '../state/room_message_timeline';
import { appUser, roomDetail } from '../state/testing/store_fixtures';
import { RoomChatColumn, roomChatWindowLines } from './room_chat_column';
import { RoomChatEntry, RoomChatEntryCache, type RoomChatLines } from '../state/room_chat_entry';
import { tapAfterReleaseMs } from '../enterprise_ui/held_while_pressed';
import { endPress } from '../../tests/support/press_endings';

/**
 * The ids run from m0 to m4999, so line(longChat) is the first message the chat does not hold yet.
 */
const longChat = 5_000;
/**
 * Messages are one second apart in the order of n, so a higher n is also later. The default sender
 * is neither the default room owner nor the signed-in user "me".
 */
const line = (n: number, senderUserId = 'user-b') =>
  ChatMessage.fromJson({ id: `m${n}`, conversationId: 'conv-1', senderUserId, type: 'Text', content: `line ${n}`, createdAt: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString() });
const chat = RoomMessageTimeline.from(Array.from({ length: longChat }, (_, n) => line(n)));
const seat = (userId: string, seatNo: number) => ({ seatNo, userId, nickname: `seat ${seatNo}`, avatarUrl: '', isMuted: false, isLocked: false });
/**
 * The extra fields are spread last, so a test can replace the default owner, who writes none of
 * the lines.
 */
const roomWith = (messages: RoomMessageTimeline, fields: Record<string, unknown> = {}) => _copyRoomWith(roomDetail('r1', { conversationId: 'conv-1', ownerUserId: 'owner', ...fields }), {}, messages);
/**
 * Reads oldest first through at(): 10 of 5,000 lines are positions 4,990 to 4,999. The count must
 * not exceed the length, as the results are taken as present.
 */
const readTail = (lines: RoomChatLines, count: number) => Array.from({ length: count }, (_, i) => lines.at(lines.length - count + i)!);

describe('the room chat entries are made once per message, only for lines that are read', () => {
  it('a new message in a long chat makes one entry; the lines read before are the same entries', () => {
    const cache = new RoomChatEntryCache();
    // The spy still calls the real fromMessage, so it counts the entries made without changing
    // them.
    const made = vi.spyOn(RoomChatEntry, 'fromMessage');
    const room = roomWith(chat);
    const first = readTail(cache.linesFor(room, null), 10);
    // Ten entries for ten reads: asking the cache for the lines of 5,000 messages makes none by
    // itself.
    expect(made).toHaveBeenCalledTimes(10);
    // As the store changes a room for a new message: the same room with the merged chat.
    const next = readTail(cache.linesFor(_copyRoomWith(room, {}, chat.merge(line(longChat))), null), 10);
    // The second tail is m4991 to m5000. Nine of these were read before, so the count goes from 10
    // to 11, not to 20.
    expect(made).toHaveBeenCalledTimes(11);
    made.mockRestore();
    expect(next.slice(0, 9)).toEqual(first.slice(1));
    // Equal copies would pass the check above. Identity matters because RoomChatLine is memoised,
    // and a fresh entry object would draw its line again.
    expect(next.slice(0, 9).every((entry, i) => entry === first[i + 1])).toBe(true);
    expect(next.at(-1)?.text).toBe(`line ${longChat}`);
  });

  // The messages stay the same in these rows; what changes is the seats, the owner or the
  // signed-in user, which an entry also depends on.
  it.each([
    ['someone takes a seat', { seats: [seat('user-b', 3)] }, null, (entry: RoomChatEntry) => entry.seatNo, 3],
    ['the owner turns VIP', { ownerUserId: 'user-b', ownerIsVip: true }, null, (entry: RoomChatEntry) => entry.vip, true],
    ['another user signs in', {}, appUser({ id: 'user-b' }), (entry: RoomChatEntry) => entry.own, true],
  ] as const)('entries are made afresh when %s', (_label, fields, user, read, expected) => {
    // Both reads go through one cache, so an entry wrongly kept from the first room would show up
    // in the second.
    const cache = new RoomChatEntryCache();
    const before = cache.linesFor(roomWith(chat), null).at(-1)!;
    const after = cache.linesFor(roomWith(chat, fields), user).at(-1)!;
    expect(read(after)).toBe(expected);
    // Shows that the value really changed, and that the entry handed out earlier was not altered
    // in place.
    expect(read(before)).not.toBe(expected);
  });
});

describe('the room chat column reads only the lines it draws', () => {
  it('a redraw with one more line of a long chat reads a screenful, not the chat', () => {
    const reads = { count: 0 };
    const cache = new RoomChatEntryCache();
    // Counts calls to at() but not reads of length, which cost no entry.
    const counted = (lines: RoomChatLines): RoomChatLines => ({
      length: lines.length,
      at: (index) => {
        reads.count += 1;
        return lines.at(index);
      },
    });
    const column = (lines: RoomChatLines) => <RoomChatColumn entries={counted(lines)} playingIndex={-1} onPlay={() => undefined} notice={null} onOpenImage={() => undefined} />;
    const room = roomWith(chat);
    const view = render(column(cache.linesFor(room, null)));
    // The first render's reads are dropped, so the limit below applies to the redraw alone.
    reads.count = 0;
    view.rerender(column(cache.linesFor(_copyRoomWith(room, {}, chat.merge(line(longChat))), null)));
    expect(reads.count).toBeGreaterThan(0);
    // The limit lies below the 150 lines of the window, so reading the whole window once would
    // already fail.
    expect(reads.count).toBeLessThan(100);
  });
});

describe('the room chat column draws a window at the end of a long chat', () => {
  // jsdom lays nothing out: the list gets a height, every line 120 px, and the list's content the height drawn.
  const layout: Record<string, (this: HTMLElement) => number> = {
    // At 120 px a line, 800 px shows fewer than seven lines. The 120 equals the column's own
    // estimate, so measured and estimated heights agree and totals are multiples of 120.
    clientHeight: () => 800,
    clientWidth: () => 400,
    offsetHeight: () => 120,
    scrollHeight: function (this: HTMLElement) {
      return Number.parseFloat(this.querySelector<HTMLElement>('.room-chat-column__inner')?.style.height ?? '0');
    },
  };
  const layoutProperties = Object.keys(layout);
  beforeAll(() => {
    // Configurable, so that afterAll can delete the properties again and other tests do not see
    // these heights.
    for (const name of layoutProperties) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: layout[name] });
  });
  afterAll(() => {
    for (const name of layoutProperties) Reflect.deleteProperty(HTMLElement.prototype, name);
  });

  const readBack = 1_000;
  const cache = new RoomChatEntryCache();
  const shortChat = RoomMessageTimeline.from(Array.from({ length: readBack }, (_, n) => line(n)));
  const column = (messages: RoomMessageTimeline) => <RoomChatColumn entries={cache.linesFor(roomWith(messages), appUser({ id: 'me' }))} playingIndex={-1} onPlay={() => undefined} notice="welcome" onOpenImage={() => undefined} />;
  const list = (view: ReturnType<typeof render>) => view.container.querySelector<HTMLElement>('[data-key="room-chat-message-list"]')!;
  // This is the virtualizer's total height, so dividing it by 120 gives the number of items in the
  // window, drawn or not.
  const drawnHeight = (view: ReturnType<typeof render>) => Number.parseFloat(view.container.querySelector<HTMLElement>('.room-chat-column__inner')!.style.height);
  const drawn = (view: ReturnType<typeof render>, dataKey: string) => view.container.querySelector(`[data-key="${dataKey}"]`) !== null;
  const scrollToTop = (view: ReturnType<typeof render>) =>
    act(() => {
      // Setting scrollTop does not fire a scroll event in jsdom, so the event is sent by hand. At
      // 0 the column is within a screen of the window's top and adds older lines.
      list(view).scrollTop = 0;
      fireEvent.scroll(list(view));
    });

  const scrollBackToFirst = (view: ReturnType<typeof render>) => {
    let scrolls = 0;
    // The cap makes a column that never reaches the first line fail the test instead of looping
    // forever.
    while (!drawn(view, 'room-chat-line-m0') && scrolls < 20) {
      scrollToTop(view);
      scrolls += 1;
    }
    return scrolls;
  };

  it('gives the list a bounded window; scrolling up reaches the first line and the notice, following the end lets them go', () => {
    const view = render(column(shortChat));
    const windowHeight = drawnHeight(view);
    expect(windowHeight).toBeGreaterThan(0);
    expect(windowHeight).toBeLessThanOrEqual(roomChatWindowLines * 120);
    expect(drawn(view, 'room-notice-banner')).toBe(false);

    const scrolls = scrollBackToFirst(view);
    expect(drawn(view, 'room-chat-line-m0')).toBe(true);
    expect(drawn(view, 'room-notice-banner')).toBe(true);
    // The window's start goes 850, 700, 550, 400, 250, 100, 0 in six steps. The limit of seven
    // leaves one more scroll to bring m0 into view.
    expect(scrolls).toBeLessThanOrEqual(Math.ceil(readBack / roomChatWindowLines));
    expect(drawnHeight(view)).toBeGreaterThanOrEqual(readBack * 120);

    // The user's own line brings the end into view: the window is bounded again.
    view.rerender(column(shortChat.merge(line(readBack, 'me'))));
    // The chat now has 1,001 lines, more than twice the window, so its start moves from 0 to 851
    // and 150 lines of 120 px remain.
    expect(drawnHeight(view)).toBeLessThanOrEqual(roomChatWindowLines * 120);
    expect(drawn(view, 'room-chat-line-m0')).toBe(false);
  });

  it('keeps the lines a reader scrolled back to when another member writes', () => {
    const view = render(column(shortChat));
    scrollBackToFirst(view);
    view.rerender(column(shortChat.merge(line(readBack))));
    expect(drawn(view, 'room-chat-line-m0')).toBe(true);
  });

  // A row holds the label, the event that ends the press, and how long the held line may still
  // take. The tap lands on a line and bubbles to the list; the other two events are sent to the
  // window.
  const endings: Array<[string, (view: ReturnType<typeof render>) => void, number]> = [
    ['the tap it brings', (view) => fireEvent.click(view.container.querySelector('[data-key^="room-chat-line-"]')!), 0],
    ['a scroll that takes the press over', () => fireEvent.pointerCancel(window), 0],
    ['a release that brings no tap, a moment later', () => fireEvent.pointerUp(window), tapAfterReleaseMs],
  ];
  it.each(endings)('holds a line that comes in while a finger is on the chat until %s', (_, end, waitMs) => {
    const view = render(column(shortChat));
    const before = drawnHeight(view);
    fireEvent.pointerDown(list(view));
    view.rerender(column(shortChat.merge(line(readBack))));
    expect(drawnHeight(view)).toBe(before);
    endPress(() => end(view), waitMs, () => expect(drawnHeight(view)).toBe(before));
    // The window's start stays at 850, so 1,001 lines give 151 items: one line of 120 px more.
    // Trimming begins above 300.
    expect(drawnHeight(view)).toBe(before + 120);
  });
});
