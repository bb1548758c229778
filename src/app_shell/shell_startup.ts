import { hasStoredAppSession } from '../api_client/app_preferences';
import { AppUpdatePlatformException, type AppUpdatePlatform } from '../platform/app_info';
import { homeScreenId, loginScreenId, routeAfterSessionBootstrap, topOf, versionCheckScreenId } from './navigation';
import type { LegalDocument } from './shell_layout';
import type { ShellCore } from './shell_controller';
import type { ShellRoomInvites } from './shell_room_invites';

export const privacyConsentKey = 'privacy_consent_version_2026_09_07';
export const hostInviteWaitMs = 3000;
const startupFallbackBuildNumber = 63;
const startupFallbackVersion = '1.0.56';
const noticeDurationMs = 4000;

export const consentDocuments = {
  terms: { title: '用户协议', path: '/app-site/terms/' },
  privacy: { title: '隐私政策', path: '/app-site/privacy/' },
} as const satisfies Record<string, LegalDocument>;

function platformOf(installed: object): AppUpdatePlatform {
  const platform = (installed as { platform?: unknown }).platform;
  return platform === 'ios' || platform === 'harmony' ? platform : 'android';
}

/** What start-up asks of the shell beyond its core. */
export type StartupHooks = {
  readonly invites: ShellRoomInvites;
  /** Signed in at start, the named page is shown as it is: nothing waits for a sign-in. */
  forgetScreenAfterSignIn(): void;
  openPendingPromotionBinding(): void;
  /** Sets the forced-update lock as the version check found it, without following what waited for it. */
  lockForUpdate(locked: boolean): void;
};

/**
 * The shell's start-up: the privacy consent that comes before anything of the backend, then the session
 * restore, the routing it decides, the home data, a waiting invitation and the courtesy version check.
 */
export class ShellStartup {
  private readonly _shell: ShellCore;
  private readonly _hooks: StartupHooks;
  private _protectedRuntimeStarted = false;
  private _startupUpdateChecked = false;

  constructor(shell: ShellCore, hooks: StartupHooks) {
    this._shell = shell;
    this._hooks = hooks;
  }

  async resolvePrivacyConsent(): Promise<void> {
    const shell = this._shell;
    let accepted: boolean;
    try {
      accepted = (await shell.deps.preferences.getString(privacyConsentKey)) === 'true';
    } catch {
      // A store that cannot be read asks again rather than assuming consent.
      accepted = false;
    }
    if (shell.disposed) return;
    shell._set({ consentResolved: true, consentAccepted: accepted });
    if (accepted) this._startPrivacyProtectedRuntime();
  }

  readonly acceptPrivacyConsent = async (): Promise<void> => {
    const shell = this._shell;
    try {
      await shell.deps.preferences.setString(privacyConsentKey, 'true');
    } catch {
      shell.deps.notices.show({ text: '无法保存隐私授权，请检查设备存储后重试', durationMs: noticeDurationMs });
      return;
    }
    if (shell.disposed) return;
    shell._set({ consentAccepted: true, consentDeclined: false, preConsentDocument: null });
    this._startPrivacyProtectedRuntime();
  };

  /** Nothing is stored; the declined page offers the gate again, and the next start asks again. */
  readonly declinePrivacyConsent = (): void => {
    if (this._shell.getSnapshot().consentAccepted) return;
    this._shell._set({ consentDeclined: true, preConsentDocument: null });
  };

  readonly reviewPrivacyConsent = (): void => {
    this._shell._set({ consentDeclined: false });
  };

  readonly showPreConsentDocument = (document: LegalDocument): void => {
    this._shell._set({ preConsentDocument: document });
  };

  readonly closePreConsentDocument = (): void => {
    this._shell._set({ preConsentDocument: null });
  };

