/*
 * Shows the result of one version check and offers the next step that fits it. On mount an effect
 * takes the staged start-up check or, if there is none, runs a new one; both paths fill the same
 * state object, from which the labels, messages and header are derived on each render. Opening the
 * update address needs a reply that reports an update, so it can only follow one of those paths.
 * Results that arrive when the page is no longer shown are dropped, and two refs guard what state
 * would notice too late: the one-time start and a pending opening.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api_client/api_exception';
import type { AppVersionCheck } from '../api_client/records/app_config_records';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { argb, u } from '../enterprise_ui/design_units';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { AppUpdatePlatformException, type InstalledAppInfo as HostAppInfo } from '../platform/app_info';
import type { StagedStartupVersionCheck } from '../state/runtime_services';
import {
  actionButtonLabel,
  currentVersionLabel,
  fallbackBuildNumber,
  fallbackVersion,
  latestVersionLabel,
  updateStatusLabel,
  type VersionUpdateStage,
} from './version_labels';
import './version_check_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/app_update/version_check_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

/** What the version page uses: the host's two update calls, the backend's check, the store and the shell. */
export type VersionCheckServices = {
  getInstalledAppInfo(fallbackBuildNumber: number, fallbackVersion: string): Promise<HostAppInfo>;
  /**
   * False and a rejection both count as a failed opening; only a rejection with the host's own
   * exception type supplies its text.
   */
  openUrl(address: string): Promise<boolean>;
  /**
   * Takes the values getInstalledAppInfo has just returned, so the two calls run in sequence.
   */
  checkVersion(platform: string, currentVersion: string, buildNumber: number): Promise<AppVersionCheck>;
  /**
   * Null means nothing is staged, and the page then runs its own check.
   */
  takeStagedStartupVersionCheck(): StagedStartupVersionCheck | null;
  /** The shell's forced-update lock (`PageActionsScope.setForceUpdate`). */
  setForceUpdate(locked: boolean): void;
};

/**
 * Leaves out the platform, which only the backend call needs, so a staged record and the host's
 * answer both fit.
 */
type InstalledInfo = { readonly version: string; readonly buildNumber: number };

/**
 * The fields are kept together so that one update can change several at once, for example a reply
 * and the end of checking.
 */
type VersionPageState = {
  readonly checking: boolean;
  /**
   * Null while a check runs and after one has failed; the button then offers a new check instead
   * of an update.
   */
  readonly check: AppVersionCheck | null;
  /**
   * Filled together with a reply, not when the host answers. A failed re-check therefore keeps the
   * earlier value, and before any success the label shows its fallback.
   */
  readonly installed: InstalledInfo | null;
  readonly checkError: string | null;
  readonly updateError: string | null;
  readonly updateNotice: string | null;
  readonly stage: VersionUpdateStage;
};

/**
 * Checking starts as true so that the first render, which comes before the effect has run, already
 * reads "检查中" and not "未获取".
 */
const initialState: VersionPageState = { checking: true, check: null, installed: null, checkError: null, updateError: null, updateNotice: null, stage: 'idle' };

const openFailedText = '无法打开更新地址，请稍后重试';

