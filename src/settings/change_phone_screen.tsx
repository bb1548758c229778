/*
 * Renders the form that moves an account to a new phone number and runs its two requests, one for
 * the SMS code and one for the confirmation. Both actions check the input locally, raise a busy
 * flag, await the runtime and treat a null answer as success; a text answer goes into the message
 * line. A successful code request starts a one-second interval that blocks another request until
 * it runs out. Busy flags and countdown are held twice, in a ref that the handlers read at once
 * and in state that drives the rendering, so the two must be changed together.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import type { AppRuntimeState } from '../state/app_runtime_state';
import { useAppRuntimeStore } from '../state/app_runtime_scope';
import './account_pages.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/account_pages';
import { useIsShown } from '../enterprise_ui/is_shown';
import { phoneNumberFromInput } from '../sign_in/phone_number_input';

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors reject spaces and prefixes, so
 * callers trim first; a number beginning with 12 fails.
 */
export const newPhonePattern = /^1[3-9]\d{9}$/;
export const changePhoneCountdownSeconds = 60;

export type ChangePhoneRuntime = Pick<AppRuntimeState, 'user' | 'sendChangePhoneCode' | 'changePhone'>;

/** The refusal of a new number before any request, or none when it may be sent. */
export function newPhoneProblem(phone: string, currentPhone: string | null | undefined): string | null {
  if (!newPhonePattern.test(phone)) return '请输入正确的新手机号';
  // Without a current number the comparison is against an empty text, which no number that passed
  // the pattern can equal, so such an account may go on.
  if (phone === (currentPhone ?? '').trim()) return '新手机号不能与当前手机号相同';
  return null;
}

/**
 * Sending wins over the countdown. Otherwise 60 gives "60S", 1 gives "1S" and 0 gives the request
 * label.
 */
export function codeButtonLabel(sending: boolean, countdown: number): string {
  if (sending) return '发送中';
  return countdown >= 1 ? `${countdown}S` : '获取验证码';
}

type SettingsTextFieldProps = {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint: string;
  inputMode: 'tel' | 'numeric';
  dataKey: string;
  trailing?: ReactNode;
};

/** The labelled input box of the account pages. */
export function SettingsTextField({ label, value, onChange, hint, inputMode, dataKey, trailing }: SettingsTextFieldProps) {
  return (
    <label className="account-page__field">
      <span className="account-page__field-label">{label}</span>
      <span className="account-page__input-box">
        <input className="account-page__input account-page__input--large" data-key={dataKey} type={inputMode === 'tel' ? 'tel' : 'text'} inputMode={inputMode} placeholder={hint} value={value} onChange={(event) => onChange(event.target.value)} />
        {trailing}
      </span>
    </label>
  );
}

