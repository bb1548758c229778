/*
 * Drives the settings controller against a fake host channel and an in-memory store, and checks
 * the published flags, the stored strings, the host calls and the user notices together. Most
 * cases go through loaded, which builds the collaborators, runs load once and then forgets the
 * host calls made so far, so later assertions see just what the tap or the resume caused. The two
 * cases about load and start build their own controller, because they need the state or the calls
 * from before that point. The push group runs on fake timers, since the permission polling there
 * waits between reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceBinding } from '../api_client/records/app_config_records';
import { FakeHostChannel, type HostAnswer } from '../platform/testing/fake_host_channel';
import { HostChannelPlatformError, systemChannelName } from '../platform/host_channel';
import { MemoryKeyValueStore } from '../platform/preferences';
import { AdvancedSettingsController, advancedSettingsTexts as texts } from './advanced_settings_controller';
import { PushBindingSync } from './push_binding_sync';

/**
 * The raw store keys are spelled out so that a test can seed a value before load and read back the
 * exact string afterwards. Values are the strings 'true' and 'false', not booleans.
 */
const keys = { push: 'settings.pushEnabled', overlay: 'settings.voiceRoomOverlayEnabled', privacy: 'settings.privacyProtectionEnabled' };
const binding = (pushEnabled: boolean) => DeviceBinding.fromJson({ deviceId: 'device-1', platform: 'android', pushEnabled, lastSeenAt: '2026-12-26T10:00:00Z' });

/**
 * Each part left out gets a default: an empty store, a host with no handlers, and a backend that
 * echoes the requested flag. A given preferences object wins over stored, which is then ignored.
 */
type Setup = {
  stored?: Record<string, string>;
  host?: Record<string, HostAnswer>;
  bind?: (enabled: boolean) => Promise<DeviceBinding>;
  preferences?: MemoryKeyValueStore;
};

async function loaded(setup: Setup = {}) {
  const channel = new FakeHostChannel(systemChannelName);
  // A method that gets no answer here has no handler in the fake, which the controller treats as
  // an absent service. This is how the browser cases are set up: they simply pass no host.
  for (const [method, answer] of Object.entries(setup.host ?? {})) channel.answer(method, answer);
  const preferences = setup.preferences ?? new MemoryKeyValueStore(setup.stored ?? {});
  const feedback: string[] = [];
  // The same mock serves the controller and the pushSync callback below, so a binding started by
  // either one would appear in bind.mock.calls.
  const bind = vi.fn(setup.bind ?? ((enabled: boolean) => Promise.resolve(binding(enabled))));
  const log: string[] = [];
  const pushSync = new PushBindingSync({ bindStoredPreference: () => bind(true), log: (line) => log.push(line) });
  const controller = new AdvancedSettingsController({
    channel,
    preferences,
    bindPushPreference: bind,
    pushSync,
    showFeedback: (text) => feedback.push(text),
    // setTimeout is looked up when sleep runs, so the fake timers installed by the push group
    // control this wait. A reference captured earlier could keep using the real clock.
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log: (line) => log.push(line),
  });
  await controller.load();
  // load has already sent the stored overlay and privacy values to the host. Emptying the list
  // keeps those calls out of assertions such as the single enabled: true call expected after two
  // taps.
  channel.calls.length = 0;
  return { controller, channel, preferences, feedback, bind, pushSync, log, flags: () => controller.getSnapshot() };
}

const argsOf = (channel: FakeHostChannel, method: string) => channel.callsOf(method);

