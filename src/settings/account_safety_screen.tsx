/*
 * Runs the account safety page: it loads the protection record, shows an overview, and opens a
 * panel where minor mode is switched and its settings are edited. Requests that change something
 * go through one busy runner, which turns their outcome into a notice. Replies to loads pass
 * through a shared SafetyRecordOrder, so a slow load cannot overwrite the record of a later
 * action. The record is held both in state for rendering and in a ref for handlers, and the two
 * are updated together.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException } from '../api_client/api_exception';
import type { AccountSafety } from '../api_client/records/account_records';
import { usePageActions } from '../app_shell/page_actions';
import { assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { useModalHost, usePageBackHandler, type ModalHost } from '../enterprise_ui/modal_host';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import { ToggleSwitch } from '../enterprise_ui/toggle_switch';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { PageApi } from '../state/app_runtime_api';
import { useAppRuntime } from '../state/app_runtime_scope';
import { MinorProtectionSection } from './account_safety_form';
import {
  initialMinorSettings,
  pinProblem,
  isGuardianBound,
  minorProtectionBody,
  minorSettingsOf,
  pinDialogTitle,
  pinMaxLength,
  SafetyRecordOrder,
  subtitleOfMinorEntry,
  subtitleOfMinorModeCard,
  type MinorSettingsDraft,
} from './account_safety_rules';
import './account_pages.css';
import './account_safety_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/account_safety_screen';
import { useIsShown } from '../enterprise_ui/is_shown';
import { argb } from '../enterprise_ui/design_units';
import { cardClass } from '../enterprise_ui/card';

/**
 * Picked from the page API so that a caller, such as a test, has to supply just the methods used
 * here.
 */
export type AccountSafetyReadApi = Pick<PageApi, 'accountSafety' | 'updateMinorMode'>;
export type MinorProtectionApi = Pick<PageApi, 'sendGuardianCode' | 'bindGuardian' | 'updateMinorProtection'>;

export type AccountSafetyScreenProps = {
  api: AccountSafetyReadApi;
  /** Without it the protection form is not shown and the guardian and save actions do nothing. */
  protectionApi: MinorProtectionApi | null;
  onBack: () => void;
  onOpenLicences: () => void;
};

/** The failure's own trimmed text when the server gave one, else the fallback. */
export function messageFor(error: unknown, fallback: string): string {
  // A message of blanks counts as none. Errors of other kinds get the fallback, so their internal
  // text does not reach the user.
  if (error instanceof ApiException && error.message.trim() !== '') return error.message.trim();
  return fallback;
}

function Icon({ name }: { name: string }) {
  return <img className="account-page__icon" src={assetUrl(`assets/slices/account/${name}.png`)} alt="" draggable={false} />;
}

/**
 * onAnswer receives the trimmed PIN on confirm and null on cancel. The dialog relies on its owner
 * to close it then.
 */
type PinDialogProps = { title: string; label: string; maxLength: number; guardianBound: boolean; onAnswer: (pin: string | null) => void };

