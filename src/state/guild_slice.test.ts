/*
 * Exercises the guild state of the store with a fake API, whose handlers a test can replace
 * midway, and a hub that emits realtime events. Tests start from a signed-in store, load or select
 * guilds, and then read the lists and the selection. Deferred replies hold a request open so that
 * a second call, an event or a change of account can fall in between. Event tests connect with
 * _ensureRealtime before they emit, and let pending work settle before they assert.
 */
import { deferred, settle } from '../../tests/support/deferred';
import { describe, expect, it } from 'vitest';
import { OperationResult, type PagedResult } from '../api_client/operation_result';
import { ApiException } from '../api_client/api_exception';
import { GuildApplicationInfo, GuildMemberInfo, type GuildDetailInfo, type GuildInfo } from '../api_client/records/guild_records';
import { appRuntimeSlices } from './app_runtime_state';
import { appUser, createTestStore, guildInfo, paged } from './testing/store_fixtures';

/**
 * Sets the user directly instead of logging in, and answers list requests with the same guilds
 * until a test registers another handler. The membership tests rely on this user's id being
 * user-a.
 */
function signedIn(listed: GuildInfo[] = [guildInfo('g1'), guildInfo('g2')]) {
  const harness = createTestStore();
  harness.store._user = appUser();
  harness.fake.on('guilds', () => Promise.resolve(paged(listed)));
  return harness;
}

const detailOf = (guild: GuildInfo): GuildDetailInfo => ({ guild, createdAt: null, members: [] });
/**
 * Gives undefined for a type that has no list, so a list that was never loaded can be told from an
 * empty one.
 */
const listed = (store: ReturnType<typeof signedIn>['store'], type = 'guild') => store.guildResults.get(type)?.items.map((g) => [g.id, g.currentUserStatus]);

describe('applying to a guild', () => {
  it.each([
    ['已加入', 'member'],
    ['申请已提交', 'pending'],
  ])('a success "%s" marks the guild %s in every list', async (message, status) => {
    const { store, fake } = signedIn();
    await store.loadGuilds('guild');
    // Files the same result under a second spelling of the type, to show that the new status goes
    // into each stored list that holds the guild, not just the one under the guild's own type.
    store.guildResults = new Map([...store.guildResults, ['Guild', store.guildResults.get('guild')!]]);
    fake.on('applyGuildByType', () => Promise.resolve(new OperationResult(message, true)));
    // The list holds g1 while the application names G1. Ids match without regard to case, and the
    // replacing copy brings its own spelling, which is why G1 is expected below.
    expect(await store.applyGuild(guildInfo('G1'), '想加入')).toBe(true);
    expect(listed(store)?.[0]).toEqual(['G1', status]);
    expect(listed(store, 'Guild')?.[0]).toEqual(['G1', status]);
  });

  // The limit is inclusive: 100 characters are sent and 101 are not. Both refusals happen before
  // any request, so the fake must have recorded no call for them.
  it.each([
    [100, true, null],
    [101, false, '申请理由不能超过100个字符'],
    [0, false, '请填写申请理由'],
  ])('a reason of %i characters is sent: %s', async (length, sent, error) => {
    const { store, fake } = signedIn();
    fake.on('applyGuildByType', () => Promise.resolve(new OperationResult('ok', true)));
    await store.applyGuild(guildInfo('g1'), '理'.repeat(length));
    expect(fake.callsTo('applyGuildByType').length === 1).toBe(sent);
    expect(store.selectedGuildError).toBe(error);
  });
});

