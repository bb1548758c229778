/*
 * Drives PushPacer with a 250 ms interval under fake timers and records each delivery as
 * `key:value` in `sent`. Advancing the mocked time moves both the pacer's timer and the clock it
 * reads, so each expectation holds at an exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PushPacer } from './push_pacing';

describe('a paced push goes at once after a quiet interval, then once per interval with the latest value', () => {
  let sent: string[];
  let pacer: PushPacer<string>;
  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    pacer = new PushPacer<string>(250, (key, value) => sent.push(`${key}:${value}`), () => Date.now());
  });
  afterEach(() => {
    pacer.close();
    vi.useRealTimers();
  });

  it('five offers within the interval send the first and, at its end, the last; another key on its own', () => {
    for (const value of ['1', '2', '3', '4', '5']) pacer.offer('room', value);
    pacer.offer('other', 'x');
    expect(sent).toEqual(['room:1', 'other:x']);
    // '1' went out at time 0, so '2' armed a timer for 250 ms and '3' to '5' only replaced the
    // held value; at 249 ms nothing is due.
    vi.advanceTimersByTime(249);
    expect(sent).toEqual(['room:1', 'other:x']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['room:1', 'other:x', 'room:5']);
    vi.advanceTimersByTime(1_000);
    pacer.offer('room', '6');
    expect(sent.at(-1)).toBe('room:6');
  });

  it('a forgotten key sends nothing of what it held', () => {
    pacer.offer('a|room', '1');
    pacer.offer('a|room', '2');
    pacer.forget((key) => key.startsWith('a|'));
    vi.advanceTimersByTime(1_000);
    expect(sent).toEqual(['a|room:1']);
  });
});