describe('loading the advanced settings', () => {
  // The host hears about the overlay first and privacy second, even though both are off, because
  // it may still hold an earlier state. Push is off, so the permission question is skipped
  // although the fake could answer it.
  it('with nothing stored shows three switches off and tells the host both off once, without asking about notifications', async () => {
    const channel = new FakeHostChannel(systemChannelName).answer('setVoiceRoomOverlayEnabled', () => true).answer('setPrivacyProtectionEnabled', () => true).answer('areNotificationsEnabled', () => true);
    const controller = new AdvancedSettingsController({ channel, preferences: new MemoryKeyValueStore(), bindPushPreference: null, pushSync: null, showFeedback: () => undefined, sleep: () => Promise.resolve(), log: () => undefined });
    expect(controller.getSnapshot()).toMatchObject({ pushLoading: true, overlayLoading: true, privacyLoading: true });
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ pushOn: false, overlayOn: false, privacyOn: false, pushLoading: false, restoringNative: false });
    expect(channel.calls).toEqual([
      { method: 'setVoiceRoomOverlayEnabled', args: { enabled: false } },
      { method: 'setPrivacyProtectionEnabled', args: { enabled: false } },
    ]);
  });

  // A TypeError is neither of the two host errors the controller converts to an answer, so it
  // travels out of load and reaches the log. start returns nothing to await, hence the polling on
  // the log. The restoring flag is lowered in a finally block before the line is logged, so the
  // flags are settled by then.
  it('a host that throws while the stored values are re-applied: logged, and the switches become usable', async () => {
    const channel = new FakeHostChannel(systemChannelName).answer('setVoiceRoomOverlayEnabled', () => Promise.reject(new TypeError('broken bridge')));
    const log: string[] = [];
    const controller = new AdvancedSettingsController({ channel, preferences: new MemoryKeyValueStore(), bindPushPreference: null, pushSync: null, showFeedback: () => undefined, sleep: () => Promise.resolve(), log: (line) => log.push(line) });
    controller.start();
    await vi.waitFor(() => expect(log).toEqual(['Loading the advanced settings failed: broken bridge']));
    expect(controller.getSnapshot()).toMatchObject({ restoringNative: false, privacyLoading: false });
  });

  it('turns off a stored floating window whose permission was withdrawn, in the store and the host', async () => {
    const { flags, preferences, channel } = await loaded({ stored: { [keys.overlay]: 'true' }, host: { canDrawOverlays: () => false, setVoiceRoomOverlayEnabled: () => true } });
    expect(flags().overlayOn).toBe(false);
    expect(preferences.entries()[keys.overlay]).toBe('false');
    expect(channel.calls).toEqual([]);
  });

  // With push stored as on, load asks the host for the permission, gets false, writes 'false' to
  // the store and sends bind(false) without waiting for the reply.
  it('turns off stored push when notifications are no longer allowed, and tells the backend', async () => {
    const { flags, preferences, bind } = await loaded({ stored: { [keys.push]: 'true' }, host: { areNotificationsEnabled: () => false } });
    expect(flags().pushOn).toBe(false);
    expect(preferences.entries()[keys.push]).toBe('false');
    expect(bind).toHaveBeenCalledWith(false);
  });
});

describe('the privacy switch and what the host answers', () => {
  // Just a strict true counts as applied; false, null and both kinds of error leave the switch off
  // with one notice. The throwing row answers true for enabled: false because load sends that
  // value first, and an error there would make loaded itself reject before the tap.
  it.each<[string, HostAnswer | undefined, boolean]>([
    ['true', () => true, true],
    ['false', () => false, false],
    ['nothing', () => null, false],
    ['with a platform error', () => Promise.reject(new HostChannelPlatformError('denied', '')), false],
    ['by throwing', (args) => ((args as { enabled: boolean }).enabled ? Promise.reject(new TypeError('broken bridge')) : true), false],
  ])('a host answering %s', async (_case, answer, applied) => {
    const { controller, flags, preferences, feedback } = await loaded({ host: answer === undefined ? {} : { setPrivacyProtectionEnabled: answer } });
    await controller._changePrivacyProtection(true);
    expect(flags()).toMatchObject({ privacyOn: applied, privacyBusy: false });
    // A refused change stops before the store is touched, so the key does not exist at all and the
    // fallback stands for off.
    expect(preferences.entries()[keys.privacy] ?? 'false').toBe(applied ? 'true' : 'false');
    expect(feedback).toEqual(applied ? [] : [texts.privacyFailed]);
  });

  // The host accepts the change but the store keeps something else, so the read-back differs from
  // true. The controller must then send the host the opposite value, giving the calls true, false,
  // and leave the switch off with the failure notice.
  it.each([
    ['privacy', keys.privacy, 'setPrivacyProtectionEnabled', (c: AdvancedSettingsController) => c._changePrivacyProtection(true), 'privacyOn', texts.privacyFailed],
    ['floating window', keys.overlay, 'setVoiceRoomOverlayEnabled', (c: AdvancedSettingsController) => c._changeVoiceRoomOverlay(true), 'overlayOn', texts.overlayFailed],
  ] as const)('a %s value that does not read back puts the host back first', async (_case, key, method, change, field, text) => {
    const preferences = new MemoryKeyValueStore();
    // The original method is bound before the spy replaces it; calling preferences.setString
    // inside the mock would call the mock again without end.
    const write = preferences.setString.bind(preferences);
    vi.spyOn(preferences, 'setString').mockImplementation((name, value) => write(name, name === key ? 'lost' : value));
    const { controller, channel, flags, feedback } = await loaded({ preferences, host: { [method]: () => true, canDrawOverlays: () => true } });
    await change(controller);
    expect(argsOf(channel, method)).toEqual([{ enabled: true }, { enabled: false }]);
    expect(flags()[field]).toBe(false);
    expect(feedback).toEqual([text]);
  });

  it('two quick taps run one change', async () => {
    const { controller, channel } = await loaded({ host: { setPrivacyProtectionEnabled: () => true } });
    // The first call raises privacyBusy before its first wait, so the second one, started in the
    // same turn, finds it set and returns without asking the host.
    await Promise.all([controller._changePrivacyProtection(true), controller._changePrivacyProtection(true)]);
    expect(argsOf(channel, 'setPrivacyProtectionEnabled')).toEqual([{ enabled: true }]);
  });
});

