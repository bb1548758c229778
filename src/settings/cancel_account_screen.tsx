/*
 * Lets the user cancel the account: the page explains the consequences, a dialog over it lists the
 * losses, and only the dialog's confirm button sends the request. The runtime answers with null
 * when the account is gone, or with a text that is shown on the page. A ref keeps a second request
 * from starting, while state drives the labels and the disabled buttons. After success the screen
 * hands over to the login page through a callback and stays locked.
 */
import { useRef, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { DialogOverlay } from '../enterprise_ui/dialog_overlay';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import type { AppUser } from '../api_client/records/account_records';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import './account_pages.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/account_pages';
import { useIsShown } from '../enterprise_ui/is_shown';
import { argb } from '../enterprise_ui/design_units';
import { cardClass } from '../enterprise_ui/card';

/**
 * Shown both on the page and in the dialog, so the two cannot drift apart.
 */
export const cancelAccountNotice = '注销后登录态立即失效，个人资料和公开内容会删除或匿名化；依法需要保存的交易、安全和审计记录将在法定期限内隔离保留。';

/** What goes with the account and cannot come back, as the confirmation names it; the figures when the user is known. */
export function cancellationLosses(user: Pick<AppUser, 'balance' | 'prettyNumber'> | null): readonly string[] {
  // An unknown user and a missing, null or blank number all become an empty string, which selects
  // the general wording below; " 888888 " is named as 888888. The balance differs: a known balance
  // of 0 is still stated as a figure.
  const prettyNumber = user?.prettyNumber?.trim() ?? '';
  return [
    user === null ? '账户中的雾晶余额将清零，无法退还' : `账户中的 ${user.balance} 雾晶余额将清零，无法退还`,
    '已拥有的装扮全部失效，无法恢复',
    prettyNumber === '' ? '已拥有的靓号将被收回' : `靓号 ${prettyNumber} 将被收回`,
    '你创建的房间和公会将转交给其他成员，无人接手时解散',
  ];
}

/**
 * This and the grey go to PrimaryButton as they are, while the dialog buttons, which put their
 * colours straight into a style, get them through argb().
 */
const red = palette.dangerDeep;
const grey = roles.cancelAccountSubmitBusyFill;

/**
 * A null onPress disables the button; the confirm button uses this while a request runs.
 */
type SettingsDialogButtonProps = { label: string; background: string; color: string; onPress: (() => void) | null; dataKey: string };

/** The filled button of the account pages' dialogs; without an action it looks the same and does nothing. */
export function SettingsDialogButton({ label, background, color, onPress, dataKey }: SettingsDialogButtonProps) {
  return (
    <button type="button" className="account-page__dialog-button" data-key={dataKey} style={{ background, color }} disabled={onPress === null} onClick={() => onPress?.()}>
      {label}
    </button>
  );
}

export type CancelAccountScreenProps = {
  /**
   * Narrowed to the two members the screen uses, so a plain object can stand in for the whole
   * store.
   */
  runtime: Pick<AppRuntimeState, 'cancelAccount' | 'user'>;
  /** Replaces the page by the login landing page, so back cannot return here. */
  leaveForLogin: () => void;
};

/** Explains what cancelling does and cancels the account after a confirmation in an in-page dialog. */
export function CancelAccountScreen({ runtime, leaveForLogin }: CancelAccountScreenProps) {
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const isShown = useIsShown();
  // Checked besides the submitting state, because two taps can arrive before the render that
  // disables the button.
  const inFlight = useRef(false);


  // Runs from the dialog's confirm button. A refusal releases the lock for another try; success
  // keeps it, so no second request can follow while the page is being replaced.
  const cancelAccount = async () => {
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    setErrorText(null);
    const answer = await runtime.cancelAccount();
    // The dialog may have been dismissed during the wait. That does not stop the request, and its
    // answer is still handled below.
    if (!isShown()) return;
    // Only no text at all means the account is gone; submitting stays set while the page is replaced.
    if (answer === null) {
      leaveForLogin();
      return;
    }
    // The dialog closes together with the release, because the error line sits on the page beneath
    // it.
    inFlight.current = false;
    setSubmitting(false);
    setConfirmOpen(false);
    setErrorText(answer);
  };

  // Built once per render and used either alone or as the overlay's child, so the page stays
  // visible behind the question.
  const page = (
    <div className="account-page" data-key="cancel-account-page">
      <div className="account-page__header">
        <HeaderBar title="注销帐号" showBack />
      </div>
      <div className="account-page__scroll">
        <div className={`${cardClass} account-page__card--padded`} style={{ textAlign: 'center', lineHeight: 1.6 }} data-key="cancel-account-notice">
          {cancelAccountNotice}
        </div>
      </div>
      <div className="account-page__bottom">
        <div className="account-page__error" data-key="cancel-account-error">
          {errorText ?? ''}
        </div>
        <PrimaryButton
          label={submitting ? '提交中' : '确认注销'}
          color={submitting ? grey : red}
          width={690}
          height={92}
          radius={46}
          fontSize={30}
          {...(submitting ? {} : { onPress: () => setConfirmOpen(true) })}
          dataKey="cancel-account-open"
        />
      </div>
    </div>
  );

  // While submitting, the overlay gets no onDismiss, so the backdrop cannot close it; the dialog's
  // cancel button still can.
  if (!confirmOpen) return page;
  return (
    <DialogOverlay
      cardColor={palette.card}
      dataKey="cancel-account-dialog"
      {...(submitting ? {} : { onDismiss: () => setConfirmOpen(false) })}
      card={
        <div className="account-page__dialog">
          <h2 className="account-page__dialog-title">确认注销账号？</h2>
          <p className="account-page__dialog-text account-page__dialog-text--strong">注销后以下内容无法恢复：</p>
          <ul className="account-page__dialog-list" data-key="cancel-account-losses">
            {cancellationLosses(runtime.user).map((line) => (
              <li key={line}>{line}</li>
            ))}
          </ul>
          <p className="account-page__dialog-text">{cancelAccountNotice}</p>
          <div className="account-page__dialog-actions">
            <SettingsDialogButton label="取消" background={argb(roles.cancelAccountDismissFill)} color={argb(roles.cancelAccountDismissText)} onPress={() => setConfirmOpen(false)} dataKey="cancel-account-dismiss" />
            <SettingsDialogButton label={submitting ? '提交中' : '确认注销'} background={argb(palette.dangerDeep)} color={argb(palette.onAccent)} onPress={submitting ? null : () => void cancelAccount()} dataKey="cancel-account-confirm" />
          </div>
        </div>
      }
    >
      {page}
    </DialogOverlay>
  );
}

/** The shell's page "p53". */
export function CancelAccountPage() {
  // Without page actions, leaving for the login page does nothing.
  const nav = usePageActions();
  return <CancelAccountScreen runtime={useAppRuntimeStore()} leaveForLogin={() => nav?.go('p01', false)} />;
}
