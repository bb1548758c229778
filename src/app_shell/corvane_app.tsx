import { useEffect, useState } from 'react';
import { DesignCanvas } from '../enterprise_ui/design_canvas';
import { RootOverlayProvider } from '../enterprise_ui/root_overlay';
import { TransientNoticeQueue } from '../enterprise_ui/transient_notice';
import { TransientNoticeHost } from '../enterprise_ui/transient_notice_host';
import { appPreferencesStore } from '../api_client/app_preferences';
import { systemChannel } from '../platform/system_channel';
import { SocialUnreadState } from '../state/social_unread_state';
import { closeBrowserApplication, createBrowserRoutePlatform, type BrowserRoutePlatform } from './browser_route_platform';
import { DemoShell, type AppShellController } from './demo_shell';
import { createBrowserRuntime } from './platform_wiring';
import { DemoShellController } from './shell_controller';

/** The name the system shows for the application, whatever the device's language. */
export const applicationTitle = '青禾雾川';

type Root = { controller: AppShellController; routes: BrowserRoutePlatform; notices: TransientNoticeQueue };

function createRoot(): Root {
  const notices = new TransientNoticeQueue();
  const routes = createBrowserRoutePlatform();
  const controller: AppShellController = new DemoShellController({
    createRuntime: createBrowserRuntime,
    createUnreadCounts: () => new SocialUnreadState(),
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
    closeApplication: () => closeBrowserApplication(),
  });
  return { controller, routes, notices };
}

/** The application root: title, canvas, the overlays above every page, and the one shell. */
export function CorvaneApp() {
  const [root] = useState(createRoot);
  useEffect(() => {
    document.title = applicationTitle;
  }, []);
  return (
    <DesignCanvas>
      <RootOverlayProvider>
        <TransientNoticeHost queue={root.notices}>
          <DemoShell controller={root.controller} listenToHistory={root.routes.listen} />
        </TransientNoticeHost>
      </RootOverlayProvider>
    </DesignCanvas>
  );
}
