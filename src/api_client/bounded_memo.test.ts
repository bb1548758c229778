/*
 * Checks the memo through a compute function that logs each key it is asked for, so a key missing
 * from the log was answered from memory.
 */
import { describe, expect, it } from 'vitest';
import { BoundedMemo } from './bounded_memo';

describe('BoundedMemo', () => {
  it('answers a key once, holds no more than its bound, and forgets on a clear', () => {
    const asked: string[] = [];
    const memo = new BoundedMemo<string, string>(2);
    const upper = (key: string) => {
      asked.push(key);
      return key.toUpperCase();
    };
    expect([memo.answer('a', upper), memo.answer('a', upper), memo.answer('b', upper)]).toEqual(['A', 'A', 'B']);
    expect(asked).toEqual(['a', 'b']);
    // Full: a third key empties it, so the first is worked out again.
    memo.answer('c', upper);
    memo.answer('a', upper);
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
    // The memo holds 'c' and 'a' here, so only the clear explains the fifth entry.
    memo.clear();
    memo.answer('a', upper);
    expect(asked).toEqual(['a', 'b', 'c', 'a', 'a']);
  });
});
