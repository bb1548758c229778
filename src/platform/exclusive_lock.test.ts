/*
 * Checks that the in-process lock queues holders of one name and survives a failing one, and that
 * the default lock uses Web Locks only where its host offers them.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultExclusiveLock, inProcessLock } from './exclusive_lock';

describe('exclusive lock', () => {
  it('runs holders of one name one after another, and a failed holder releases it', async () => {
    const order: string[] = [];
    const holder = (label: string, fail = false) =>
      inProcessLock.run('n', async () => {
        order.push(`${label} in`);
        // The pause separates the two pushes; without it they would run in one go and overlapping
        // holders could never show.
        await new Promise((resolve) => setTimeout(resolve, 5));
        order.push(`${label} out`);
        if (fail) throw new Error(label);
        return label;
      });
    // Holder 'a' rejects, yet 'b' still gets its turn; 'c' holds another name and writes nothing
    // to `order`.
    const results = await Promise.allSettled([holder('a', true), holder('b'), inProcessLock.run('other', () => Promise.resolve('c'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(order).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('uses the Web Locks API when the platform has it', async () => {
    const requested: string[] = [];
    const lock = createDefaultExclusiveLock({ navigator: { locks: { request: (name, callback) => (requested.push(name), callback()) } } });
    expect(await lock.run('tokens', () => Promise.resolve(7))).toBe(7);
    expect(requested).toEqual(['tokens']);
    expect(createDefaultExclusiveLock({})).toBe(inProcessLock);
  });
});
