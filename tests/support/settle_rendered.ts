import { act } from '@testing-library/react';
import { settle } from './deferred';

// Taken as the environment made it, before a test replaces it with one of its own.
const nextFrame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : null;

/**
 * For component tests: lets queued continuations run inside act, so the renders they cause are on the page.
 * With `waitMs`, real timers of up to that delay run as well, and at least one animation frame with the task
 * that follows it (a view that loads after its first frame, however late a busy machine draws it), then the
 * queue is drained again.
 */
export const settleRendered = ({ waitMs }: { waitMs?: number } = {}): Promise<void> =>
  act(async () => {
    await settle();
    if (waitMs === undefined) return;
    const afterFrame = nextFrame === null ? null : new Promise((resolve) => nextFrame(() => setTimeout(resolve, 0)));
    await Promise.all([new Promise((resolve) => setTimeout(resolve, waitMs)), afterFrame]);
    await settle();
  });
