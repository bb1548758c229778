/*
 * Keeps three on/off settings consistent between a key-value store, the host platform and, for
 * push, a backend binding. At start-up the stored values are read into one frozen flags object and
 * then pushed to the host, and a value the host will not support is switched off again. A tap
 * raises a busy flag, obtains a permission where one is needed, and then writes and reads back the
 * stored value before showing it. If the permission needs a system page, the tap ends there and
 * resumed completes the work later. The shared flags object is both what the page displays and the
 * lock that keeps these paths apart, so load has to finish reading before taps are accepted.
 */
import {
  loadStoredAppPushEnabled,
  loadStoredPrivacyProtectionEnabled,
  loadStoredVoiceRoomOverlayEnabled,
  storeAppPushEnabled,
  storePrivacyProtectionEnabled,
  storeVoiceRoomOverlayEnabled,
} from '../api_client/app_preferences';
import type { DeviceBinding } from '../api_client/records/app_config_records';
import { HostChannelNoHandler, HostChannelPlatformError, type HostChannel } from '../platform/host_channel';
import type { KeyValueStore } from '../platform/preferences';
import type { PushBindingSync } from './push_binding_sync';

/**
 * One immutable picture of the page. Besides the values to display, it holds the flags that the
 * change methods test to decide whether a tap is accepted.
 */
export type AdvancedSettingsFlags = {
  readonly pushOn: boolean;
  readonly overlayOn: boolean;
  readonly privacyOn: boolean;
  /**
   * The three loading flags start as true and fall together once the stored values are read. Until
   * then taps are refused, so a late read cannot overwrite a user's change.
   */
  readonly pushLoading: boolean;
  readonly overlayLoading: boolean;
  readonly privacyLoading: boolean;
  /**
   * A busy flag covers one tap from acceptance to its end and blocks just its own switch.
   */
  readonly pushBusy: boolean;
  readonly overlayBusy: boolean;
  readonly privacyBusy: boolean;
  /**
   * Raised while a permission is being polled after the return from the system page. It takes over
   * from the awaiting flag and refuses taps until the outcome is known.
   */
  readonly pushPermissionPending: boolean;
  readonly overlayPermissionPending: boolean;
  /**
   * Set while stored values are being re-applied to the host; it refuses taps on all three
   * switches, since both would write the same host state.
   */
  readonly restoringNative: boolean;
  /**
   * The user was sent to a system page and the change is unfinished. It does not block a further
   * tap; it tells resumed what to complete.
   */
  readonly awaitingNotificationSettings: boolean;
  readonly awaitingOverlaySettings: boolean;
  /** The host has no such service at all (a browser): the switch cannot work and says so instead. */
  readonly overlayUnavailable: boolean;
  readonly privacyUnavailable: boolean;
};

/**
 * Frozen because every controller starts from this same object. The loading flags are true, so a
 * switch does not accept taps before load has run.
 */
export const initialAdvancedSettingsFlags: AdvancedSettingsFlags = Object.freeze({
  pushOn: false,
  overlayOn: false,
  privacyOn: false,
  pushLoading: true,
  overlayLoading: true,
  privacyLoading: true,
  pushBusy: false,
  overlayBusy: false,
  privacyBusy: false,
  pushPermissionPending: false,
  overlayPermissionPending: false,
  restoringNative: false,
  awaitingNotificationSettings: false,
  awaitingOverlaySettings: false,
  overlayUnavailable: false,
  privacyUnavailable: false,
});

/**
 * The three Failed texts answer a change that threw. pushRegistrationPending and pushSyncLater are
 * shown when the preference is already stored, so they announce a delay and not a failure.
 */
export const advancedSettingsTexts = {
  pushFailed: '消息通知设置失败，请稍后重试',
  overlayFailed: '语音房悬浮窗设置失败，请稍后重试',
  privacyFailed: '隐私保护设置失败，请稍后重试',
  openNotificationSettings: '请在系统通知设置中允许通知后返回应用',
  notificationSettingsUnavailable: '无法打开系统通知设置',
  openOverlaySettings: '请允许显示在其他应用上层后返回应用',
  overlaySettingsUnavailable: '无法打开系统悬浮窗权限设置',
  notificationsRefused: '未授予系统通知权限',
  overlayRefused: '未授予系统悬浮窗权限',
  pushRegistrationPending: '通知设置已保存，设备推送注册完成后生效',
  pushSyncLater: '通知设置已保存，将在网络恢复后同步',
  allowNotificationsInBrowser: '通知已被浏览器阻止，请在浏览器地址栏的网站设置中允许本站发送通知后重试',
  overlayUnavailable: '浏览器中无法使用悬浮窗',
  privacyUnavailable: '浏览器中无法使用隐私保护',
} as const;

