import { appPreferencesStore } from '../api_client/app_preferences';
import { createBrowserLifecycle } from '../platform/lifecycle';
import { BrowserRtcHost } from '../voice_platform/rtc_host_channels';
import { systemChannel } from '../platform/system_channel';
import { requestMicrophonePermission } from './microphone_permission';
import type { RoomScreenServices } from './room_screen_session';

/** The process's one voice host: the browser has no foreground service, so it answers what it was asked. */
export const roomRtcHost = new BrowserRtcHost();

/** The room page's services in the browser. */
export function browserRoomScreenServices(): RoomScreenServices {
  return {
    lifecycle: createBrowserLifecycle(document),
    systemChannel: systemChannel(),
    rtcChannel: roomRtcHost.rtc,
    rtcEventChannel: roomRtcHost.rtcEvents,
    preferences: appPreferencesStore(),
    requestMicrophonePermission: () => requestMicrophonePermission(navigator),
    timers: {
      setTimeout: (run, delayMs) => window.setTimeout(run, delayMs),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
    },
    nextFrame: (run) => void window.requestAnimationFrame(() => run()),
  };
}
