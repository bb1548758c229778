import { act } from '@testing-library/react';
import { settle } from './deferred';

/** For component tests: lets queued continuations run inside act, so the renders they cause are on the page. */
export const settleRendered = (): Promise<void> => act(settle);
