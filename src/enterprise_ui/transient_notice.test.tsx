/*
 * Checks how long notices stay on screen, what ends them early, how far they float above the
 * bottom edge and how they are announced. A test usually hands its own queue to a rendered host,
 * calls the queue as a page would, moves a fake clock and reads the document. Queue calls and
 * clock steps go through `act`, so React has drawn the result before the next assertion. One test
 * works on the bare queue without a host.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransientNoticeQueue } from './transient_notice';
import { TransientNoticeHost, useNoticeClearance } from './transient_notice_host';

// The fake clock has to be in place before a notice is shown. The queue's default timers look up
// `globalThis.setTimeout` at the time of the call, so they pick up the fake one without being
// passed any.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing the queue in, instead of letting the host make its own, gives the test the same object
 * the host is subscribed to.
 */
function renderHost() {
  const queue = new TransientNoticeQueue();
  render(
    <TransientNoticeHost queue={queue}>
      <main />
    </TransientNoticeHost>,
  );
  return queue;
}

/**
 * Gives null when no notice is up, which tells an absent notice from an empty text. It finds the
 * default text key, so a notice with its own `dataKey` would also read as null.
 */
const shownText = () => document.querySelector('[data-key="transient-notice-text"]')?.textContent ?? null;
/**
 * An expiring timer changes the queue outside any React event; `act` flushes the resulting render
 * before the next line looks at the document.
 */
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('a plain notice lasts 4 s from when it appears', () => {
  it('disappears after 4 s, and a queued notice gets its own full 4 s', () => {
    const queue = renderHost();
    // `show` makes the first notice current, so `enqueue` merely adds the second to the waiting
    // list and starts no timer for it. Its 4000 ms begin when the first one expires, so it goes at
    // 8000 ms in all.
    act(() => {
      queue.show('房间加载失败');
      queue.enqueue('消息发送失败，请稍后重试');
    });
    expect(shownText()).toBe('房间加载失败');

    advance(3999);
    expect(shownText()).toBe('房间加载失败');
    advance(1);
    expect(shownText()).toBe('消息发送失败，请稍后重试');

    advance(3999);
    expect(shownText()).toBe('消息发送失败，请稍后重试');
    advance(1);
    expect(shownText()).toBeNull();
  });

  it('is replaced at once by a shown notice, and the old timer does not cut the new one short', () => {
    const queue = renderHost();
    act(() => queue.show('第一条'));
    advance(3000);
    act(() => queue.show('第二条'));
    expect(shownText()).toBe('第二条');
    // At 3000 + 1500 = 4500 ms the first notice's timer would already have fired. Replacing the
    // notice cleared that timer, and the second leaves at its own 1500 + 2500 = 4000 ms.
    advance(1500);
    expect(shownText()).toBe('第二条');
    advance(2500);
    expect(shownText()).toBeNull();
  });

  it('honours its own duration, and a tap on its text is not taken by it', () => {
    const queue = renderHost();
    act(() => queue.show({ text: '已复制', durationMs: 1000 }));
    advance(1000);
    expect(shownText()).toBeNull();

    act(() => queue.show('房间人数已满，请选择其他房间'));
    fireEvent.click(screen.getByText('房间人数已满，请选择其他房间'));
    expect(shownText()).toBe('房间人数已满，请选择其他房间');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('a notice with an action stays 8 s, until it is used or dismissed', () => {
  const callText = '通话已结束，房间声音保持静音';
  // Each row gives a name, the step that ends the notice, how often the action must have run, and
  // the text that follows. In the last row the new notice goes ahead of the queued one, because
  // `show` puts it at the front of the waiting list.
  it.each<[string, (queue: TransientNoticeQueue) => void, number, string]>([
    ['used', () => fireEvent.click(screen.getByText('恢复声音')), 1, '排队的提示'],
    ['closed', () => fireEvent.click(screen.getByRole('button', { name: '关闭' })), 0, '排队的提示'],
    ['replaced by a new notice', (queue) => act(() => queue.show('房间声音设置失败，请稍后重试')), 0, '房间声音设置失败，请稍后重试'],
  ])('stays past 4 s, then goes when %s before its 8 s are up', (_how, finish, actionRuns, nextText) => {
    const queue = renderHost();
    const onPress = vi.fn();
    act(() => {
      queue.show({ text: callText, action: { label: '恢复声音', onPress } });
      queue.enqueue('排队的提示');
    });
    advance(7_999);
    expect(shownText()).toBe(callText);

    finish(queue);
    expect(shownText()).toBe(nextText);
    expect(onPress).toHaveBeenCalledTimes(actionRuns);
  });

  const friendRequest = { text: '新的好友申请\n星河 请求添加你为好友', action: { label: '查看', onPress: () => undefined } };
  // Looks the element up afresh on each call, since every notice is a new node. The `!` requires a
  // notice to be on screen at that moment.
  const notice = () => document.querySelector<HTMLElement>('[data-key="transient-notice"]')!;

  it('leaves after 8 s on its own, and its close control dismisses it at once', () => {
    const queue = renderHost();
    act(() => queue.show(friendRequest));
    advance(7_999);
    expect(shownText()).toBe(friendRequest.text);
    advance(1);
    expect(shownText()).toBeNull();

    act(() => queue.show(friendRequest));
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(shownText()).toBeNull();
  });

  it('stays while the pointer is on it, and has its full 8 s again once the pointer leaves', () => {
    const queue = renderHost();
    act(() => queue.show(friendRequest));
    // Three seconds are left when the pointer arrives. The hold cancels the timer, so another 60 s
    // change nothing, and leaving starts a new 8000 ms rather than resuming the remaining 3000.
    advance(5_000);
    fireEvent.pointerEnter(notice());
    advance(60_000);
    expect(shownText()).toBe(friendRequest.text);
    fireEvent.pointerLeave(notice());
    advance(7_999);
    expect(shownText()).toBe(friendRequest.text);
    advance(1);
    expect(shownText()).toBeNull();
  });

  it('a plain notice has no close control', () => {
    const queue = renderHost();
    act(() => queue.show('已复制'));
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();
  });

  it('runs its action only once, even when pressed twice', () => {
    const queue = new TransientNoticeQueue();
    const onPress = vi.fn();
    queue.show({ text: '通话已结束，房间声音保持静音', action: { label: '恢复声音', onPress } });
    const id = queue.getSnapshot()!.id;
    // The first press moves the queue on before it runs the action, so the second finds no current
    // notice with this id and returns.
    queue.pressAction(id);
    queue.pressAction(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.getSnapshot()).toBeNull();
  });
});

describe('a notice keeps clear of what the screen keeps along the bottom', () => {
  // Stands in for a bottom bar: it draws nothing and registers its length for as long as it is
  // mounted.
  function Bar({ length }: { length: string }) {
    useNoticeClearance(length);
    return null;
  }

  it('floats above the highest of them, and back down once they go', () => {
    const queue = new TransientNoticeQueue();
    const page = (bars: string[]) => (
      <TransientNoticeHost queue={queue}>
        {bars.map((length) => (
          <Bar key={length} length={length} />
        ))}
      </TransientNoticeHost>
    );
    const view = render(page(['60px', 'calc(154 * var(--u))']));
    act(() => queue.show('消息发送失败，请稍后重试'));
    const clearance = () => document.querySelector<HTMLElement>('[data-key="transient-notice"]')!.style.getPropertyValue('--transient-notice-clearance');
    // Compares the CSS text, not a computed size. The lengths appear in the order they were
    // registered, which here is the order of the bars.
    expect(clearance()).toBe('max(60px, calc(154 * var(--u)))');
    view.rerender(page(['60px']));
    expect(clearance()).toBe('max(60px)');
    view.rerender(page([]));
    // With no entries the value falls back to a plain length, because `max()` without arguments is
    // not valid CSS.
    expect(clearance()).toBe('0px');
  });

  it('a page that keeps its clearance from its first draw is drawn once while no notice shows', () => {
    const queue = new TransientNoticeQueue();
    const commits: string[] = [];
    render(
      <Profiler id="host" onRender={(_id, phase) => commits.push(phase)}>
        <TransientNoticeHost queue={queue}>
          <Bar length="60px" />
        </TransientNoticeHost>
      </Profiler>,
    );
    // The bar registers its length in a layout effect during mount. Only a notice box subscribes
    // to the clearances, and none is mounted yet, so no second commit follows. The stored value is
    // still there when a notice appears later.
    expect(commits).toEqual(['mount']);
    act(() => queue.show('已复制'));
    expect(document.querySelector<HTMLElement>('[data-key="transient-notice"]')!.style.getPropertyValue('--transient-notice-clearance')).toBe('max(60px)');
  });
});

describe('a notice is read by a screen reader', () => {
  it('appears inside one live region that stays in the document before, between and after notices', () => {
    const queue = renderHost();
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    act(() => queue.show('已复制'));
    // `toBe` compares node identity: a region that was removed and drawn again would fail even
    // with the same text.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('已复制');
    advance(4_000);
    expect(shownText()).toBeNull();
    act(() => queue.show('已保存'));
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('已保存');
  });
});
