/*
 * Checks when an owed push binding is tried again and when it counts as settled. The first group
 * drives PushBindingSync with a fake whose triggers are fired by hand and with bind functions that
 * succeed, fail or hang on demand. The second group runs the browser's session trigger against a
 * test store.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceBinding } from '../api_client/records/app_config_records';
import { appUser, createTestStore } from '../state/testing/store_fixtures';
import { PushBindingSync, type PushBindingTriggers } from './push_binding_sync';
import { browserPushBindingTriggers } from './push_binding_sync_browser';

class FakeTriggers implements PushBindingTriggers {
  private readonly _listeners = { resume: new Set<() => void>(), online: new Set<() => void>(), session: new Set<() => void>() };
  private _add(kind: keyof FakeTriggers['_listeners'], listener: () => void) {
    this._listeners[kind].add(listener);
    // The returned detacher removes the listener from the same set, so watched falls again once a
    // subscriber lets go.
    return () => this._listeners[kind].delete(listener);
  }
  onResume = (listener: () => void) => this._add('resume', listener);
  onOnline = (listener: () => void) => this._add('online', listener);
  onSessionStart = (listener: () => void) => this._add('session', listener);
  fire(kind: keyof FakeTriggers['_listeners']) {
    for (const listener of this._listeners[kind]) listener();
  }
  get watched(): number {
    return this._listeners.resume.size + this._listeners.online.size + this._listeners.session.size;
  }
}

const binding = DeviceBinding.fromJson({ deviceId: 'd', platform: 'android', pushEnabled: true, lastSeenAt: '2026-12-26T10:00:00Z' });

describe('a push binding owed to the backend', () => {
  it.each(['resume', 'online', 'session'] as const)('is bound again at the next %s, and only once it is owed', async (kind) => {
    const triggers = new FakeTriggers();
    const bind = vi.fn(() => Promise.resolve(binding));
    const sync = new PushBindingSync({ bindStoredPreference: bind, log: () => undefined }, triggers);
    // Creating the sync subscribes to nothing; the three listeners are attached by the first
    // markUnsynced.
    expect(triggers.watched).toBe(0);
    sync.markUnsynced();
    triggers.fire(kind);
    await vi.waitFor(() => expect(sync.unsynced).toBe(false));
    // The listener is still attached here, but retry finds nothing owed and returns before
    // binding, so the count stays at 1.
    triggers.fire(kind);
    await Promise.resolve();
    expect(bind).toHaveBeenCalledTimes(1);
  });

  it('stays owed while binding fails, and logs no more than the failure kind', async () => {
    const log: string[] = [];
    const triggers = new FakeTriggers();
    // The message text must not reach the log; only the error's name, TypeError, may.
    const bind = vi.fn().mockRejectedValueOnce(new TypeError('token abc')).mockResolvedValueOnce(binding);
    const sync = new PushBindingSync({ bindStoredPreference: bind, log: (line) => log.push(line) }, triggers);
    sync.markUnsynced();
    triggers.fire('online');
    await vi.waitFor(() => expect(log).toEqual(['Push preference binding still pending: TypeError']));
    expect(sync.unsynced).toBe(true);
    triggers.fire('resume');
    await vi.waitFor(() => expect(sync.unsynced).toBe(false));
  });

  it('a miss during a run that then succeeds is still owed', async () => {
    let finish: (value: DeviceBinding) => void = () => undefined;
    // Without triggers markUnsynced attaches no listeners, so the test calls retry itself. The
    // bind promise stays open until finish is called.
    const sync = new PushBindingSync({ bindStoredPreference: () => new Promise((resolve) => (finish = resolve)), log: () => undefined });
    sync.markUnsynced();
    const run = sync.retry();
    // The run began at miss count 1 and this raises it to 2. When the binding succeeds the two
    // numbers differ, so the flag stays up for another run.
    sync.markUnsynced();
    finish(binding);
    await run;
    expect(sync.unsynced).toBe(true);
  });
});

describe('the browser chances to bind again', () => {
  it('a sign-in counts as a session start; a sign-out does not', () => {
    const { store } = createTestStore();
    const fakeWindow = { document: { visibilityState: 'visible', addEventListener: () => undefined, removeEventListener: () => undefined }, addEventListener: () => undefined, removeEventListener: () => undefined } as unknown as Window;
    const starts = vi.fn();
    browserPushBindingTriggers(store, fakeWindow).onSessionStart(starts);
    store._beginAuthenticatedSession(appUser({ id: 'user-a' }));
    store.notifyListeners();
    // The trigger remembers the generation it last saw, so a repeated notification for the same
    // session is not a second start.
    store.notifyListeners();
    store.user = null;
    store.notifyListeners();
    expect(starts).toHaveBeenCalledTimes(1);
  });
});
