/*
 * Renders three settings switches and ties them to one AdvancedSettingsController held for as long
 * as the screen stays mounted. Flags come out of the controller through useSyncExternalStore, and
 * a switch change goes back in through the matching change method. An effect starts the
 * controller, passes on the lifecycle's 'resumed' state and disposes the controller on cleanup.
 * The runtime store may be null; the controller then works on the fallback preferences store and
 * gets null for the push binding callback.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { appPreferencesStore } from '../api_client/app_preferences';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { HostChannel } from '../platform/host_channel';
import { createBrowserLifecycle, type AppLifecycle } from '../platform/lifecycle';
import { systemChannel } from '../platform/system_channel';
import { useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { AdvancedSettingsController, advancedSettingsTexts } from './advanced_settings_controller';
import type { PushBindingSync } from './push_binding_sync';
import { pushBindingSyncOf } from './push_binding_sync_browser';
import { SettingsSwitchRow } from './settings_rows';
import './settings_screens.css';
import * as roles from '../enterprise_ui/page_roles/settings/settings_screens';
import { cardClass } from '../enterprise_ui/card';

export type AdvancedSettingsServices = {
  channel: HostChannel;
  lifecycle: AppLifecycle;
  sleep: (ms: number) => Promise<void>;
  /** The binding owed to the backend; the process-wide one unless a test gives its own. */
  pushSync?: PushBindingSync;
};

/**
 * Builds a new set on each call, with a lifecycle bound to the global document, so it must run in
 * a browser. It leaves pushSync out, which lets the screen derive that from the store.
 */
function browserServices(): AdvancedSettingsServices {
  return { channel: systemChannel(), lifecycle: createBrowserLifecycle(document), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };
}

/** Page "p55": push notifications, the room's floating window and privacy protection. */
export function AdvancedSettingsScreen({ services: givenServices }: { services?: AdvancedSettingsServices }) {
  const store = useMaybeAppRuntimeStore();
  const notices = useTransientNotices();
  // The lazy initialiser runs once per mount, so the controller and its services keep their
  // identity across renders. A services prop or store that changes later is not picked up until
  // the screen mounts again.
  const [controller] = useState(() => {
    const services = givenServices ?? browserServices();
    return {
      services,
      settings: new AdvancedSettingsController({
        channel: services.channel,
        preferences: store?.api.preferences ?? appPreferencesStore(),
        bindPushPreference: store === null ? null : (enabled) => store.bindCurrentDevicePushPreference(enabled),
        pushSync: services.pushSync ?? (store === null ? null : pushBindingSyncOf(store)),
        showFeedback: (text) => notices.show(text),
        sleep: services.sleep,
        log: (line) => store?._debugLog(line),
      }),
    };
  });
  const { settings, services } = controller;
  const flags = useSyncExternalStore(settings.subscribe, settings.getSnapshot);

  // Both dependencies come from the one-time state above, so ordinary renders do not restart the
  // controller.
  useEffect(() => {
    settings.start();
    const stopWatching = services.lifecycle.subscribe((state) => {
      if (state === 'resumed') settings.resumed();
    });
    // Unsubscribes before disposing, so no 'resumed' event can reach a controller that is already
    // disposed.
    return () => {
      stopWatching();
      settings.dispose();
    };
  }, [settings, services]);

  // An inert row gets no onChanged at all. For example, overlayBusy alone takes the handler from
  // the overlay row only, while restoringNative takes it from all three rows at once.
  const pushInert = flags.pushLoading || flags.pushBusy || flags.pushPermissionPending || flags.restoringNative;
  // Unlike the push row, this one can also be unavailable, which both removes the handler and adds
  // the explanatory note.
  const overlayInert = flags.overlayLoading || flags.overlayBusy || flags.overlayPermissionPending || flags.restoringNative || flags.overlayUnavailable;
  const privacyInert = flags.privacyLoading || flags.privacyBusy || flags.restoringNative || flags.privacyUnavailable;

  return (
    <AppScaffold background={roles.settingsScreenFill} header={<HeaderBar title="高级设置" showBack />} dataKey="advanced-settings-screen">
      <div className="settings-page__body">
        <div className={`${cardClass} settings-page__card`} data-key="advanced-settings-card">
          <SettingsSwitchRow title="消息通知" value={flags.pushOn} divider {...(pushInert ? {} : { onChanged: (value: boolean) => void settings._changePushPreference(value) })} />
          <SettingsSwitchRow
            title="语音房悬浮窗"
            value={flags.overlayOn}
            divider
            {...(flags.overlayUnavailable ? { note: advancedSettingsTexts.overlayUnavailable } : {})}
            {...(overlayInert ? {} : { onChanged: (value: boolean) => void settings._changeVoiceRoomOverlay(value) })}
          />
          <SettingsSwitchRow
            title="隐私保护"
            value={flags.privacyOn}
            divider={false}
            {...(flags.privacyUnavailable ? { note: advancedSettingsTexts.privacyUnavailable } : {})}
            {...(privacyInert ? {} : { onChanged: (value: boolean) => void settings._changePrivacyProtection(value) })}
          />
        </div>
      </div>
    </AppScaffold>
  );
}

/** The page as the shell builds it. */
export function AdvancedSettingsPage() {
  return <AdvancedSettingsScreen />;
}
