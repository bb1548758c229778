import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransientNoticeQueue } from './transient_notice';
import { TransientNoticeHost } from './transient_notice_host';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderHost() {
  const queue = new TransientNoticeQueue();
  render(
    <TransientNoticeHost queue={queue}>
      <main />
    </TransientNoticeHost>,
  );
  return queue;
}

const shownText = () => document.querySelector('[data-key="transient-notice-text"]')?.textContent ?? null;
const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('a plain notice lasts 4 s from when it appears', () => {
  it('disappears after 4 s, and a queued notice gets its own full 4 s', () => {
    const queue = renderHost();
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
    advance(1500);
    expect(shownText()).toBe('第二条');
    advance(2500);
    expect(shownText()).toBeNull();
  });

  it('honours its own duration and can be dismissed by a tap', () => {
    const queue = renderHost();
    act(() => queue.show({ text: '已复制', durationMs: 1000 }));
    advance(1000);
    expect(shownText()).toBeNull();

    act(() => queue.show('房间人数已满，请选择其他房间'));
    fireEvent.click(screen.getByText('房间人数已满，请选择其他房间'));
    expect(shownText()).toBeNull();
  });
});

describe('a notice with an action stays until it is used or dismissed', () => {
  const callText = '通话已结束，房间声音保持静音';
  it.each<[string, (queue: TransientNoticeQueue) => void, number, string]>([
    ['used', () => fireEvent.click(screen.getByText('恢复声音')), 1, '排队的提示'],
    ['dismissed by a tap', () => fireEvent.click(screen.getByText(callText)), 0, '排队的提示'],
    ['replaced by a new notice', (queue) => act(() => queue.show('房间声音设置失败，请稍后重试')), 0, '房间声音设置失败，请稍后重试'],
  ])('stays past 4 s, then goes when %s', (_how, finish, actionRuns, nextText) => {
    const queue = renderHost();
    const onPress = vi.fn();
    act(() => {
      queue.show({ text: callText, action: { label: '恢复声音', onPress } });
      queue.enqueue('排队的提示');
    });
    advance(60_000);
    expect(shownText()).toBe(callText);

    finish(queue);
    expect(shownText()).toBe(nextText);
    expect(onPress).toHaveBeenCalledTimes(actionRuns);
  });

  it('runs its action only once, even when pressed twice', () => {
    const queue = new TransientNoticeQueue();
    const onPress = vi.fn();
    queue.show({ text: '通话已结束，房间声音保持静音', action: { label: '恢复声音', onPress } });
    const id = queue.getSnapshot()!.id;
    queue.pressAction(id);
    queue.pressAction(id);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(queue.getSnapshot()).toBeNull();
  });
});
