/*
 * Exercises the API client's stored session and the preference helpers against in-memory stores.
 * The queue tests start overlapping sign-ins, sign-outs and refresh writes, some held at a gate,
 * then compare the write log, the remaining entries and the session generation. The middle suites
 * call the preference helpers directly, each case on a fresh store. The last suite puts two
 * clients over one store and one scripted transport, so what one client writes decides what the
 * other may send; the evidence is the Authorization headers sent and the values the listener
 * heard.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type KeyValueStore } from '../platform/preferences';
import { deferred } from '../../tests/support/deferred';
import { ok, scriptedTransport } from '../../tests/support/scripted_transport';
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
  /**
   * Logged after the gate, so the order is that in which writes reach the store: "key=value" for a
   * set, "-key" for a removal.
   */
  readonly writes: string[] = [];
  private _gate: Promise<void> = Promise.resolve();
  /**
   * Applies to the next setString only; remove ignores it.
   */
  failNextWrite = false;

  /**
   * Each write picks up the gate when it starts, so closing holds later writes only. The returned
   * function opens this gate again.
   */
  close(): () => void {
    const gate = deferred();
    this._gate = gate.promise;
    return () => gate.resolve();
  }

  /**
   * Reads are not gated: while writes are held, a read returns the old value.
   */
  getString(key: string) {
    return this.inner.getString(key);
  }

  async setString(key: string, value: string) {
    await this._gate;
    if (this.failNextWrite) {
      // Reset before throwing, so exactly one write fails; it leaves nothing in the log or the
      // store.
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
    // There is no await between these three calls. Each raises the generation at once (1, 2, 3)
    // while its writes wait in the queue, so the first two find 3 when their turn comes and write
    // nothing.
    const first = api._replaceSession('a1', 'r1');
    const clear = api.clearSession();
    const second = api._replaceSession('a2', 'r2');
    open();
    await Promise.all([first, clear, second]);
    // The session key is built from the clock and a random number, so only its presence can be
    // checked.
    expect(store.inner.entries()).toEqual({ 'api.sessionKey': expect.any(String) as string, 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
    // Only the last sign-in writes; another tab sees no session, then the new key with the new tokens.
    expect(store.writes).toEqual(['-api.accessToken', '-api.refreshToken', expect.stringMatching(/^api\.sessionKey=./) as string, 'api.accessToken=a2', 'api.refreshToken=r2']);
    expect(api.sessionGeneration).toBe(3);
  });

  it('keeps only the second of two quick sign-ins', async () => {
    const store = new GatedStore();
    const api = client(store);
    await Promise.all([api._replaceSession('a1', 'r1'), api._replaceSession('a2', 'r2')]);
    expect(store.inner.entries()).toEqual({ 'api.sessionKey': expect.any(String) as string, 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
  });

  it('stores refreshed tokens only for the current generation', async () => {
    const store = new GatedStore();
    const api = client(store);
    await api._replaceSession('a1', 'r1');
    const generation = api.sessionGeneration;
    expect(await api._storeRefreshedSession(generation, 'a2', 'r2')).toBe(true);
    expect(api.sessionGeneration).toBe(generation);
    await api.clearSession();
    // The sign-out moved the generation from 1 to 2, so a refresh that finishes late for
    // generation 1 is dropped; storing it would bring the ended session back.
    expect(await api._storeRefreshedSession(generation, 'a3', 'r3')).toBe(false);
    expect(store.inner.entries()).toEqual({});
  });

  it('lets the writes after a failed one run', async () => {
    const store = new GatedStore();
    const api = client(store);
    store.failNextWrite = true;
    // The sign-in removes both tokens first, so the failure strikes the third step, writing the
    // session key. The queue's tail is released in a finally block and never rejects, which lets
    // the next sign-in run.
    await expect(api._replaceSession('a1', 'r1')).rejects.toThrow('disk full');
    await api._replaceSession('a2', 'r2');
    expect(store.inner.entries()).toEqual({ 'api.sessionKey': expect.any(String) as string, 'api.accessToken': 'a2', 'api.refreshToken': 'r2' });
  });

  it('reads a snapshot only after the queued writes, never mixing two sessions', async () => {
    const store = new GatedStore();
    const api = client(store);
    await api._replaceSession('a1', 'r1');
    const open = store.close();
    const replace = api._replaceSession('a2', 'r2');
    // Generation 2 is already current here, but the store still holds "a1". A read that did not
    // wait for the queued sign-in would pair generation 2 with the old token.
    const snapshot = api._loadAccessTokenSnapshot();
    // Asks on behalf of generation 1, which is already replaced, so the answer must be null and
    // not the new session's "r2".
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
    expect(store.inner.entries()).toEqual({ 'api.sessionKey': expect.any(String) as string, 'api.accessToken': 'a1', 'api.refreshToken': 'r1' });
    await api._clearSessionIfCurrent(1);
    expect(store.inner.entries()).toEqual({});
  });
});

describe('stored session', () => {
  // Either token alone is enough, and an empty string counts as no token.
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
    // A different clock value shows that the id is not made again: a new one would end in 1.
    expect(await loadOrCreateAppDeviceId(store, () => 1)).toBe(id);
  });

  it('returns a stored device id trimmed without rewriting it', async () => {
    const store = new MemoryKeyValueStore({ 'api.deviceId': '  corvane-42 ' });
    expect(await loadOrCreateAppDeviceId(store)).toBe('corvane-42');
    // Trimming affects the returned value only; the stored text keeps its spaces.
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
    // The introduction flag is added here because its store function takes no value, so it does
    // not fit the table's round trip.
    const loads = [...flags.map(([, , load]) => load), loadStoredVoiceRoomOverlayEducationSeen];
    expect(await Promise.all(loads.map((load) => load(store)))).toEqual([false, false, false, false]);
  });

  // Here "store" is the function that writes the flag, and "preferences" is the store. Comparing
  // all entries also shows that no other key was touched.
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

describe('two tabs over one stored session', () => {
  // Writing does not notify anyone by itself. Each test decides whether a client hears of a change
  // through tellOthers or finds it at its next request.
  class SharedStore extends MemoryKeyValueStore {
    private readonly _listeners = new Set<(key: string) => void>();
    onExternalChange(listener: (key: string) => void) {
      this._listeners.add(listener);
      return () => void this._listeners.delete(listener);
    }
    /** What the other tab's write looks like here: the browser's "storage" event. */
    tellOthers(key: string) {
      for (const listener of this._listeners) listener(key);
    }
  }

  function twoTabs() {
    const shared = new SharedStore();
    // One log for both clients, in sending order; "none" marks a request without a token.
    const sent: string[] = [];
    const transport = scriptedTransport((request) => {
      sent.push(request.headers.Authorization ?? 'none');
      return ok({ id: 'u' });
    });
    const make = () => new AppApiClient({ baseUrl: 'https://api.test/api/v1/app', preferences: shared, httpClient: transport });
    return { shared, sent, first: make(), second: make() };
  }

  it('a sign-in as another account in one tab: the other tab sends none of its calls with the new token, and hears of it once', async () => {
    const { sent, first, second } = twoTabs();
    await first._replaceSession('token-a', 'refresh-a');
    await first._request('GET', '/me');
    const heard: boolean[] = [];
    first.onSessionReplacedElsewhere((signedIn) => heard.push(signedIn));
    await second._replaceSession('token-b', 'refresh-b');
    const generation = first.sessionGeneration;
    // No change event was sent, so the first client finds the other session key while preparing
    // this call. It raises its generation, tells the listener and throws before the transport is
    // reached, which is why "sent" still holds one entry.
    await expect(first._request('GET', '/me')).rejects.toThrow('登录状态已变化，请重试');
    expect(sent).toEqual(['Bearer token-a']);
    expect(heard).toEqual([true]);
    expect(first.sessionGeneration).toBe(generation + 1);
    // From then on the tab works for the stored session.
    await first._request('GET', '/me');
    expect(sent).toEqual(['Bearer token-a', 'Bearer token-b']);
  });

  // A sign-out leaves no stored session, so the listener hears false. A refresh replaces the
  // tokens but keeps the session key, so the identity is unchanged and nothing is announced.
  it.each([
    ['a sign-out', (client: AppApiClient) => client.clearSession(), [false]],
    ['a refresh of the same session', (client: AppApiClient) => client._storeRefreshedSession(client.sessionGeneration, 'token-a2', 'refresh-a2'), []],
  ] as const)('%s in the other tab is heard through the store\'s change event alone, without a call: %j', async (_name, act, expected) => {
    const { shared, sent, first, second } = twoTabs();
    await first._replaceSession('token-a', 'refresh-a');
    const heard: boolean[] = [];
    first.onSessionReplacedElsewhere((signedIn) => heard.push(signedIn));
    // The second client has not read the store yet; this first check adopts the stored session
    // without raising its generation.
    await second._holdsStoredSession();
    await act(second);
    // One key is enough, because the event only prompts the client to read the whole stored
    // identity again.
    shared.tellOthers('api.accessToken');
    await vi.waitFor(() => expect(heard).toEqual(expected));
    // In the refresh case the empty list satisfies the wait at once, so this further check gives a
    // wrong announcement time to appear. After a sign-out it shows that the same change is not
    // announced twice.
    await first._holdsStoredSession();
    expect(heard).toEqual(expected);
    expect(sent).toEqual([]);
  });
});