describe('guilds created in this session', () => {
  it('stay first in their list after a reload and a realtime collection', async () => {
    const { store, fake, hub } = signedIn();
    const created = guildInfo('mine', { currentUserStatus: 'owner' });
    // Creating a guild also loads its detail, so the guild handler is needed as well as
    // createGuild.
    fake.on('createGuild', () => Promise.resolve(created)).on('guild', () => Promise.resolve(detailOf(created)));
    await store.createGuild('a.png', 'desc', 'mine', ' tag ', 'guild');
    expect(fake.callsTo('createGuild')[0]).toEqual(['a.png', 'desc', 'mine', 'tag', 'guild']);
    // The reload answered with g1 and g2 only, so mine is first purely because it is pinned.
    expect(listed(store)?.map(([id]) => id)).toEqual(['mine', 'g1', 'g2']);
    // The server's answer to the reload the event starts is held back, so the event's own merge shows.
    fake.on('guilds', () => new Promise(() => undefined));
    await store._ensureRealtime();
    hub.emit('guildCollections', { type: 'guild', items: [guildInfo('g2'), guildInfo('g1')] });
    await settle();
    // The rest follows the event's order, g2 before g1, behind the pinned guild the event lacks.
    expect(listed(store)?.map(([id]) => id)).toEqual(['mine', 'g2', 'g1']);
  });
});

describe('realtime guild events', () => {
  it('keep the viewer\'s own status from the loaded list', async () => {
    const { store, fake, hub } = signedIn([guildInfo('g1', { currentUserStatus: 'member' })]);
    await store.loadGuilds('guild');
    // g3 is unknown to the loaded list, so the event starts a reload. Its reply is held open, or
    // it would replace the merged list under test.
    fake.on('guilds', () => new Promise(() => undefined));
    await store._ensureRealtime();
    hub.emit('guildCollections', { type: 'guild', items: [guildInfo('G1', { memberCount: 8 }), guildInfo('g3')] });
    await settle();
    // G1 takes its status from the known g1, while g3 has nothing to take and keeps the one it
    // came with.
    expect(listed(store)?.slice(0, 2)).toEqual([
      ['G1', 'member'],
      ['g3', 'none'],
    ]);
  });

  // The request counts include the first load, so 1 means no reload and 2 means one. In the last
  // case both g8 and g9 lack a status and the event comes twice, yet one reload is enough: the
  // first event already put them in the list, so the second finds them known.
  it.each([
    ['a client that never loaded the type requests nothing and keeps no list', false, [guildInfo('g1')], 0, undefined],
    ['a loaded list takes the event as it is when it knows every guild', true, [guildInfo('g2'), guildInfo('g1')], 1, ['g2', 'g1']],
    ['a loaded list reloads once for guilds whose status the event lacks', true, [guildInfo('g1'), guildInfo('g9'), guildInfo('g8')], 2, ['g1', 'g9', 'g8']],
  ])('a collection broadcast: %s', async (_label, loaded, items, requests, shown) => {
    const { store, fake, hub } = signedIn();
    if (loaded) await store.loadGuilds('guild');
    // Never resolved, so the ids shown at the end come from the events alone.
    const reload = deferred<PagedResult<GuildInfo>>();
    fake.on('guilds', () => reload.promise);
    await store._ensureRealtime();
    hub.emit('guildCollections', { type: 'guild', items });
    hub.emit('guildCollections', { type: 'guild', items });
    await settle();
    expect(fake.callsTo('guilds')).toHaveLength(requests);
    expect(listed(store)?.map(([id]) => id)).toEqual(shown);
  });

  it('apply a membership change of the signed-in user and ignore another user\'s', async () => {
    const { store, hub } = signedIn();
    await store.loadGuilds('guild');
    store.selectGuild(guildInfo('g1'));
    await store._ensureRealtime();
    hub.emit('guildMemberships', { guildId: 'g1', userId: 'user-b', status: 'member', memberCount: 4 });
    await settle();
    // The count is still the 3 it was loaded with, as the event named user-b.
    expect(store.guildResults.get('guild')?.items[0].memberCount).toBe(3);
    // Upper-case ids must still match both the guild and the signed-in user.
    hub.emit('guildMemberships', { guildId: 'G1', userId: 'USER-A', status: 'member', memberCount: 4 });
    await settle();
    expect([store.guildResults.get('guild')?.items[0].memberCount, store.selectedGuild?.currentUserStatus]).toEqual([4, 'member']);
  });
});

