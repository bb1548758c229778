/*
 * Runs a client store against a test backend and checks that a review decision posted to the
 * server reaches both the loaded guild list and the selected guild, with no load called after the
 * decision.
 */
import { settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { callApi, useBackend } from '../../server/test/backend_fixture';
import { backendStore } from './testing/chat_room_fixtures';

const startBackend = useBackend();

describe("the review desk's decision on a new guild reaches its owner's open pages", () => {
  it.each([
    ['approve', 'approved', 'owner'],
    ['reject', 'rejected', 'rejected'],
  ])('%s: the list and the open guild page show it without a reload', async (decision, reviewStatus, ownerStatus) => {
    const backend = await startBackend();
    const { store, client } = await backendStore(backend, '13912340071');
    const created = await client.createGuild('', '一起玩', '待审公会', '休闲娱乐', 'guild');
    await store.loadGuilds('guild');
    // Looks the guild up anew on each call, because the store puts new objects in its lists and a
    // kept reference would still show the old status.
    const own = () => store.guildResults.get('guild')?.items.find((guild) => guild.id === created.id);
    store.selectGuild(own()!);
    expect([own()?.reviewStatus, own()?.currentUserStatus]).toEqual(['pending', 'pending']);

    const decided = await callApi(backend, 'POST', `/dev/review/guilds/${encodeURIComponent(created.id)}`, { body: { decision } });
    expect(decided.status).toBe(200);
    // The store learns of the decision by itself, not from this reply, so pending work gets time
    // to run first.
    await settle();

    expect([own()?.reviewStatus, own()?.currentUserStatus]).toEqual([reviewStatus, ownerStatus]);
    expect([store.selectedGuild?.reviewStatus, store.selectedGuild?.currentUserStatus]).toEqual([reviewStatus, ownerStatus]);
    store.dispose();
  });
});