/** Moves the account to a new number: its SMS code, a 60-second countdown, the confirmation. */
export function ChangePhoneScreen({ runtime }: { runtime: ChangePhoneRuntime }) {
  const notices = useTransientNotices();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // One line serves both refusals and the note that the code was sent; null renders as empty.
  const [message, setMessage] = useState<string | null>(null);
  const isShown = useIsShown();
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Handlers close over the state of their own render, so a second tap before the next render
  // would still see the old values. This ref shows the change at once.
  const flags = useRef({ sending: false, submitting: false, countdown: 0 });

  // Ends the countdown in all three places: interval, ref and state. Leaving the ref above zero
  // would keep sendCode refusing although the button looks ready.
  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
    flags.current.countdown = 0;
    setCountdown(0);
  };

  // On unmount just the interval is cleared; there is no state left worth setting.
  useEffect(() => {
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const startCountdown = () => {
    // An interval still running would tick alongside the new one and make the count fall twice as
    // fast.
    if (timer.current !== null) clearInterval(timer.current);
    flags.current.countdown = changePhoneCountdownSeconds;
    setCountdown(changePhoneCountdownSeconds);
    timer.current = setInterval(() => {
      // From 60, the first 59 ticks bring the count down to 1; the 60th takes the other branch and
      // stops at 0, so the wait is 60 ticks.
      if (flags.current.countdown > 1) {
        flags.current.countdown -= 1;
        setCountdown(flags.current.countdown);
      } else stopCountdown();
    }, 1000);
  };

  const sendCode = async () => {
    // Repeats the button's disabled condition against the ref, which catches a tap made before the
    // disabled button has rendered.
    if (flags.current.sending || flags.current.submitting || flags.current.countdown >= 1) return;
    const number = phone.trim();
    const problem = newPhoneProblem(number, runtime.user?.phoneNumber);
    if (problem !== null) {
      setMessage(problem);
      return;
    }
    flags.current.sending = true;
    setSending(true);
    setMessage(null);
    const answer = await runtime.sendChangePhoneCode(number);
    // Lowered before the isShown check, so the early return below cannot leave the ref busy.
    flags.current.sending = false;
    // Leaving here also avoids starting an interval after the unmount cleanup has run, when
    // nothing would clear it.
    if (!isShown()) return;
    setSending(false);
    setMessage(answer);
    // Only no text at all is success; a refusal always carries words.
    if (answer !== null) return;
    startCountdown();
    setMessage('验证码已发送');
  };

  const submit = async () => {
    // A running countdown does not block the confirmation, since this is when the user enters the
    // code.
    if (flags.current.sending || flags.current.submitting) return;
    const number = phone.trim();
    const smsCode = code.trim();
    // The checks run in the order malformed number, empty code, unchanged number. newPhoneProblem
    // repeats the pattern test, but calling it alone up here would report an unchanged number
    // before a missing code.
    if (!newPhonePattern.test(number)) {
      setMessage('请输入正确的新手机号');
      return;
    }
    if (smsCode === '') {
      setMessage('请输入验证码');
      return;
    }
    const problem = newPhoneProblem(number, runtime.user?.phoneNumber);
    if (problem !== null) {
      setMessage(problem);
      return;
    }
    flags.current.submitting = true;
    setSubmitting(true);
    setMessage(null);
    // The code goes first and the number second; both are strings, so swapping them would still
    // compile.
    const answer = await runtime.changePhone(smsCode, number);
    flags.current.submitting = false;
    if (!isShown()) return;
    setSubmitting(false);
    setMessage(answer);
    if (answer !== null) return;
    // The used code is dropped and the wait ended, so another code can be requested at once. The
    // typed number stays.
    stopCountdown();
    setCode('');
    notices.show({ text: '手机号修改成功', durationMs: 4000 });
  };

  // Computed from state rather than the ref, because changing a ref causes no render.
  const codeEnabled = !sending && !submitting && countdown < 1;
  const submitEnabled = !sending && !submitting;
  return (
    <div className="account-page" data-key="change-phone-page">
      <div className="account-page__header">
        <HeaderBar title="修改手机号" showBack />
      </div>
      <div className="account-page__scroll">
        <SettingsTextField label="新手机号" value={phone} onChange={(typed) => setPhone(phoneNumberFromInput(typed))} hint="请输入新手机号" inputMode="tel" dataKey="change-phone-number" />
        <SettingsTextField
          label="验证码"
          value={code}
          onChange={setCode}
          hint="请输入验证码"
          inputMode="numeric"
          dataKey="change-phone-code"
          trailing={
            <button type="button" className="account-page__link-button" data-key="change-phone-send-code" disabled={!codeEnabled} onClick={() => void sendCode()}>
              {codeButtonLabel(sending, countdown)}
            </button>
          }
        />
        <div className="account-page__error" data-key="change-phone-message">
          {message ?? ''}
        </div>
      </div>
      <div className="account-page__bottom">
        <PrimaryButton
          label={submitting ? '提交中' : '确认修改'}
          color={submitEnabled ? palette.brand : roles.changePhoneSubmitDisabledFill}
          width={690}
          height={92}
          radius={46}
          fontSize={30}
          {...(submitEnabled ? { onPress: () => void submit() } : {})}
          dataKey="change-phone-submit"
        />
      </div>
    </div>
  );
}

/** The shell's page "p52". */
export function ChangePhonePage() {
  return <ChangePhoneScreen runtime={useAppRuntimeStore()} />;
}

