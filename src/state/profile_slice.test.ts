/*
 * Checks three things: public profile loads that overlap or fail, saving the signed-in user's own
 * profile, and the form data kept per account on the device. The store tests run against a fake
 * API whose answers each test sets with `fake.on`. Deferred or never-settling promises hold a
 * request open, so a test can choose the order of answers or look at the state in between. The
 * device tests need no store and work on an in-memory key-value store.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api_client/api_exception';
import type { PublicProfile } from '../api_client/records/account_records';
import { PublicProfile as Profile } from '../api_client/records/account_records';
import { MemoryKeyValueStore } from '../platform/preferences';
import { AccountScopedProfileStore, LocalProfileData } from './local_profile_data';
import { deferred } from '../../tests/support/deferred';
import { appUser, createTestStore, homePayload } from './testing/store_fixtures';

const profile = (id: string) => Profile.fromJson({ id, nickname: id });

describe('loading a public profile', () => {
  // On a new store the load of u1 takes generation 1 and the load of u2 takes generation 2. When
  // u1 answers last, its 1 no longer matches the counter, so it returns null and leaves u2's
  // profile and the loading flag alone.
  it('stores only the later of two quick loads, whichever answers first', async () => {
    const { store, fake } = createTestStore();
    const first = deferred<PublicProfile>();
    const second = deferred<PublicProfile>();
    fake.on('publicProfile', (id) => (id === 'u1' ? first.promise : second.promise));
    const a = store.loadPublicProfile('u1');
    const b = store.loadPublicProfile('u2');
    second.resolve(profile('u2'));
    await b;
    first.resolve(profile('u1'));
    expect(await a).toBeNull();
    expect(store.publicProfile?.id).toBe('u2');
    expect(store.isPublicProfileLoading).toBe(false);
  });

  it('keeps the same user\'s profile on screen while it reloads and clears another user\'s', async () => {
    const { store, fake } = createTestStore();
    fake.on('publicProfile', (id) => Promise.resolve(profile(id)));
    await store.loadPublicProfile('u1');
    // A promise that never settles freezes the reload. Everything before the load's first await
    // has already run when the call returns, so the state can be checked without waiting.
    fake.on('publicProfile', () => new Promise(() => undefined));
    void store.loadPublicProfile(' U1 ');
    expect(store.publicProfile?.id).toBe('u1');
    void store.loadPublicProfile('u2');
    expect(store.publicProfile).toBeNull();
  });

  // The empty id is refused before the API is asked, so its 'not asked' error must never surface.
  // An ApiException shows its own message, while another error such as the TypeError gives the
  // general text.
  it.each([
    ['', '用户资料标识不能为空', new Error('not asked')],
    ['u1', '用户不存在', new ApiException('用户不存在')],
    ['u1', '用户资料加载失败', new TypeError('offline')],
  ])('shows a text for id "%s": %s', async (id, text, error) => {
    const { store, fake } = createTestStore();
    fake.on('publicProfile', () => Promise.reject(error));
    expect(await store.loadPublicProfile(id)).toBeNull();
    expect([store.publicProfileError, store.isPublicProfileLoading]).toEqual([text, false]);
  });

  // 'GuildClub' contains both words and must give 'club', which pins the order of the two tests in
  // `setPublicProfileTheme`.
  it.each([
    ['GuildClub', 'club'],
    ['  guild-detail ', 'guild'],
    ['room', ''],
  ])('takes the theme %s as "%s"', (themeType, theme) => {
    const { store } = createTestStore();
    store.setPublicProfileTheme(themeType);
    expect(store.publicProfileTheme).toBe(theme);
  });
});

describe('saving the own profile', () => {
  it.each([
    ['25岁', 25],
    ['', 0],
  ])('sends the age text "%s" as %i and stores the saved record', async (age, sent) => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    // Home is loaded first so that there is a payload holding its own user record, which the save
    // has to replace as well.
    fake.on('home', () => Promise.resolve(homePayload([])));
    await store.refreshHome();
    fake.on('updateProfile', (fields) => Promise.resolve(appUser({ nickname: fields.nickname, age: fields.age })));
    expect(await store.saveProfile(new LocalProfileData({ nickname: ' 新昵称 ', age }))).toBe(true);
    expect(fake.callsTo('updateProfile')[0][0]).toMatchObject({ nickname: '新昵称', age: sent, avatarUrl: 'assets/slices/p01/001.png' });
    expect(store.user?.nickname).toBe('新昵称');
    expect(store.homePayload?.user.nickname).toBe('新昵称');
    expect((await LocalProfileData.load('user-a', fake.preferences)).nickname).toBe('新昵称');
  });

  it('refuses without a signed-in user', async () => {
    const { store } = createTestStore();
    expect(await store.saveProfile(new LocalProfileData())).toBe(false);
    expect(store.profileSaveError).toBe('请先登录后再保存资料');
  });

  it('keeps no error text when the account changed during the save', async () => {
    const { store, fake } = createTestStore();
    store._user = appUser();
    const reply = deferred<never>();
    fake.on('updateProfile', () => reply.promise);
    const saving = store.saveProfile(new LocalProfileData());
    // The save noted user-a's id before the switch. The rejection then finds user-b signed in, so
    // the error about the old account's nickname must not be shown to the new one.
    store.user = appUser({ id: 'user-b' });
    reply.reject(new ApiException('昵称不可用'));
    expect(await saving).toBe(false);
    expect(store.profileSaveError).toBeNull();
  });
});

describe('the profile form data kept on the device', () => {
  // The key is the Base64 of the trimmed id without padding: 'ab' gives YWI, not YWI=. Case
  // counts, so 'abc' and 'ABC' are different accounts, and a blank id has no key.
  it.each([
    [' abc ', 'YWJj'],
    ['ABC', 'QUJD'],
    ['ab', 'YWI'],
    ['  ', null],
  ])('keys the account "%s" as %s', (id, key) => {
    expect(AccountScopedProfileStore._accountKey(id)).toBe(key);
  });

  it('keeps two accounts apart and removes the account-less legacy keys', async () => {
    const preferences = new MemoryKeyValueStore({ 'profile.nickname': 'old' });
    await LocalProfileData.save(new LocalProfileData({ nickname: 'A', avatarIndex: 3 }), 'user-a', preferences);
    // user-b must get plain defaults: neither user-a's nickname 'A' nor the 'old' one stored
    // without an account may show up here.
    expect(await LocalProfileData.load('user-b', preferences)).toEqual(new LocalProfileData());
    expect(await LocalProfileData.load('user-a', preferences)).toMatchObject({ nickname: 'A', avatarIndex: 3 });
    expect(preferences.entries()['profile.nickname']).toBeUndefined();
  });

  // One bad field spoils the whole record: with a number as the nickname, even the valid hometown
  // is given up for its default.
  it('gives all defaults when a field holds a value of the wrong kind', async () => {
    const preferences = new MemoryKeyValueStore();
    await AccountScopedProfileStore.save('user-a', { nickname: 7, hometown: '杭州' }, preferences);
    expect(await LocalProfileData.load('user-a', preferences)).toEqual(new LocalProfileData());
  });

  // The member background p23 turns into p24 for a non-member, a blank one becomes p23 for a
  // member, and a custom address stays as it is. Age 0 comes back as empty text, the reverse of
  // saving empty text as 0.
  it.each([
    ['assets/slices/p23/001.webp', false, 'assets/slices/p24/001.webp'],
    ['', true, 'assets/slices/p23/001.webp'],
    ['https://cdn.example.test/bg.png', false, 'https://cdn.example.test/bg.png'],
  ])('merges the background %s of a member=%s as %s', (backgroundUrl, isVip, expected) => {
    const merged = new LocalProfileData().mergeUser(appUser({ backgroundUrl, isVip, age: 0 }));
    expect([merged.backgroundUrl, merged.age]).toEqual([expected, '']);
  });
});