/** How many times a permission is read after the return from the system page, and the wait between reads. */
export const permissionChecks = { attempts: 3, intervalMs: 200 } as const;

export type AdvancedSettingsDependencies = {
  channel: HostChannel;
  preferences: KeyValueStore;
  /** Stores the push flag and binds this device with it; none without a store. */
  bindPushPreference: ((enabled: boolean) => Promise<DeviceBinding>) | null;
  /**
   * Remembers whether the backend has heard the latest push flag. With null, a missed binding is
   * not recorded anywhere.
   */
  pushSync: PushBindingSync | null;
  showFeedback(text: string): void;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
};

/**
 * The three switches of the advanced settings page, each kept in the preferences and mirrored into the
 * host. The host owns the two permissions: turning a switch on may send the user to a system page, and
 * the change is finished when the application comes back to the foreground. Every flag is tested before
 * any wait, so a second tap never starts a second change.
 */
export class AdvancedSettingsController {
  /**
   * Replaced as a whole by _set and never modified in place, so a reader may keep an old snapshot
   * and detect a change by comparing references.
   */
  private _flags: AdvancedSettingsFlags = initialAdvancedSettingsFlags;
  /**
   * Goes from true to false once, in dispose, and never back; a page that opens again needs a new
   * controller.
   */
  private _shown = true;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _deps: AdvancedSettingsDependencies) {}

  /**
   * This and subscribe are arrow fields, so they can be handed over as plain functions and still
   * reach this controller.
   */
  readonly getSnapshot = (): AdvancedSettingsFlags => this._flags;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The page is gone: later answers still store their preferences but change no display. */
  dispose(): void {
    this._shown = false;
  }

  private _set(change: Partial<AdvancedSettingsFlags>): void {
    this._flags = Object.freeze({ ...this._flags, ...change });
    // The new flags are in place before anyone is told, so a listener calling getSnapshot sees
    // them. Iterating over a copy lets listeners subscribe or unsubscribe during the round without
    // affecting it.
    for (const listener of [...this._listeners]) listener();
  }

  private _feedback(text: string): void {
    if (this._shown) this._deps.showFeedback(text);
  }

  /** Runs work nobody waits for; its failure goes to the log. */
  private _inBackground(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => this._deps.log(`${what} failed: ${error instanceof Error ? error.message : 'failure'}`));
  }

  // ---- host calls: no reply, no handler or a platform error count as false ----

  /** The host's answer, or "absent" when it has no handler for the method at all. */
  private async _invokeOutcome(method: string, args?: Record<string, unknown>): Promise<boolean | 'absent'> {
    try {
      // Just a strict true is a yes; null or any other reply becomes false.
      return (await this._deps.channel.invoke(method, args)) === true;
    } catch (error) {
      if (error instanceof HostChannelNoHandler) return 'absent';
      if (error instanceof HostChannelPlatformError) return false;
      // An unexpected error is not turned into an answer. During a tap it ends in the failure
      // notice, and during load or resume it ends in the log.
      throw error;
    }
  }

  private async _invokeBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    return (await this._invokeOutcome(method, args)) === true;
  }

  /** A switch whose host service is absent is marked once, the first time the host is asked. */
  private async _invokeSwitch(method: string, enabled: boolean, unavailable: 'overlayUnavailable' | 'privacyUnavailable'): Promise<boolean> {
    // Sending false at start-up also serves as the probe for the service: an absent handler is
    // found even if the switch was never on. The mark is not cleared again by this controller.
    const outcome = await this._invokeOutcome(method, { enabled });
    if (outcome === 'absent' && !this._flags[unavailable]) this._set({ [unavailable]: true });
    return outcome === true;
  }

  /**
   * These are arrow fields because two of the checks are passed to _waitForPermissionState as bare
   * functions and would otherwise lose this.
   */
  _areNotificationsEnabled = () => this._invokeBool('areNotificationsEnabled');
  _requestNotificationPermission = () => this._invokeBool('requestNotificationPermission');
  /**
   * Keeps the 'absent' outcome apart from false, since the two lead to different advice for the
   * user.
   */
  _openNotificationSettings = () => this._invokeOutcome('openNotificationSettings');
  _canDrawOverlays = () => this._invokeBool('canDrawOverlays');
  _openOverlayPermissionSettings = () => this._invokeBool('openOverlayPermissionSettings');
  _setNativeVoiceRoomOverlay = (enabled: boolean) => this._invokeSwitch('setVoiceRoomOverlayEnabled', enabled, 'overlayUnavailable');
  _setNativePrivacyProtection = (enabled: boolean) => this._invokeSwitch('setPrivacyProtectionEnabled', enabled, 'privacyUnavailable');

  // ---- start-up and re-applying the stored switches ----

  /** Reads the stored switches, shows them, then re-applies them to the host. */
  async load(): Promise<void> {
    // Each read handles its own failure and falls back to off, so one unreadable value does not
    // cost the other two.
    const read = (load: (store: KeyValueStore) => Promise<boolean>) => load(this._deps.preferences).catch(() => false);
    const [pushOn, overlayOn, privacyOn] = await Promise.all([read(loadStoredAppPushEnabled), read(loadStoredVoiceRoomOverlayEnabled), read(loadStoredPrivacyProtectionEnabled)]);
    if (!this._shown) return;
    // The loading flags must be lowered before the next call, because re-applying skips any
    // overlay, privacy or push value that is still marked as loading.
    this._set({ pushOn, overlayOn, privacyOn, pushLoading: false, overlayLoading: false, privacyLoading: false });
    await this._restoreNativeSettings();
  }

  /**
   * Works through overlay, privacy and push in turn, and switches off any stored value the host no
   * longer supports. Switches with a change in progress are left to that change. The skip options
   * are for resumed, which has just settled those switches itself.
   */
  async _restoreNativeSettings({ skipOverlay = false, skipPush = false }: { skipOverlay?: boolean; skipPush?: boolean } = {}): Promise<void> {
    if (!this._shown || this._flags.restoringNative) return;
    this._set({ restoringNative: true });
    try {
      let flags = this._flags;
      if (!skipOverlay && !flags.overlayLoading && !flags.overlayBusy && !flags.overlayPermissionPending) {
        // Example: with overlayOn true and the permission gone, the preference is disabled without
        // trying to show the window. With the permission present but the host answering false, it
        // is disabled too. With overlayOn false the host is still told, but its answer does not
        // matter.
        if (flags.overlayOn && !(await this._canDrawOverlays())) await this._disableStoredOverlayPreference();
        else if (!(await this._setNativeVoiceRoomOverlay(flags.overlayOn)) && flags.overlayOn) await this._disableStoredOverlayPreference();
      }
      // The flags are read again after each wait, because a change that was already running when
      // this began, or a return from a system page, may have altered them meanwhile.
      flags = this._flags;
      if (!flags.privacyLoading && !flags.privacyBusy) {
        if (!(await this._setNativePrivacyProtection(flags.privacyOn)) && flags.privacyOn) await this._disableStoredPrivacyPreference();
      }
      flags = this._flags;
      // Push has no host state to set; just its permission is checked. While the user is still
      // expected back from the notification settings, a missing permission is not yet a reason to
      // switch it off.
      if (flags.pushOn && !skipPush && !flags.pushLoading && !flags.pushBusy && !flags.pushPermissionPending && !flags.awaitingNotificationSettings) {
        if (!(await this._areNotificationsEnabled())) await this._disableStoredPushPreference();
      }
    } finally {
      // Runs even if a host call throws; otherwise all three switches would go on refusing taps.
      this._set({ restoringNative: false });
    }
  }

  /**
   * The host is switched off first, then the store, then the display. A failed write is ignored so
   * that the page still shows the real state; a value left stored as on would be checked again at
   * the next load.
   */
  private async _disableStoredOverlayPreference(): Promise<void> {
    await this._setNativeVoiceRoomOverlay(false);
    await storeVoiceRoomOverlayEnabled(false, this._deps.preferences).catch(() => undefined);
    this._set({ overlayOn: false });
  }

  private async _disableStoredPrivacyPreference(): Promise<void> {
    await this._setNativePrivacyProtection(false);
    await storePrivacyProtectionEnabled(false, this._deps.preferences).catch(() => undefined);
    this._set({ privacyOn: false });
  }

  /**
   * Shows push as off without waiting for the backend. The reply to bind(false) just updates
   * pushSync, and its rejection is handled there, so a network failure neither delays the caller
   * nor surfaces as an unhandled error.
   */
  private async _disableStoredPushPreference(): Promise<void> {
    await storeAppPushEnabled(false, this._deps.preferences).catch(() => undefined);
    this._set({ pushOn: false });
    const bind = this._deps.bindPushPreference;
    if (bind === null) return;
    // Nobody waits for it; a miss is bound again later.
    bind(false).then(
      () => this._deps.pushSync?.markSynced(),
      () => this._deps.pushSync?.markUnsynced(),
    );
  }

  // ---- push ----

  async _changePushPreference(value: boolean): Promise<void> {
    const flags = this._flags;
    if (flags.pushLoading || flags.pushBusy || flags.pushPermissionPending || flags.restoringNative) return;
    this._set({ pushBusy: true });
    try {
      if (!value) await this._persistPushPreference(false);
      else if (await this._requestNotificationPermission()) await this._persistPushPreference(true);
      else {
        // Raised before the page is opened, because resumed looks at this flag and the application
        // may lose and regain the foreground before the reply is processed. It is lowered again if
        // no page opened.
        this._set({ awaitingNotificationSettings: true });
        const opened = await this._openNotificationSettings();
        if (opened !== true) this._set({ awaitingNotificationSettings: false });
        // A host without system settings is a browser: its own site settings are where notifications are allowed.
        if (opened === 'absent') this._feedback(advancedSettingsTexts.allowNotificationsInBrowser);
        else this._feedback(opened ? advancedSettingsTexts.openNotificationSettings : advancedSettingsTexts.notificationSettingsUnavailable);
      }
    } catch {
      this._feedback(advancedSettingsTexts.pushFailed);
    } finally {
      this._set({ pushBusy: false });
    }
  }

  /**
   * Requires that the permission was already settled by the caller. Storing comes first and is the
   * part that may fail the change; from there on, backend trouble affects just the notice and
   * pushSync, and the switch keeps its new value.
   */
  private async _persistPushPreference(value: boolean): Promise<void> {
    await storeAppPushEnabled(value, this._deps.preferences);
    // The write is trusted only after reading the value back, so a store that dropped or altered
    // it leads to the failure notice and pushOn stays as it was.
    if ((await loadStoredAppPushEnabled(this._deps.preferences)) !== value) throw new Error('The notification preference was not persisted');
    const bind = this._deps.bindPushPreference;
    if (!this._shown) {
      // The flag is stored; the backend hears it at the next chance.
      if (bind !== null) this._deps.pushSync?.markUnsynced();
      return;
    }
    this._set({ pushOn: value });
    if (bind === null) return;
    let binding: DeviceBinding;
    try {
      binding = await bind(value);
    } catch {
      this._deps.pushSync?.markUnsynced();
      this._feedback(advancedSettingsTexts.pushSyncLater);
      return;
    }
    // Any valid reply means the backend knows the flag. If true was sent but the reply says
    // pushEnabled false, nothing is left to resend and the user is told that registration is still
    // pending.
    this._deps.pushSync?.markSynced();
    if (value && !binding.pushEnabled) this._feedback(advancedSettingsTexts.pushRegistrationPending);
  }

  // ---- floating window ----

  async _applyVoiceRoomOverlay(value: boolean): Promise<void> {
    if (!(await this._setNativeVoiceRoomOverlay(value))) throw new Error('The native overlay state was not applied');
    try {
      await storeVoiceRoomOverlayEnabled(value, this._deps.preferences);
      if ((await loadStoredVoiceRoomOverlayEnabled(this._deps.preferences)) !== value) throw new Error('The overlay preference was not persisted');
    } catch (error) {
      // The host already took the value, so it is sent the opposite to match the old preference.
      // For value true with a failed write, the host hears true and then false; the error goes on
      // to the caller for the notice.
      await this._setNativeVoiceRoomOverlay(!value);
      throw error;
    }
    if (this._shown) this._set({ overlayOn: value });
  }

  async _changeVoiceRoomOverlay(value: boolean): Promise<void> {
    const flags = this._flags;
    // overlayUnavailable is part of the test, so once the service is known to be absent a tap
    // neither asks the host nor shows a failure.
    if (flags.overlayLoading || flags.overlayBusy || flags.overlayPermissionPending || flags.restoringNative || flags.overlayUnavailable) return;
    this._set({ overlayBusy: true });
    try {
      // Switching off skips the permission check, so it works even after the permission was
      // withdrawn.
      if (!value) await this._applyVoiceRoomOverlay(false);
      else if (await this._canDrawOverlays()) await this._applyVoiceRoomOverlay(true);
      else {
        this._set({ awaitingOverlaySettings: true });
        const opened = await this._openOverlayPermissionSettings();
        if (!opened) this._set({ awaitingOverlaySettings: false });
        this._feedback(opened ? advancedSettingsTexts.openOverlaySettings : advancedSettingsTexts.overlaySettingsUnavailable);
      }
    } catch {
      this._feedback(advancedSettingsTexts.overlayFailed);
    } finally {
      this._set({ overlayBusy: false });
    }
  }

  // ---- privacy ----

  async _applyPrivacyProtection(value: boolean): Promise<void> {
    if (!(await this._setNativePrivacyProtection(value))) throw new Error('The native privacy state was not applied');
    try {
      await storePrivacyProtectionEnabled(value, this._deps.preferences);
      if ((await loadStoredPrivacyProtectionEnabled(this._deps.preferences)) !== value) throw new Error('The privacy preference was not persisted');
    } catch (error) {
      await this._setNativePrivacyProtection(!value);
      throw error;
    }
    // After dispose the host and the store keep the new value; just the displayed flag is left
    // alone.
    if (this._shown) this._set({ privacyOn: value });
  }

  async _changePrivacyProtection(value: boolean): Promise<void> {
    const flags = this._flags;
    if (flags.privacyLoading || flags.privacyBusy || flags.restoringNative || flags.privacyUnavailable) return;
    this._set({ privacyBusy: true });
    try {
      await this._applyPrivacyProtection(value);
    } catch {
      this._feedback(advancedSettingsTexts.privacyFailed);
    } finally {
      this._set({ privacyBusy: false });
    }
  }

  // ---- the return to the foreground ----

  /** The application is in the foreground again: finish a change the user left for, then re-apply the rest. */
  resumed(): void {
    // Both flags are copied before the update below clears them, as the asynchronous part receives
    // them as arguments.
    const awaitedNotifications = this._flags.awaitingNotificationSettings;
    const awaitedOverlay = this._flags.awaitingOverlaySettings;
    // Set before anything waits, so a tap in between is refused.
    if (awaitedNotifications || awaitedOverlay) {
      // Awaiting becomes pending in a single update, so there is no state between them in which a
      // tap would be accepted. Both changes can be outstanding at once.
      this._set({ awaitingNotificationSettings: false, awaitingOverlaySettings: false, pushPermissionPending: awaitedNotifications, overlayPermissionPending: awaitedOverlay });
    }
    this._inBackground('Settings resume', this._handleSettingsResume(awaitedNotifications, awaitedOverlay));
  }

  /**
   * The awaited changes are finished one after the other, and re-applying comes last so that it
   * works from their results. It runs on every return, even when nothing was awaited, because a
   * permission may have been withdrawn in the meantime.
   */
  private async _handleSettingsResume(notifications: boolean, overlay: boolean): Promise<void> {
    if (notifications) await this._completeNotificationPermissionRequest();
    if (overlay) await this._completeOverlayPermissionRequest();
    await this._restoreNativeSettings({ skipOverlay: overlay, skipPush: notifications });
  }

  /**
   * Stops at the first true. With 3 attempts and 200 ms between them, a refusal is certain after
   * two waits, about 400 ms plus the time of the checks. An error from check is left to the
   * caller.
   */
  async _waitForPermissionState(check: () => Promise<boolean>): Promise<boolean> {
    for (let attempt = 1; attempt <= permissionChecks.attempts; attempt += 1) {
      if (await check()) return true;
      if (attempt < permissionChecks.attempts) await this._deps.sleep(permissionChecks.intervalMs);
    }
    return false;
  }

  private async _completeNotificationPermissionRequest(): Promise<void> {
    try {
      // Persists directly and does not go through _changePushPreference, which would refuse
      // because pushPermissionPending is still set. If the page has closed meanwhile, the change
      // is dropped before anything is stored.
      if (!(await this._waitForPermissionState(this._areNotificationsEnabled))) this._feedback(advancedSettingsTexts.notificationsRefused);
      else if (this._shown) await this._persistPushPreference(true);
    } catch {
      this._feedback(advancedSettingsTexts.pushFailed);
    } finally {
      this._set({ pushPermissionPending: false });
    }
  }

  private async _completeOverlayPermissionRequest(): Promise<void> {
    try {
      // Likewise calls the apply step itself, since overlayPermissionPending would make
      // _changeVoiceRoomOverlay return at once. A refusal leaves the host, the store and the
      // switch unchanged.
      if (!(await this._waitForPermissionState(this._canDrawOverlays))) this._feedback(advancedSettingsTexts.overlayRefused);
      else if (this._shown) await this._applyVoiceRoomOverlay(true);
    } catch {
      this._feedback(advancedSettingsTexts.overlayFailed);
    } finally {
      // Lowered on success, refusal and error alike; while it is up, the overlay switch takes no
      // taps and is skipped when stored values are re-applied.
      this._set({ overlayPermissionPending: false });
    }
  }

  /** Start-up as the page runs it: nobody waits, a failure is logged. */
  start(): void {
    // Failed preference reads have already become off inside load, so an unexpected host error
    // while re-applying is the typical failure logged here.
    this._inBackground('Loading the advanced settings', this.load());
  }
}