describe('guild loads', () => {
  it('show the fixed text of the type when a list fails', async () => {
    const { store, fake } = signedIn();
    fake.on('guilds', () => Promise.reject(new Error('offline')));
    // Two types load side by side, each in its own queue with its own error entry, so one failure
    // cannot overwrite the other.
    await Promise.all([store.loadGuilds('club'), store.loadGuilds('guild')]);
    expect([store.guildErrors.get('club'), store.guildErrors.get('guild')]).toEqual(['俱乐部数据加载失败', '公会数据加载失败']);
  });

  it('drop a list reply that returns after sign-out', async () => {
    const { store, fake } = signedIn();
    const reply = deferred<PagedResult<GuildInfo>>();
    fake.on('guilds', () => reply.promise);
    const loading = store.loadGuilds('guild');
    await store.signOut();
    // The reply arrives after the lists were cleared and holds the former user's status. An empty
    // map shows that it was not stored.
    reply.resolve(paged([guildInfo('g1', { currentUserStatus: 'member' })]));
    await loading;
    expect(store.guildResults.size).toBe(0);
  });

  it('run a forced detail reload asked for during a load once more after it', async () => {
    const { store, fake } = signedIn();
    const first = deferred<GuildDetailInfo>();
    fake.on('guild', () => first.promise);
    store.selectGuild(guildInfo('g1'));
    const loading = store.loadSelectedGuildDetail();
    // The first request is already waiting on its deferred reply, so this handler serves only the
    // run queued by the forced call. The name renamed therefore proves that the second reply won.
    fake.on('guild', () => Promise.resolve(detailOf(guildInfo('g1', { name: 'renamed' }))));
    const forced = store.loadSelectedGuildDetail({ force: true });
    first.resolve(detailOf(guildInfo('g1')));
    await Promise.all([loading, forced]);
    expect(fake.callsTo('guild')).toHaveLength(2);
    expect(store.selectedGuildDetail?.guild.name).toBe('renamed');
  });

  it('cache the tag options of a type', async () => {
    const { store, fake } = signedIn();
    fake.on('guildTagOptions', () => Promise.resolve([{ name: '娱乐' }]));
    await store.loadGuildTagOptions('Club');
    // Both spellings lead to one key, so the second call is answered from the cache.
    expect(await store.loadGuildTagOptions(' club ')).toEqual([{ name: '娱乐' }]);
    expect(fake.callsTo('guildTagOptions')).toHaveLength(1);
  });

  it('hand the editing draft over only for its own type, clearing it either way', () => {
    const { store } = signedIn();
    store.guildEditingDraft = guildInfo('g1');
    // The type does not match, so the caller gets nothing, but the draft is gone all the same and
    // cannot turn up in a later form.
    expect(store.takeGuildEditingDraft('club')).toBeNull();
    expect(store.guildEditingDraft).toBeNull();
  });

  it('hand a requested feed mode over once, and forget it at sign-out', () => {
    const { store } = signedIn();
    store.requestGuildFeedMode('recommended');
    expect([store.takeGuildFeedMode(), store.takeGuildFeedMode()]).toEqual(['recommended', null]);
    store.requestGuildFeedMode('recommended');
    // Runs the sign-out hooks directly. The mode was not taken before, so the null below can only
    // come from a hook clearing it.
    for (const slice of appRuntimeSlices) slice.onSignOut?.(store);
    expect(store.takeGuildFeedMode()).toBeNull();
  });
});

