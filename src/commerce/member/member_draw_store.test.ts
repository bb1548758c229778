/*
 * Checks that the store keeps the draw counters it holds until a load is forced.
 */
import { describe, expect, it } from 'vitest';
import { MemberDrawStatus } from '../../api_client/records/decoration_records';
import { appUser, createTestStore } from '../../state/testing/store_fixtures';

describe('member draw status load', () => {
  it('keeps a held status unless forced, and a forced load takes the new counters', async () => {
    const { store, fake } = createTestStore();
    store._beginAuthenticatedSession(appUser({ id: 'user-a' }));
    // The handler reads this at each call, so reassigning it changes what the next request would
    // bring.
    let reply = MemberDrawStatus.fromJson({ dailyLimit: 0, remainingToday: 0 });
    fake.on('memberDrawStatus', () => Promise.resolve(reply));
    await store.loadMemberDrawStatus();
    reply = MemberDrawStatus.fromJson({ dailyLimit: 3, remainingToday: 3 });
    await store.loadMemberDrawStatus();
    expect(store.memberDrawStatus).toEqual({ dailyLimit: 0, remainingToday: 0 });
    await store.loadMemberDrawStatus({ force: true });
    expect(store.memberDrawStatus).toEqual({ dailyLimit: 3, remainingToday: 3 });
    // Three loads make two requests: the unforced one in the middle was met by the held status.
    expect(fake.callsTo('memberDrawStatus')).toHaveLength(2);
  });
});
