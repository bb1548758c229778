import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/preferences';
import { deferred } from '../../tests/support/scripted_transport';
import { AppApiClient } from './app_api_client';
import {
  hasStoredAppSession,
  loadOrCreateAppDeviceId,
  loadStoredAppAccessToken,
  loadStoredAppPushEnabled,
  loadStoredJPushRegistrationId,
  loadStoredPrivacyProtectionEnabled,
  loadStoredVoiceRoomOverlayEducationSeen,
  loadStoredVoiceRoomOverlayEnabled,
  storeAppPushEnabled,
  storePrivacyProtectionEnabled,
  storeVoiceRoomOverlayEducationSeen,
  storeVoiceRoomOverlayEnabled,
} from './app_preferences';

/** A store whose writes wait at a gate while it is closed, so queued session writes can be observed. */
class GatedStore implements KeyValueStore {
  readonly inner = new MemoryKeyValueStore();
  readonly writes: string[] = [];
  private _gate: Promise<void> = Promise.resolve();
  failNextWrite = false;

  close(): () => void {
    const gate = deferred();
    this._gate = gate.promise;
    return () => gate.resolve();
  }

  getString(key: string) {
    return this.inner.getString(key);
  }

  async setString(key: string, value: string) {
    await this._gate;
    if (this.failNextWrite) {
      this.failNextWrite = false;
      throw new Error('disk full');
    }
    this.writes.push(`${key}=${value}`);
    await this.inner.setString(key, value);
  }

  async remove(key: string) {
    await this._gate;
    this.writes.push(`-${key}`);
    await this.inner.remove(key);
  }
}

const client = (preferences: KeyValueStore) => new AppApiClient({ baseUrl: 'https://api.test/api/v1/app', preferences });