  private _startPrivacyProtectedRuntime(): void {
    const shell = this._shell;
    if (this._protectedRuntimeStarted || !shell.getSnapshot().consentAccepted) return;
    this._protectedRuntimeStarted = true;
    void shell.runtime.initialize().catch(() => undefined);
    // A stored session most likely opens on home: its first pictures come while the session is restored.
    void hasStoredAppSession(shell.deps.preferences)
      .then((stored) => {
        if (!stored || shell.disposed) return;
        shell.deps.preparePage?.(homeScreenId);
        this._drawHomeWhileRestoring();
      })
      .catch(() => undefined);
    void this._bootstrapStartup();
    shell.deps.timers.afterFrame(() => {
      if (!shell.disposed) void this._checkForStartupUpdate();
    });
  }

  /**
   * A stored session whose start route names no page is drawn on home at once, with its loading status,
   * rather than behind the start-up backdrop until "/me" and the push binding have answered; the sign-in
   * page would only flash. A refused restore then routes to sign-in as any other start.
   */
  private _drawHomeWhileRestoring(): void {
    const shell = this._shell;
    const { stack, startupRouted, navigationSerial } = shell.getSnapshot();
    if (startupRouted || !shell.startNamesNoPage || stack.length !== 1 || stack[0] !== loginScreenId) return;
    shell._set({ stack: [homeScreenId], startupRouted: true, navigationSerial: navigationSerial + 1 });
    shell._syncRoute(true);
  }

  private async _bootstrapStartup(): Promise<void> {
    const shell = this._shell;
    // A host that never answers must not hold the user on the first page.
    await Promise.race([this._hooks.invites.hostRequest, this._delay(hostInviteWaitMs)]);
    let signedIn: boolean;
    try {
      signedIn = await shell.runtime.bootstrapSession();
    } catch {
      signedIn = false;
    }
    if (shell.disposed) return;
    signedIn = signedIn || shell.runtime.user !== null;
    if (signedIn) this._hooks.forgetScreenAfterSignIn();
    const routed = routeAfterSessionBootstrap(shell.getSnapshot().stack, signedIn);
    if (routed !== null) {
      const topChanged = topOf(routed) !== shell.shownScreenId;
      shell._set({ stack: routed, startupRouted: true, sessionBootstrapped: true, navigationSerial: shell.getSnapshot().navigationSerial + 1 });
      if (topChanged) shell._syncRoute(true);
    } else {
      shell._set({ startupRouted: true, sessionBootstrapped: true });
    }
    // The home data needs a session: signed out it would only be refused.
    if (!signedIn) return;
    this._hooks.openPendingPromotionBinding();
    try {
      // A restored session has asked for it already, beside its push binding.
      await shell.runtime.loadHomeOnce();
    } catch {
      // The home page shows its own error; start-up goes on.
    }
    if (shell.disposed) return;
    await this._hooks.invites.follow();
  }

  private async _checkForStartupUpdate(): Promise<void> {
    if (this._startupUpdateChecked) return;
    this._startupUpdateChecked = true;
    const shell = this._shell;
    try {
      let installed: { readonly version: string; readonly buildNumber: number; readonly platform?: AppUpdatePlatform };
      try {
        installed = await shell.runtime.installedAppInfoProvider(startupFallbackBuildNumber, startupFallbackVersion);
      } catch (error) {
        if (!(error instanceof AppUpdatePlatformException)) throw error;
        installed = { platform: 'android', version: startupFallbackVersion, buildNumber: startupFallbackBuildNumber } as const;
      }
      const check = await shell.api.checkVersion(platformOf(installed), installed.version, installed.buildNumber);
      if (shell.disposed || !check.hasUpdate || shell.shownScreenId === versionCheckScreenId) return;
      shell.runtime.stagedStartupVersionCheck = { installed, check };
      this._hooks.lockForUpdate(check.forceUpdate);
      shell._runAction({ type: 'push', target: versionCheckScreenId });
    } catch {
      // The check is a courtesy at start-up; the version page can be opened by hand.
    }
  }

  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this._shell.deps.timers.setTimeout(resolve, ms);
    });
  }
}
