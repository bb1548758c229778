/*
 * Checks what the number badge shows, what it hands to the clipboard and which notice follows.
 * renderBadge draws it under a notice host and passes in the clipboard write, so a test decides
 * how the copy ends and reads the outcome from the queue. The last cases leave that prop out and
 * mock the browser's own clipboard instead.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { PrettyNumberBadge, type ClipboardWrite } from './pretty_number_badge';
import { deferred } from '../../tests/support/deferred';

const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/**
 * The queue is returned so that tests can read the current notice directly, and the view so that
 * one of them can take the badge away.
 */
function renderBadge(number: string, copyable: boolean, writeText: ClipboardWrite) {
  const queue = new TransientNoticeQueue();
  const view = render(
    <TransientNoticeHost queue={queue}>
      <PrettyNumberBadge number={number} copyable={copyable} writeText={writeText} />
    </TransientNoticeHost>,
  );
  return { queue, view };
}

const tap = async () => {
  // Waiting one promise turn inside act lets an answered clipboard write reach the notice before
  // the expectations run.
  await act(async () => {
    fireEvent.click(byKey('pretty-number-badge')!);
    await Promise.resolve();
  });
};

describe('premium number badge', () => {
  it.each([' ', '', '   \t'])('a blank number %j shows nothing', (number) => {
    renderBadge(number, true, vi.fn());
    expect(byKey('pretty-number-badge')).toBeNull();
  });

  it('shows and copies the number without its surrounding blanks', async () => {
    const writeText = vi.fn<ClipboardWrite>().mockResolvedValue(true);
    const { queue } = renderBadge('  888888 ', true, writeText);
    expect(byKey('pretty-number-badge')!.textContent).toBe('888888');
    expect(byKey('pretty-number-badge')!.getAttribute('aria-label')).toBe('复制靓号 888888');
    await tap();
    expect(writeText).toHaveBeenCalledWith('888888');
    expect(queue.getSnapshot()?.text).toBe('ID已复制');
  });

  // A write can fail in two ways, by answering false or by rejecting, and both must end in the
  // same notice.
  it.each<[string, ClipboardWrite]>([
    ['refuses the text', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('NotAllowedError'))],
  ])('says the copy failed when the clipboard %s', async (_name, writeText) => {
    const { queue } = renderBadge('666666', true, writeText);
    await tap();
    expect(queue.getSnapshot()?.text).toBe('复制失败，请稍后重试');
  });

  it('drawn outside the shell it still shows and copies', async () => {
    const writeText = vi.fn<ClipboardWrite>().mockResolvedValue(true);
    // There is no notice host here, so copying must not depend on one.
    render(<PrettyNumberBadge number="8888" copyable writeText={writeText} />);
    await tap();
    expect(writeText).toHaveBeenCalledWith('8888');
  });

  it('a badge that cannot copy ignores taps and has no copy icon', async () => {
    const writeText = vi.fn<ClipboardWrite>().mockResolvedValue(true);
    const { queue } = renderBadge('777777', false, writeText);
    expect(byKey('pretty-number-badge-copy')).toBeNull();
    expect(byKey('pretty-number-badge')!.getAttribute('aria-label')).toBe('靓号 777777');
    await tap();
    expect(writeText).not.toHaveBeenCalled();
    expect(queue.getSnapshot()).toBeNull();
  });

  it('two quick taps replace the notice instead of queueing a second one', async () => {
    const { queue } = renderBadge('999999', true, () => Promise.resolve(true));
    await tap();
    const first = queue.getSnapshot();
    await tap();
    // A new id shows that the second tap made a notice of its own, although the text is the same.
    expect(queue.getSnapshot()?.id).not.toBe(first?.id);
    // Hiding once leaves nothing behind, so the first notice was replaced and not kept waiting in
    // line.
    queue.hideCurrent();
    expect(queue.getSnapshot()).toBeNull();
  });

  it('a badge gone before the clipboard answers shows no notice', async () => {
    const copied = deferred<boolean>();
    const { queue, view } = renderBadge('555555', true, () => copied.promise);
    fireEvent.click(byKey('pretty-number-badge')!);
    // Only the badge goes; the host stays with the same queue. An empty queue at the end is
    // therefore due to the badge and not to a missing host.
    view.rerender(<TransientNoticeHost queue={queue}>{null}</TransientNoticeHost>);
    await act(async () => {
      // The copy succeeds only now, after the badge was removed.
      copied.resolve(true);
      await Promise.resolve();
    });
    expect(queue.getSnapshot()).toBeNull();
  });

  it.each<[string, () => Promise<void>, string]>([
    ['takes the text', () => Promise.resolve(), 'ID已复制'],
    ['refuses it', () => Promise.reject(new DOMException('denied', 'NotAllowedError')), '复制失败，请稍后重试'],
  ])('with the browser clipboard: when it %s the notice says %s', async (_name, answer, notice) => {
    const writeText = vi.fn(answer);
    // Defined as configurable so that the property can be deleted again at the end.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    try {
      const queue = new TransientNoticeQueue();
      render(
        <TransientNoticeHost queue={queue}>
          <PrettyNumberBadge number="123456" copyable />
        </TransientNoticeHost>,
      );
      await tap();
      await act(() => Promise.resolve());
      expect(writeText).toHaveBeenCalledWith('123456');
      expect(queue.getSnapshot()?.text).toBe(notice);
    } finally {
      // In a finally block, so the mocked clipboard is removed even when an expectation fails and
      // does not leak into the next case.
      Reflect.deleteProperty(navigator, 'clipboard');
    }
  });
});