describe('the applications a guild manager decides', () => {
  const application = (userId: string) => GuildApplicationInfo.fromJson({ user: { id: userId, nickname: userId }, reason: '想加入', createdAt: '2026-12-01T00:00:00Z' });

  it('loads them for the selected guild, and after a decision loads them, the members and the lists again', async () => {
    const { store, fake } = signedIn();
    const owned = guildInfo('g1', { currentUserStatus: 'owner' });
    store.selectGuild(owned);
    // One reply per load: the opening load takes the list of two, and the reload after the
    // decision takes the list without u-1.
    const waiting = [[application('u-1'), application('u-2')], [application('u-2')]];
    fake.on('guildApplications', () => Promise.resolve(waiting.shift()!));
    fake.on('guild', () => Promise.resolve(detailOf(owned)));
    fake.on('decideGuildApplication', () => Promise.resolve(new OperationResult('已同意', true)));
    await store.loadSelectedGuildApplications();
    expect(store.selectedGuildApplications?.map((entry) => entry.user.id)).toEqual(['u-1', 'u-2']);

    const reply = await store.decideGuildApplication('u-1', true);
    expect([reply.succeeded, reply.message]).toEqual([true, '已同意']);
    expect(fake.callsTo('decideGuildApplication')).toEqual([['g1', 'u-1', true]]);
    expect(store.selectedGuildApplications?.map((entry) => entry.user.id)).toEqual(['u-2']);
    // Selecting a guild and loading its applications request neither of these, so the single call
    // of each comes from the decision.
    expect([fake.callsTo('guild').length, fake.callsTo('guilds').length]).toEqual([1, 1]);
  });

  it('turns a refusal into a failed result carrying its message', async () => {
    const { store, fake } = signedIn();
    store.selectGuild(guildInfo('g1', { currentUserStatus: 'admin' }));
    fake.on('guildApplications', () => Promise.resolve([]));
    fake.on('guild', () => Promise.resolve(detailOf(guildInfo('g1'))));
    fake.on('decideGuildApplication', () => Promise.reject(new ApiException('申请已处理', { code: 409 })));
    const reply = await store.decideGuildApplication('u-1', false);
    // The exception does not reach the caller. Its message becomes the result's message, and the
    // reloads still run, so the applications end as an empty list and not as null.
    expect([reply.succeeded, reply.message]).toEqual([false, '申请已处理']);
    expect(store.selectedGuildApplications).toEqual([]);
  });

  it('keeps a reply of the previous account out of the next one', async () => {
    const { store, fake } = signedIn();
    store.selectGuild(guildInfo('g1', { currentUserStatus: 'owner' }));
    const reply = deferred<GuildApplicationInfo[]>();
    fake.on('guildApplications', () => reply.promise);
    const loading = store.loadSelectedGuildApplications();
    // Another user's session starts while the request is open, so the reply belongs to an account
    // that is no longer signed in.
    store._beginAuthenticatedSession(appUser({ id: 'user-b' }));
    reply.resolve([application('u-1')]);
    await loading;
    await settle();
    expect(store.selectedGuildApplications).toBeNull();
  });
});

describe('an open guild page follows the members the guild removes or hands it to', () => {
  const member = (id: string) => GuildMemberInfo.fromJson({ user: { id, nickname: id }, role: 'member' });

  // Only user-b is concerned in each case. The statuses none and rejected take the tile away,
  // member changes nothing, and owner keeps the three tiles but changes the role of one.
  it.each([
    ['kicked', 'none', ['user-a:member', 'user-c:member']],
    ['blacklisted', 'rejected', ['user-a:member', 'user-c:member']],
    ['joining', 'member', ['user-a:member', 'user-b:member', 'user-c:member']],
    ['taking the guild over', 'owner', ['user-a:member', 'user-b:owner', 'user-c:member']],
  ] as const)("another member %s: the tiles shown are %j", async (_case, status, shown) => {
    const { store, fake, hub } = signedIn();
    fake.on('guild', () => Promise.resolve({ ...detailOf(guildInfo('g1')), members: [member('user-a'), member('user-b'), member('user-c')] }));
    store.selectGuild(guildInfo('g1'));
    await store.loadSelectedGuildDetail();
    await store._ensureRealtime();
    // The ids are in upper case although the detail holds g1 and user-b, so tiles must be matched
    // without regard to case.
    hub.emit('guildMemberships', { guildId: 'G1', userId: 'USER-B', status, memberCount: 2 });
    await settle();
    expect(store.selectedGuildDetail?.members.map((m) => `${m.user.id}:${m.role}`)).toEqual(shown);
  });
});