function PinDialog({ title, label, maxLength, guardianBound, onAnswer }: PinDialogProps) {
  const [pin, setPin] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const confirm = () => {
    // A PIN that breaks the rule keeps the dialog open and says what fits.
    const found = pinProblem(pin, guardianBound);
    // Set even when null, so that confirming a PIN that fits also clears an earlier message.
    setProblem(found);
    // The same trimming as in the rule: " 1234 " passes the check and is handed on as "1234".
    if (found === null) onAnswer(pin.trim());
  };
  return (
    <div className="account-page__dialog" data-key="account-safety-pin-dialog">
      <h2 className="account-page__dialog-title">{title}</h2>
      <label className="account-page__field" style={{ textAlign: 'left' }}>
        <span className="account-page__field-label">{label}</span>
        <span className="account-page__input-box">
          <input
            className="account-page__input"
            data-key="account-safety-pin-input"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={maxLength}
            autoFocus
            value={pin}
            onChange={(event) => {
              setPin(event.target.value);
              // The old message was about the old text, so it goes with the first edit.
              setProblem(null);
            }}
            onKeyDown={(event) => {
              // Enter takes the same path as the confirm button, including the check.
              if (event.key === 'Enter') confirm();
            }}
          />
        </span>
      </label>
      {problem !== null ? (
        <p className="account-page__error" data-key="account-safety-pin-error" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="account-page__dialog-actions">
        <button type="button" className="account-page__dialog-button account-safety__dialog-cancel" data-key="account-safety-pin-cancel" onClick={() => onAnswer(null)}>
          取消
        </button>
        <button type="button" className="account-page__dialog-button account-safety__dialog-confirm" data-key="account-safety-pin-confirm" onClick={confirm}>
          确认
        </button>
      </div>
    </div>
  );
}

/** Asks for the minor-mode PIN; none when the user backed out. The backend judges the PIN, not the device. */
export function askPin(modals: ModalHost, enabling: boolean, guardianBound: boolean): Promise<string | null> {
  // The dialog's close function is passed as onAnswer, so the answer and the closing are one step
  // and the promise resolves with the PIN or null.
  return modals.showDialog<string>(
    (close) => <PinDialog title={pinDialogTitle(enabling, guardianBound)} label={guardianBound ? '4-6 位监护人 PIN' : '4 位数字密码'} maxLength={pinMaxLength(guardianBound)} guardianBound={guardianBound} onAnswer={close} />,
    { dataKey: 'account-safety-pin-modal' },
  );
}

/**
 * Without a status the tile leaves that line out. The data key also names the status and subtitle
 * elements through suffixes.
 */
type SafetyTileProps = { icon: string; title: string; subtitle: string; status?: { text: string; color: string }; onPress: () => void; dataKey: string };

function SafetyActionTile({ icon, title, subtitle, status, onPress, dataKey }: SafetyTileProps) {
  return (
    <button type="button" className="account-page__tile" data-key={dataKey} onClick={onPress}>
      <Icon name={icon} />
      <span className="account-page__tile-text">
        <span className="account-page__tile-title">{title}</span>
        {status === undefined ? null : (
          <span className="account-page__tile-status" data-key={`${dataKey}-status`} style={{ color: status.color }}>
            {status.text}
          </span>
        )}
        <span className="account-page__tile-subtitle" data-key={`${dataKey}-subtitle`} style={{ display: 'block' }}>
          {subtitle}
        </span>
      </span>
      <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/chevron.png')} alt="" draggable={false} />
    </button>
  );
}

/** The account's protection: an overview, and the minor-protection panel with its PIN-guarded switch and form. */
export function AccountSafetyScreen({ api, protectionApi, onBack, onOpenLicences }: AccountSafetyScreenProps) {
  const modals = useModalHost();
  const notices = useTransientNotices();
  const [record, setRecord] = useState<AccountSafety | null>(null);
  // Starts from the default settings so the form has a value before any record; the first applied
  // load replaces it.
  const [draft, setDraft] = useState<MinorSettingsDraft>(initialMinorSettings);
  const [guardianPhone, setGuardianPhone] = useState('');
  const [guardianCode, setGuardianCode] = useState('');
  const [bindingPin, setBindingPin] = useState('');
  const [verificationPin, setVerificationPin] = useState('');
  // True from the start because the mount effect begins a load without setting it.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Null means the overview. It is separate from the loading state, so a reload does not change
  // which view is open.
  const [panel, setPanel] = useState<'minorProtection' | null>(null);
  const isShown = useIsShown();
  // The ref blocks a second action at once. The busy state is seen only after the next render, so
  // two quick taps could both read it as false.
  const busyFlag = useRef(false);
  // Handlers read the newest record here, not the one captured by the render that created them.
  const recordRef = useRef<AccountSafety | null>(null);
  // The initializer creates a single instance for the component's life. Its counters change
  // without a render, since nothing displayed depends on them.
  const [order] = useState(() => new SafetyRecordOrder());

  const show = useCallback((text: string) => notices.show(text), [notices]);

  // Applies the answer of a switch, a binding or a save. With syncSettings the draft is replaced
  // too; without it unsaved edits stay.
  const applyRecord = (next: AccountSafety, syncSettings: boolean) => {
    recordRef.current = next;
    setRecord(next);
    if (syncSettings) setDraft(minorSettingsOf(next));
  };

  // The ticket has to be taken before the request starts, which is why callers pass in the result
  // of beginLoad. Both outcomes are handled here, so the returned promise does not reject on a
  // failed request.
  const runLoad = useCallback(
    (ticket: ReturnType<SafetyRecordOrder['beginLoad']>) =>
      api.accountSafety().then(
        (loaded) => {
          if (!isShown()) return;
          if (order.takeLoad(ticket)) {
            // Written out and not done through applyRecord, which is a new function on every
            // render: depending on it would change runLoad each time and make the effect load
            // again and again.
            recordRef.current = loaded;
            setRecord(loaded);
            setDraft(minorSettingsOf(loaded));
          }
          // Outside the check above on purpose. A reply that lost to a save is not applied, yet as
          // the latest load it must still end the ring.
          if (order.isLatestLoad(ticket)) setLoading(false);
        },
        (error: unknown) => {
          // An older load's failure is ignored, because the newer one owns both the ring and the
          // error text.
          if (!isShown() || !order.isLatestLoad(ticket)) return;
          setLoading(false);
          setLoadError(messageFor(error, '账号安全信息加载失败'));
        },
      ),
    [api, isShown, order],
  );

  // Loads on mount, and again if the client changes, since that gives a new runLoad.
  useEffect(() => {
    void runLoad(order.beginLoad());
  }, [runLoad, order]);

  // Used by retry and pull to refresh. It clears the old error before asking again and returns the
  // promise so the refresh indicator can follow it.
  const load = () => {
    setLoading(true);
    setLoadError(null);
    return runLoad(order.beginLoad());
  };

  const handleBack = () => {
    if (panel === null) onBack();
    else setPanel(null);
  };
  // The same step as the header's back button for the page's back handler. It answers true only
  // when it closed the panel.
  usePageBackHandler(() => {
    if (panel === null) return false;
    setPanel(null);
    return true;
  }, panel !== null);

  /** Runs one busy action; `step` answers the notice to show, or none. */
  const runBusy = async (step: () => Promise<string | null>, fallback: string) => {
    // Callers check this flag before they come here; the runner itself refuses nothing.
    busyFlag.current = true;
    setBusy(true);
    let notice: string | null;
    try {
      notice = await step();
    } catch (error) {
      notice = messageFor(error, fallback);
    }
    // Released after success and failure alike, and before the check that the page is still shown.
    busyFlag.current = false;
    if (!isShown()) return;
    setBusy(false);
    if (notice !== null) show(notice);
  };

  const toggleMinorMode = async () => {
    // Read from the ref once, so the direction, the dialog's title and the PIN rule all come from
    // the same record.
    const held = recordRef.current;
    if (held === null || busyFlag.current) return;
    const enabling = !held.minorModeEnabled;
    const pin = await askPin(modals, enabling, isGuardianBound(held));
    // The dialog may stay open for any length of time, so the conditions checked before it are
    // checked again: the page may be gone or another action may be running.
    if (pin === null || !isShown() || busyFlag.current) return;
    await runBusy(async () => {
      const next = await api.updateMinorMode(enabling, pin);
      if (!isShown()) return null;
      // Must come with each applied record: it voids the tickets of loads begun earlier, whose
      // replies may hold the older state.
      order.recordApplied();
      // The settings are not synchronised here, so edits in the form survive a switch of the mode.
      applyRecord(next, false);
      // Worded from the state the backend reports, not from the one requested.
      return next.minorModeEnabled ? '未成年模式已开启' : '未成年模式已关闭';
    }, '未成年模式设置失败');
  };

  const sendGuardianCode = async () => {
    const phone = guardianPhone.trim();
    if (protectionApi === null || busyFlag.current) return;
    // Only the length after trimming is checked: "1390000" has seven characters and is stopped
    // here without a request.
    if (phone.length !== 11) {
      show('请输入正确的监护人手机号');
      return;
    }
    await runBusy(async () => {
      const reply = await protectionApi.sendGuardianCode(phone);
      const message = reply.message.trim();
      // The reply's own success flag decides: a refusal is never shown as "sent".
      if (!reply.succeeded) return message === '' ? '验证码发送失败' : message;
      // This is the success case; the server's wording is preferred and the fixed text covers an
      // empty one.
      return message === '' ? '验证码已发送' : message;
    }, '验证码发送失败');
  };

  const bindGuardian = async () => {
    if (protectionApi === null || busyFlag.current) return;
    await runBusy(async () => {
      const next = await protectionApi.bindGuardian(guardianCode.trim(), guardianPhone.trim(), bindingPin.trim());
      if (!isShown()) return null;
      order.recordApplied();
      // The draft is replaced by the settings of the returned record as well.
      applyRecord(next, true);
      // The code and the binding PIN are emptied only on success, so after a refusal the user can
      // correct them and try again. The phone number is left alone.
      setGuardianCode('');
      setBindingPin('');
      return '监护人已绑定';
    }, '监护人绑定失败');
  };

  const saveMinorSettings = async () => {
    if (protectionApi === null || busyFlag.current) return;
    // Taken from the draft as it is when the button is pressed; text typed while the request runs
    // is not part of it.
    const body = minorProtectionBody(draft, verificationPin);
    await runBusy(async () => {
      const next = await protectionApi.updateMinorProtection(body);
      if (!isShown()) return null;
      order.recordApplied();
      // The form then shows what the backend kept, which may differ from what was sent.
      applyRecord(next, true);
      // Reached only after success. A refused save throws before this line, so the PIN stays for
      // another attempt.
      setVerificationPin('');
      return '未成年人保护设置已保存';
    }, '保护设置保存失败');
  };

  // Without a record both flags are false, so the page reads as off after a failed first load.
  const enabled = record?.minorModeEnabled === true;
  const forced = record?.minorModeForced === true;
  let body;
  // Loading comes first and covers both views. Afterwards the panel state, which it does not
  // touch, decides what returns.
  if (loading) {
    body = (
      <div className="account-safety__loading" data-key="account-safety-loading">
        <span className="account-page__spinner">
          <ProgressRing color={palette.brand} spinning />
        </span>
        正在加载账号安全信息
      </div>
    );
  } else if (panel === null) {
    // The error strip sits above the tiles and does not replace them, so the overview stays usable
    // after a failed load.
    body = (
      <EnterpriseRefreshIndicator onRefresh={load} triggerMode="anywhere" dataKey="account-safety-refresh">
        <div className="account-page__scroll">
          {loadError === null ? null : (
            <div className="account-page__strip" data-key="account-safety-error" style={{ color: argb(palette.dangerDeep) }}>
              <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/error.png')} alt="" draggable={false} />
              <span className="account-page__strip-text">{loadError}</span>
              <button type="button" className="account-page__text-button" data-key="account-safety-retry" onClick={() => void load()}>
                重试
              </button>
            </div>
          )}
          <div className="account-page__label">账号保护</div>
          <div className={cardClass}>
            <SafetyActionTile
              icon="shield"
              title="未成年人保护"
              subtitle={subtitleOfMinorEntry(record)}
              status={enabled ? { text: '已开启', color: argb(roles.accountSafetyStatusOnText) } : { text: '未开启', color: argb(roles.accountSafetyStatusOffText) }}
              onPress={() => setPanel('minorProtection')}
              dataKey="account-safety-minor-entry"
            />
          </div>
          <div className="account-page__label">服务与规则</div>
          <div className={cardClass}>
            <SafetyActionTile icon="article" title="协议与许可证" subtitle="用户协议、隐私政策和开源许可" onPress={onOpenLicences} dataKey="account-safety-licenses" />
          </div>
        </div>
      </EnterpriseRefreshIndicator>
    );
  } else {
    // The switch card is shown whenever the panel is open, but the form needs minor mode on, a
    // protection client and a record. The switch is disabled while an action runs, when age rules
    // force the mode, and without a record.
    body = (
      <div className="account-page__scroll">
        <div className={`${cardClass} account-page__card--padded account-safety__mode-card`}>
          <Icon name="shield" />
          <span className="account-page__tile-text">
            <span className="account-page__tile-title">未成年人模式</span>
            <span className="account-page__tile-subtitle" data-key="account-safety-minor-mode-subtitle" style={{ display: 'block', whiteSpace: 'normal' }}>
              {subtitleOfMinorModeCard(enabled, forced)}
            </span>
          </span>
          <span className="account-safety__switch">
            <ToggleSwitch checked={enabled} label="未成年人模式" disabled={busy || forced || record === null} onChange={() => void toggleMinorMode()} dataKey="account-safety-minor-mode-switch" />
          </span>
        </div>
        {enabled && protectionApi !== null && record !== null ? (
          <MinorProtectionSection
            record={record}
            draft={draft}
            onDraftChange={(change) => setDraft((current) => ({ ...current, ...change }))}
            guardianPhone={guardianPhone}
            onGuardianPhoneChange={setGuardianPhone}
            guardianCode={guardianCode}
            onGuardianCodeChange={setGuardianCode}
            bindingPin={bindingPin}
            onBindingPinChange={setBindingPin}
            verificationPin={verificationPin}
            onVerificationPinChange={setVerificationPin}
            busy={busy}
            onSendCode={() => void sendGuardianCode()}
            onBind={() => void bindGuardian()}
            onSave={() => void saveMinorSettings()}
          />
        ) : null}
      </div>
    );
  }

  return (
    <div className="account-page" data-key="account-safety-page">
      <div className="account-page__header">
        <HeaderBar title={panel === null ? '账号与安全' : '未成年人保护'} onBack={handleBack} dataKey="account-safety-header" />
      </div>
      {body}
    </div>
  );
}

/** The shell's page "p63": the store's REST client in both client slots, back, and the licences page. */
export function AccountSafetyPage() {
  const api = useAppRuntime((store) => store.api);
  const nav = usePageActions();
  // With no page actions available, nav is absent and the back and licence buttons do nothing.
  return <AccountSafetyScreen api={api} protectionApi={api} onBack={() => nav?.back()} onOpenLicences={() => nav?.go('p64')} />;
}