function isHttpAddress(address: string): boolean {
  try {
    const protocol = new URL(address).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Only these two error types carry text for the user. Anything else, such as a parsing error, gets
 * the general message.
 */
function checkFailureText(error: unknown): string {
  if (error instanceof ApiException || error instanceof AppUpdatePlatformException) return error.message;
  return '版本检查失败';
}

/** Page "p56": the installed and latest versions, the update status, and one button that re-checks or updates. */
export function VersionCheckScreen({ services }: { services: VersionCheckServices }) {
  const [state, setState] = useState<VersionPageState>(initialState);
  const isShown = useIsShown();
  const started = useRef(false);
  // A second tap can arrive before the page has re-rendered with the opening stage.
  const opening = useRef(false);

  // Merges into the latest state rather than the rendered one, so a change made after an await
  // does not undo other fields.
  const update = useCallback((change: Partial<VersionPageState>) => {
    if (isShown()) setState((current) => ({ ...current, ...change }));
  }, [isShown]);

  // Asks the host, then the backend, and looks after each await whether the page is still shown.
  // The second look matters most: without it, a page already left could still change the shell's
  // lock.
  const runCheck = useCallback(async () => {
    update({ checking: true, check: null, checkError: null, updateError: null, updateNotice: null });
    try {
      const installed = await services.getInstalledAppInfo(fallbackBuildNumber, fallbackVersion);
      if (!isShown()) return;
      const check = await services.checkVersion(installed.platform, installed.version, installed.buildNumber);
      if (!isShown()) return;
      // Only a check on this page lifts the lock: it follows what the backend says now.
      services.setForceUpdate(check.forceUpdate);
      update({ installed, check, checking: false, stage: 'idle' });
    } catch (error) {
      // Dropping the reply makes the status read "未获取" and turns the button back into a re-check.
      // The lock is not touched here.
      update({ checkError: checkFailureText(error), checking: false, check: null });
    }
  }, [isShown, services, update]);

  useEffect(() => {
    // The effect runs again whenever the services object or a callback changes. Without this ref
    // such a run would find the staged check spent and start another backend call.
    if (!started.current) {
      started.current = true;
      const staged = services.takeStagedStartupVersionCheck();
      // The shell set the lock itself when it staged the start-up check.
      // eslint-disable-next-line react-hooks/set-state-in-effect -- taking the staged check consumes it, so it happens once after the commit, never in a render
      if (staged !== null) update({ checking: false, installed: staged.installed, check: staged.check });
      else void runCheck();
    }
  }, [services, runCheck, update]);

  // The reply stays in the state, so the button reads "重试更新" and the next tap tries the same
  // address again.
  const setUpdateFailure = (text: string) => update({ stage: 'failed', updateError: text, updateNotice: null });

  // Goes through its refusals first, then marks the page as opening, then calls the host. A
  // missing or unsuitable address ends in the failed stage without any host call.
  const startUpdate = async (current: VersionPageState) => {
    if (current.checking || current.stage === 'openingExternal' || opening.current) return;
    if (current.check === null || !current.check.hasUpdate || current.installed === null) return;
    // Trimmed first, so an address of only spaces is reported as not configured rather than as one
    // that cannot be opened.
    const address = current.check.downloadUrl.trim();
    if (address === '') {
      setUpdateFailure('后台未配置更新地址');
      return;
    }
    // Only web addresses leave the client, whatever the reply carries.
    if (!isHttpAddress(address)) {
      setUpdateFailure(openFailedText);
      return;
    }
    // The stage disables the button from the next render on; the ref set below covers the time
    // until then.
    update({ stage: 'openingExternal', updateError: null, updateNotice: null });
    opening.current = true;
    try {
      const opened = await services.openUrl(address);
      if (!isShown()) return;
      if (opened) update({ stage: 'idle', updateNotice: '更新页面已打开' });
      else setUpdateFailure(openFailedText);
    } catch (error) {
      if (!isShown()) return;
      setUpdateFailure(error instanceof AppUpdatePlatformException ? error.message : openFailedText);
    } finally {
      // Runs after the early returns as well, so no outcome leaves the ref set and blocks later
      // attempts.
      opening.current = false;
    }
  };

  const { checking, check, installed, checkError, updateError, updateNotice, stage } = state;
  const busy = checking || stage === 'openingExternal';
  const forced = check?.forceUpdate === true;
  // While busy the button stays where it is and does nothing.
  const onAction = () => {
    if (busy) return;
    // Neither promise needs handling here, since both functions turn a rejected service call into
    // text on the page.
    void (check !== null && check.hasUpdate ? startUpdate(state) : runCheck());
  };
  // Notes of only whitespace become empty, and the paragraph is then left out.
  const releaseNotes = check?.releaseNotes.trim() ?? '';
  // A failed update takes precedence over a failed check; starting a new check clears both.
  const errorLine = updateError ?? checkError;

  const header = (
    <div className="version-check__band">
      {/* Under a forced update the chevron is drawn but does nothing. */}
      <HeaderBar title="检查更新" showBack={!forced} />
    </div>
  );

  return (
    <AppScaffold background={roles.versionCheckScreenFill} header={header} dataKey="version-check-screen">
      <div className="version-check__body" style={{ paddingTop: u(136) }}>
        <div className="version-check__card" data-key="version-check-card">
          <VersionInfoLine label="当前版本" value={currentVersionLabel(installed?.version ?? null)} dataKey="version-current" />
          <VersionInfoLine label="最新版本" value={latestVersionLabel(checking, check)} dataKey="version-latest" />
          <VersionInfoLine label="更新状态" value={updateStatusLabel(checking, check)} dataKey="version-status" />
          {releaseNotes === '' ? null : (
            <p className="version-check__notes" data-key="version-release-notes">
              {releaseNotes}
            </p>
          )}
          {errorLine === null ? null : (
            <p className="version-check__error" data-key="version-error" style={{ color: argb(palette.dangerDeep) }}>
              {errorLine}
            </p>
          )}
          {updateNotice === null ? null : (
            <p className="version-check__notice" data-key="version-notice" style={{ color: argb(roles.versionCheckNoticeText) }}>
              {updateNotice}
            </p>
          )}
        </div>
        <div className="version-check__action">
          <PrimaryButton
            label={actionButtonLabel(checking, check, stage)}
            dataKey="version-action"
            color={palette.brand}
            width={654}
            height={92}
            radius={46}
            fontSize={30}
            onPress={onAction}
          />
        </div>
      </div>
    </AppScaffold>
  );
}

/**
 * The value has its own key, such as "version-current-value", so it can be read apart from the
 * label.
 */
function VersionInfoLine({ label, value, dataKey }: { label: string; value: string; dataKey: string }) {
  return (
    <div className="version-check__line" data-key={dataKey}>
      <span className="version-check__label">{label}</span>
      <span className="version-check__value" data-key={`${dataKey}-value`}>
        {value}
      </span>
    </div>
  );
}
