import { act } from '@testing-library/react';
import { settle } from './deferred';

/**
 * For component tests: lets queued continuations run inside act, so the renders they cause are on the page.
 * With `waitMs`, real timers of up to that delay run as well (a view that loads after its first frame), then the
 * queue is drained again.
 */
export const settleRendered = ({ waitMs }: { waitMs?: number } = {}): Promise<void> =>
  act(async () => {
    await settle();
    if (waitMs === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, waitMs));
    await settle();
  });
