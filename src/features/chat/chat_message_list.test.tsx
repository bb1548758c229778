/*
 * Mounts ChatMessageList with plain string messages and checks what stays in place, what is drawn
 * again and what is announced when the list changes. Heights come from layOutMessageLists,
 * installed before each test and undone after it, so scroll positions turn into row numbers. Each
 * test renders, waits with settle for measuring and effects, changes the list or the scroll where
 * it needs to, and waits again before it looks at the page.
 */
import { fireEvent, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle } from '../rooms/testing/room_page_harness';
import { ChatMessageList } from './chat_message_list';
import { layOutMessageLists } from './testing/message_list_layout';

/**
 * Differs from the list's own first guess of 96 px, so measuring a row really moves the rows after
 * it.
 */
const rowPx = 100;
const viewportPx = 800;
let undoLayout: () => void = () => undefined;
beforeEach(() => {
  undoLayout = layOutMessageLists(viewportPx, rowPx);
});
afterEach(() => undoLayout());

const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, n) => `m${from + n}`);
const keyOf = (id: string) => id;
const announce = (id: string) => (id.startsWith('own') ? null : `对方：${id}`);

function List({ messages }: { messages: readonly string[] }) {
  return <ChatMessageList messages={messages} keyOf={keyOf} announce={announce} dataKey="list" renderRow={(id) => <span data-key={`row-${id}`}>{id}</span>} />;
}

const scroller = () => document.querySelector<HTMLElement>('[data-key="list"]')!;
/** The first row whose bottom lies below the scroller's top edge, and how far into it the edge is. */
function rowAtTop() {
  const top = scroller().scrollTop;
  // Rows are placed by transform, so the start is read from translateY; a row without one gives
  // NaN, fails the comparison and drops out.
  const row = [...document.querySelectorAll<HTMLElement>('.chat-message-list__row')]
    .map((element) => ({ id: element.textContent, start: Number.parseFloat(/translateY\((.+)px\)/.exec(element.style.transform)?.[1] ?? 'NaN') }))
    .filter((item) => item.start + rowPx > top)
    .sort((a, b) => a.start - b.start)[0];
  // The pair is compared instead of scrollTop, which has to change when 50 rows are added above
  // and the same row stays put.
  return { id: row.id, into: top - row.start };
}

async function scrollTo(top: number) {
  scroller().scrollTop = top;
  fireEvent.scroll(scroller());
  await settle();
}

describe('a reader further up keeps his place', () => {
  it.each([
    ['older messages are merged in above', (list: readonly string[]) => [...ids(-50, 0), ...list]],
    ['a message arrives below', (list: readonly string[]) => [...list, 'new']],
  ])('when %s', async (_case, change) => {
    const first = ids(0, 500);
    const view = render(<List messages={first} />);
    await settle();
    // 20,050 px is row 200 at the measured 100 px and row 208 at the guessed 96 px, hence the wide
    // band checked below.
    await scrollTo(20_050);
    const before = rowAtTop();
    // Somewhere in the middle of the history, part of a row above the edge.
    expect(Number(before.id?.slice(1))).toBeGreaterThan(150);
    expect(Number(before.id?.slice(1))).toBeLessThan(300);

    view.rerender(<List messages={change(first)} />);
    await settle();
    expect(rowAtTop()).toEqual(before);
  });
});

describe('opening a long list', () => {
  it('draws a row again only when it comes back into the page, though the list renders again for the rows it measures', async () => {
    // `draws` counts renders and `mounts` counts layout effects, which run once per mounted row
    // while its id stays the same. Equal counts mean a row rendered only when it was mounted.
    const draws = new Map<string, number>();
    const mounts = new Map<string, number>();
    const count = (into: Map<string, number>, id: string) => into.set(id, (into.get(id) ?? 0) + 1);
    function Row({ id }: { id: string }) {
      count(draws, id);
      useLayoutEffect(() => void count(mounts, id), [id]);
      return <span data-key={`row-${id}`}>{id}</span>;
    }
    render(<ChatMessageList messages={ids(0, 2_000)} keyOf={keyOf} announce={announce} dataKey="list" renderRow={(id) => <Row id={id} />} />);
    await settle();
    expect(document.querySelector('[data-key="row-m1999"]')).not.toBeNull();
    // Without enough rows the comparison below would hold even for an empty map.
    expect(draws.size).toBeGreaterThan(10);
    expect([...draws].filter(([id, times]) => times !== mounts.get(id))).toEqual([]);
  });
});

describe('the list is a log that reads what others write as it arrives', () => {
  const heard = () => [...document.querySelectorAll('[data-key="list-announcer"] p')].map((line) => line.textContent);

  // The replacing conversation has 40 messages like the first, so the length alone could not tell
  // it from no change; the older lines make the list longer without anything arriving at its end.
  it.each([
    ['a line from someone else arrives', (list: readonly string[]) => [...list, 'new'], ['对方：new']],
    ['two arrive at once', (list: readonly string[]) => [...list, 'new1', 'new2'], ['对方：new1', '对方：new2']],
    ['one of ours arrives', (list: readonly string[]) => [...list, 'own1'], []],
    ['older lines are read back above', (list: readonly string[]) => [...ids(-50, 0), ...list], []],
    ['another conversation replaces the list', () => ids(1_000, 1_040), []],
  ])('when %s', async (_case, change, expected) => {
    const first = ids(0, 40);
    const view = render(<List messages={first} />);
    await settle();
    expect(scroller().getAttribute('role')).toBe('log');
    expect(scroller().getAttribute('aria-live')).toBe('polite');
    // The drawn rows are silent: rows drawn while scrolling are not arrivals.
    expect(document.querySelector('.chat-message-list__inner')?.getAttribute('aria-live')).toBe('off');
    // The history present at opening is not an arrival.
    expect(heard()).toEqual([]);
    view.rerender(<List messages={change(first)} />);
    await settle();
    expect(heard()).toEqual(expected);
  });

  it('reads each arrival once, as a line of its own', async () => {
    const view = render(<List messages={ids(0, 5)} />);
    await settle();
    view.rerender(<List messages={[...ids(0, 5), 'a']} />);
    await settle();
    const firstNode = document.querySelector('[data-key="list-announcer"] p');
    // Our own message adds no line and must not disturb the one already there.
    view.rerender(<List messages={[...ids(0, 5), 'a', 'own2']} />);
    await settle();
    view.rerender(<List messages={[...ids(0, 5), 'a', 'own2', 'b']} />);
    await settle();
    expect(heard()).toEqual(['对方：a', '对方：b']);
    // The node read before is the same node: a screen reader reads only the new one.
    expect(document.querySelector('[data-key="list-announcer"] p')).toBe(firstNode);
  });
});