describe('a switch whose host service is absent (a browser)', () => {
  it.each([
    ['privacy', 'setPrivacyProtectionEnabled', (c: AdvancedSettingsController) => c._changePrivacyProtection(true), 'privacyUnavailable', 'privacyOn'],
    ['floating window', 'setVoiceRoomOverlayEnabled', (c: AdvancedSettingsController) => c._changeVoiceRoomOverlay(true), 'overlayUnavailable', 'overlayOn'],
  ] as const)('%s is marked unavailable at load and a tap asks the host nothing and shows no failure', async (_case, method, change, unavailable, on) => {
    // load sends both switches to the host even when they are off, and this is where the missing
    // handler is noticed. The unavailable flag is therefore up before the first tap.
    const { controller, flags, channel, feedback } = await loaded();
    expect(flags()).toMatchObject({ [unavailable]: true, [on]: false });
    await change(controller);
    await change(controller);
    expect(argsOf(channel, method)).toEqual([]);
    expect(feedback).toEqual([]);
  });

  // An answer of false is a refusal from an existing service and must not be mistaken for an
  // absent one, or the switch would be locked for good.
  it('a host that has the services leaves both switches available', async () => {
    const { flags } = await loaded({ host: { setPrivacyProtectionEnabled: () => false, setVoiceRoomOverlayEnabled: () => false } });
    expect(flags()).toMatchObject({ privacyUnavailable: false, overlayUnavailable: false });
  });
});

describe('the floating window switch', () => {
  // Without the permission the host is never told to show the window. The awaiting flag stays up
  // only if the system page opened, because resumed uses it to decide whether there is a change to
  // finish.
  it.each([
    [true, texts.openOverlaySettings, true],
    [false, texts.overlaySettingsUnavailable, false],
  ])('without the permission (settings page opens: %s) stays off with its notice', async (opens, text, awaiting) => {
    const { controller, flags, feedback, channel } = await loaded({ host: { canDrawOverlays: () => false, openOverlayPermissionSettings: () => opens, setVoiceRoomOverlayEnabled: () => true } });
    await controller._changeVoiceRoomOverlay(true);
    expect(flags()).toMatchObject({ overlayOn: false, awaitingOverlaySettings: awaiting });
    expect(feedback).toEqual([text]);
    expect(argsOf(channel, 'setVoiceRoomOverlayEnabled')).toEqual([]);
  });

  it('switching off never asks about the permission', async () => {
    const { controller, channel } = await loaded({ stored: { [keys.overlay]: 'true' }, host: { canDrawOverlays: () => true, setVoiceRoomOverlayEnabled: () => true } });
    await controller._changeVoiceRoomOverlay(false);
    // The permission check that load made for the stored value was cleared by loaded, so this list
    // holds the calls of the tap alone.
    expect(channel.calls.map((call) => call.method)).toEqual(['setVoiceRoomOverlayEnabled']);
  });
});