describe('session writes run one after another and skip a replaced session', () => {
  it('skips a queued clear when a sign-in follows it, storing the new tokens', async () => {
    const store = new GatedStore();
    const api = client(store);
    const open = store.close();
    const first = api._replaceSession('a1', 'r1');
    const clear = api.clearSession();
    const second = api._replaceSession('a2', 'r2');
    open();
    await Promise.all([first, clear, second]);
    expect(store.inner.entries()).toEqual({ 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
    expect(store.writes).toEqual(['api.accessToken=a2', 'api.refreshToken=r2']);
    expect(api.sessionGeneration).toBe(3);
  });

  it('keeps only the second of two quick sign-ins', async () => {
    const store = new GatedStore();
    const api = client(store);
    await Promise.all([api._replaceSession('a1', 'r1'), api._replaceSession('a2', 'r2')]);
    expect(store.inner.entries()).toEqual({ 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
  });

  it('stores refreshed tokens only for the current generation', async () => {
    const store = new GatedStore();
    const api = client(store);
    await api._replaceSession('a1', 'r1');
    const generation = api.sessionGeneration;
    expect(await api._storeRefreshedSession(generation, 'a2', 'r2')).toBe(true);
    expect(api.sessionGeneration).toBe(generation);
    await api.clearSession();
    expect(await api._storeRefreshedSession(generation, 'a3', 'r3')).toBe(false);
    expect(store.inner.entries()).toEqual({});
  });

  it('lets the writes after a failed one run', async () => {
    const store = new GatedStore();
    const api = client(store);
    store.failNextWrite = true;
    await expect(api._replaceSession('a1', 'r1')).rejects.toThrow('disk full');
    await api._replaceSession('a2', 'r2');
    expect(store.inner.entries()).toEqual({ 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
  });

  it('reads a snapshot only after the queued writes, never mixing two sessions', async () => {
    const store = new GatedStore();
    const api = client(store);
    await api._replaceSession('a1', 'r1');
    const open = store.close();
    const replace = api._replaceSession('a2', 'r2');
    const snapshot = api._loadAccessTokenSnapshot();
    const oldRefresh = api._loadRefreshToken(1);
    open();
    await replace;
    expect(await snapshot).toEqual({ generation: 2, token: 'a2' });
    expect(await oldRefresh).toBeNull();
    expect(await api._loadRefreshToken(2)).toBe('r2');
  });

  it('clears only when the given generation is still current', async () => {
    const store = new GatedStore();
    const api = client(store);
    await api._replaceSession('a1', 'r1');
    await api._clearSessionIfCurrent(0);
    expect(store.inner.entries()).toEqual({ 'api.accessToken': 'a1', 'api.refreshToken': 'r1' });
    await api._clearSessionIfCurrent(1);
    expect(store.inner.entries()).toEqual({});
  });
});

describe('stored session', () => {
  it.each([
    [{}, false],
    [{ 'api.accessToken': '' , 'api.refreshToken': '' }, false],
    [{ 'api.accessToken': 'a' }, true],
    [{ 'api.refreshToken': 'r' }, true],
  ])('%j counts as a stored session: %s', async (initial, expected) => {
    expect(await hasStoredAppSession(new MemoryKeyValueStore(initial))).toBe(expected);
  });

  it('returns the access token untrimmed', async () => {
    expect(await loadStoredAppAccessToken(new MemoryKeyValueStore({ 'api.accessToken': ' a ' }))).toBe(' a ');
  });
});

describe('device and push ids', () => {
  it('makes the device id once and keeps it', async () => {
    const store = new MemoryKeyValueStore();
    const id = await loadOrCreateAppDeviceId(store, () => 1_767_225_600_000_123);
    expect(id).toBe('corvane-1767225600000123');
    expect(await loadOrCreateAppDeviceId(store, () => 1)).toBe(id);
  });

  it('returns a stored device id trimmed without rewriting it', async () => {
    const store = new MemoryKeyValueStore({ 'api.deviceId': '  corvane-42 ' });
    expect(await loadOrCreateAppDeviceId(store)).toBe('corvane-42');
    expect(store.entries()).toEqual({ 'api.deviceId': '  corvane-42 ' });
  });

  it.each([
    [undefined, null],
    ['   ', null],
    [' 1a0018970 ', '1a0018970'],
  ])('registration id %j reads as %j', async (stored, expected) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { 'push.jPushRegistrationId': stored });
    expect(await loadStoredJPushRegistrationId(store)).toBe(expected);
  });
});

describe('settings flags', () => {
  const flags = [
    ['settings.pushEnabled', storeAppPushEnabled, loadStoredAppPushEnabled],
    ['settings.privacyProtectionEnabled', storePrivacyProtectionEnabled, loadStoredPrivacyProtectionEnabled],
    ['settings.voiceRoomOverlayEnabled', storeVoiceRoomOverlayEnabled, loadStoredVoiceRoomOverlayEnabled],
  ] as const;

  it('all read false on a fresh installation', async () => {
    const store = new MemoryKeyValueStore();
    const loads = [...flags.map(([, , load]) => load), loadStoredVoiceRoomOverlayEducationSeen];
    expect(await Promise.all(loads.map((load) => load(store)))).toEqual([false, false, false, false]);
  });

  it.each(flags)('%s round-trips both values under its own key', async (key, store, load) => {
    const preferences = new MemoryKeyValueStore();
    await store(true, preferences);
    expect(await load(preferences)).toBe(true);
    expect(preferences.entries()).toEqual({ [key]: 'true' });
    await store(false, preferences);
    expect(await load(preferences)).toBe(false);
  });

  it('marks the overlay introduction seen', async () => {
    const preferences = new MemoryKeyValueStore();
    await storeVoiceRoomOverlayEducationSeen(preferences);
    expect(preferences.entries()).toEqual({ 'settings.voiceRoomOverlayEducationV1': 'true' });
    expect(await loadStoredVoiceRoomOverlayEducationSeen(preferences)).toBe(true);
  });
});
