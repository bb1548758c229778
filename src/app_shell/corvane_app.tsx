import { useEffect, useState } from 'react';
import { DesignCanvas } from '../enterprise_ui/design_canvas';
import { RootOverlayProvider, useRootOverlay, type RootOverlay } from '../enterprise_ui/root_overlay';
import { systemBackHandlers } from '../enterprise_ui/system_back';
import { ensureServiceEntryAgreement } from '../features/service_entry_agreement/ensure_service_entry_agreement';
import { _serviceAgreementForRoomCategory } from '../features/rooms/room_entry_agreement';
import type { RoomDetail } from '../api_client/records/room_records';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { appPreferencesStore } from '../api_client/app_preferences';
import { systemChannel } from '../platform/system_channel';
import { createBrowserRoutePlatform, type BrowserRoutePlatform } from './browser_route_platform';
import { AppShell, type AppShellController } from './app_shell';
import { createBrowserRuntime } from './platform_wiring';
import { preparePage } from './screen_table';
import { ShellController, type ShellNotices } from './shell_controller';
import { fullRoomGate } from './shell_room_invites';
import { phoneLoginDraft } from '../sign_in/phone_login_draft';

/** The name the system shows for the application, whatever the device's language. */
export const applicationTitle = '青禾雾川';


export type AppRoot = { controller: AppShellController; routes: BrowserRoutePlatform; notices: TransientNoticeQueue; overlay: { current: RootOverlay | null } };

/** The shell and what it works with, made before the first render so start-up can begin ahead of it. */
export function createAppRoot(): AppRoot {
  const notices = new TransientNoticeQueue();
  const routes = createBrowserRoutePlatform();
  const overlay: AppRoot['overlay'] = { current: null };
  // An invitation passes the same checks as a tap on a room card: a full room, then the paid-service agreement.
  const roomEntryGate = async (room: RoomDetail, shellNotices: ShellNotices): Promise<boolean> => {
    if (!(await fullRoomGate(room, shellNotices))) return false;
    const kind = _serviceAgreementForRoomCategory(room.category);
    const userId = controller.runtime.user?.id ?? '';
    if (kind === null || userId.trim() === '') return true;
    return ensureServiceEntryAgreement({ preferences: appPreferencesStore(), overlay: overlay.current, isShown: () => true }, kind, userId);
  };
  const controller: AppShellController = new ShellController({
    createRuntime: createBrowserRuntime,
    systemChannel: systemChannel(),
    preferences: appPreferencesStore(),
    route: routes,
    notices,
    timers: {
      now: () => Date.now(),
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      afterFrame: (run) => void window.requestAnimationFrame(() => run()),
    },
    leaveApplication: () => routes.leave(),
    arrowKeySteps: import.meta.env.DEV,
    roomEntryGate,
    backHandlers: systemBackHandlers,
    preparePage,
    signInReturn: phoneLoginDraft,
  });
  return { controller, routes, notices, overlay };
}

/** Hands the root overlay to the shell's non-React side (dialogs of the invitation checks). */
function RootOverlayBridge({ overlayRef }: { overlayRef: AppRoot['overlay'] }) {
  const overlay = useRootOverlay();
  useEffect(() => {
    overlayRef.current = overlay;
    return () => {
      overlayRef.current = null;
    };
  }, [overlay, overlayRef]);
  return null;
}

/** The application root: title, canvas, the overlays above every page, and the one shell (made here unless given). */
export function CorvaneApp({ root: given }: { root?: AppRoot } = {}) {
  const [root] = useState(() => given ?? createAppRoot());
  useEffect(() => {
    document.title = applicationTitle;
  }, []);
  return (
    <DesignCanvas>
      <RootOverlayProvider>
        <RootOverlayBridge overlayRef={root.overlay} />
        <TransientNoticeHost queue={root.notices}>
          <AppShell controller={root.controller} listenToHistory={root.routes.listen} />
        </TransientNoticeHost>
      </RootOverlayProvider>
    </DesignCanvas>
  );
}