describe('the push switch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['on the second check', [false, true], true, []],
    ['never', [false, false, false], false, [texts.notificationsRefused]],
  ])('after the system settings, notifications allowed %s', async (_case, answers, on, notices) => {
    const checks: number[] = [];
    // The answers are consumed from a copy, because the original array is needed later to work out
    // the expected number of waits. load does not use one up, as push is stored as off.
    const queue = [...answers];
    const { controller, flags, feedback, bind } = await loaded({
      host: {
        requestNotificationPermission: () => false,
        openNotificationSettings: () => true,
        areNotificationsEnabled: () => {
          checks.push(Date.now());
          return queue.shift() ?? false;
        },
        setVoiceRoomOverlayEnabled: () => true,
        setPrivacyProtectionEnabled: () => true,
      },
    });
    await controller._changePushPreference(true);
    expect(feedback).toEqual([texts.openNotificationSettings]);
    expect(flags()).toMatchObject({ pushOn: false, awaitingNotificationSettings: true });
    // The flags are checked right after this call without awaiting, which proves that awaiting
    // turns into pending synchronously and leaves no moment for a tap to slip in.
    controller.resumed();
    expect(flags()).toMatchObject({ pushPermissionPending: true, awaitingNotificationSettings: false });
    // Three reads need two waits of 200 ms, 400 ms together, so 1000 ms is enough for either row
    // to finish.
    await vi.advanceTimersByTimeAsync(1000);
    // Each entry is the time between neighbouring reads. Answers [false, true] give one gap of
    // 200; three refusals give two, and there is no wait after the last read.
    const gaps = checks.slice(1).map((at, index) => at - checks[index]);
    expect(gaps).toEqual(answers.slice(1).map(() => 200));
    expect(flags()).toMatchObject({ pushOn: on, pushPermissionPending: false });
    expect(feedback.slice(1)).toEqual(notices);
    expect(bind.mock.calls).toEqual(on ? [[true]] : []);
  });

  it('without system settings (a browser) explains how to allow notifications in the browser and stays off', async () => {
    const { controller, flags, feedback } = await loaded();
    await controller._changePushPreference(true);
    expect(flags()).toMatchObject({ pushOn: false, awaitingNotificationSettings: false, pushBusy: false });
    expect(feedback).toEqual([texts.allowNotificationsInBrowser]);
  });

  it('a host whose system settings do not open says so', async () => {
    const { controller, feedback } = await loaded({ host: { requestNotificationPermission: () => false, openNotificationSettings: () => false } });
    await controller._changePushPreference(true);
    expect(feedback).toEqual([texts.notificationSettingsUnavailable]);
  });

  // The stored preference is kept in all three rows; they differ in the notice and in whether the
  // backend is still owed the value. A reply with pushEnabled false counts as synced, while a
  // rejected binding and an unreadable reply both count as unsynced.
  it.each([
    ['the device is not registered for push yet', true, () => Promise.resolve(binding(false)), [texts.pushRegistrationPending], false],
    ['the binding fails', false, () => Promise.reject(new Error('offline')), [texts.pushSyncLater], true],
    // The reply is read strictly: one without "lastSeenAt" is no binding.
    ['the reply has no "lastSeenAt"', true, () => Promise.resolve().then(() => DeviceBinding.fromJson({ deviceId: 'd', platform: 'android', pushEnabled: true })), [texts.pushSyncLater], true],
  ])('when %s the flag stays stored and shown', async (_case, value, bindReply, notices, unsynced) => {
    // The store starts with the opposite of the value being set, so each row is a real change.
    // Notifications are allowed, otherwise load would already have turned the stored push off.
    const { controller, flags, feedback, preferences, pushSync } = await loaded({ stored: value ? {} : { [keys.push]: 'true' }, host: { requestNotificationPermission: () => true, areNotificationsEnabled: () => true }, bind: bindReply });
    await controller._changePushPreference(value);
    expect(flags().pushOn).toBe(value);
    expect(preferences.entries()[keys.push]).toBe(String(value));
    expect(feedback).toEqual(notices);
    expect(pushSync.unsynced).toBe(unsynced);
  });

  it('a binding skipped because the page closed is owed to the backend', async () => {
    const stored = vi.fn<() => void>();
    const { controller, bind, pushSync, preferences } = await loaded({ host: { requestNotificationPermission: () => true } });
    const write = preferences.setString.bind(preferences);
    vi.spyOn(preferences, 'setString').mockImplementation(async (key, value) => {
      await write(key, value);
      // Disposing right after the write puts the closing of the page between storing the flag and
      // binding it. The read-back still succeeds, and the controller then records the debt in
      // place of calling bind.
      controller.dispose();
      stored();
    });
    await controller._changePushPreference(true);
    // This shows that the change got as far as the store; without it, a change that stopped early
    // would also satisfy the check that bind was not called.
    expect(stored).toHaveBeenCalled();
    expect(bind).not.toHaveBeenCalled();
    expect(pushSync.unsynced).toBe(true);
  });
});
