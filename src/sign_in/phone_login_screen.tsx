/*
 * Signs the user in with a mobile number and an SMS code, or shows the landing page instead while
 * SMS sign-in is off. The form starts from the draft and writes each edit to both draft and state,
 * so a form mounted again finds its text, tick and countdown. Requesting a code starts the
 * countdown on success; signing in checks the fields and the tick, then empties the draft and goes
 * home. Handlers consult a ref for running work, since state lags until the next render.
 */
import { useEffect, useRef, useState } from 'react';
import { assetUrl } from '../enterprise_ui/design_slices';
import { argb } from '../enterprise_ui/design_units';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { PrimaryButton } from '../enterprise_ui/primary_button';
import { AgreementRow, LoginInputBox } from './login_controls';
import { LoginFrame } from './login_frame';
import { LoginLandingScreen } from './login_landing_screen';
import { phoneLoginDraft, type PhoneLoginDraft } from './phone_login_draft';
import { applyTextFieldRules } from '../enterprise_ui/text_field_rules';
import { phoneNumberFromInput } from './phone_number_input';
import { homePageId, loginLandingPageId, mainlandMobilePattern, smsCodeLength, type SignInNavigation, type SignInRuntime } from './sign_in_runtime';
import { signInImages } from './sign_in_images';
import { useRuntimeVersion } from './use_sign_in_runtime';
import './phone_login_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/sign_in/phone_login_screen';
import { useIsShown } from '../enterprise_ui/is_shown';
import { failureText } from '../state/store_support';

export type PhoneLoginScreenProps = {
  runtime: SignInRuntime;
  navigation: SignInNavigation;
  /** The design preview ("p03"): sample values, nothing responds. */
  preview?: boolean;
  /** Keeps the form while an agreement is read on another page; the run's own unless a test passes one. */
  draft?: PhoneLoginDraft;
};

export const smsCountdownSeconds = 60;
/**
 * Sample values for the preview, which shows them in place of the draft's; the code button then
 * reads "23S".
 */
const previewPhoneNumber = '13800138000';
const previewCode = '2468';
const previewCountdown = 23;

const filledColor = palette.brandDeep;
const mutedColor = roles.phoneLoginSubmitDisabledFill;
const errorColor = palette.dangerDeep;

/**
 * Sending takes precedence over the countdown: (true, 23) gives the sending label, (false, 23)
 * gives "23S", and (false, 0) offers a new code.
 */
export function smsCodeButtonLabel(sending: boolean, countdown: number): string {
  if (sending) return '发送中';
  return countdown === 0 ? '获取验证码' : `${countdown}S`;
}

/** Pages "p02" and "p03": a mobile number and an SMS code; an unregistered number is registered on its first sign-in. */
export function PhoneLoginScreen({ runtime, navigation, preview = false, draft = phoneLoginDraft }: PhoneLoginScreenProps) {
  // Has to stay above the early return below, because React needs the same hooks in the same order
  // on every render.
  useRuntimeVersion(runtime);
  const smsEnabled = runtime.runtimeConfig?.login.smsEnabled === true;
  // Without SMS sign-in (also while the configuration loads) the landing page stands in, under this id.
  if (!preview && !smsEnabled) return <LoginLandingScreen runtime={runtime} navigation={navigation} />;
  // The form is a component of its own so that its hooks run only while it is mounted. If SMS
  // sign-in is switched off it unmounts, and what was typed remains in the draft.
  return <PhoneLoginForm runtime={runtime} navigation={navigation} preview={preview} draft={draft} />;
}

function PhoneLoginForm({ runtime, navigation, preview, draft }: Required<PhoneLoginScreenProps>) {
  const isShown = useIsShown();
  // These initial values are read from the draft on mounting only. Afterwards the setters below
  // keep draft and state in step, so a change made to the draft elsewhere would not appear here.
  const [phoneNumber, setPhoneNumberState] = useState(preview ? previewPhoneNumber : draft.phoneNumber);
  const [code, setCodeState] = useState(preview ? previewCode : draft.code);
  const [countdown, setCountdown] = useState(() => (preview ? previewCountdown : draft.remainingSeconds()));
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [agreed, setAgreedState] = useState(preview || draft.agreed);
  const [errorText, setErrorText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Guards against a second tap that arrives before the page re-rendered.
  const inFlight = useRef({ sending: false, submitting: false, countdown });

  // Typed or pasted, the fields keep the digits they can hold ("+86 138 0000-0001" is a number).
  const setPhoneNumber = (typed: string) => {
    // The cleaned value, not the typed one, goes to both places, so the draft holds what the field
    // shows.
    const value = phoneNumberFromInput(typed);
    if (!preview) draft.update({ phoneNumber: value });
    setPhoneNumberState(value);
  };
  const setCode = (typed: string) => {
    const value = applyTextFieldRules(typed, { digitsOnly: true, maxLength: smsCodeLength });
    if (!preview) draft.update({ code: value });
    setCodeState(value);
  };
  const setAgreed = (value: boolean) => {
    if (!preview) draft.update({ agreed: value });
    setAgreedState(value);
  };

  // The ref is what requestSmsCode checks, the state is what the button shows. Change the
  // countdown through here, or the two drift apart.
  const setCountdownValue = (value: number) => {
    inFlight.current.countdown = value;
    setCountdown(value);
  };

  // The countdown runs on the draft's clock, so it has gone on while another page was shown.
  const runCountdown = () => {
    // Stops an earlier interval first, so that one form never has two of them ticking.
    if (timer.current !== null) clearInterval(timer.current);
    const handle = setInterval(() => {
      if (!isShown()) {
        clearInterval(handle);
        return;
      }
      // Worked out anew from the end time instead of counted down by one, so late ticks cost
      // nothing: if 41 is shown and the next tick comes 3 seconds later, it shows 38.
      const remaining = draft.remainingSeconds();
      setCountdownValue(remaining);
      if (remaining === 0) {
        clearInterval(handle);
        // Forgets the handle only if it is still this interval's, so a newer countdown keeps its
        // own.
        if (timer.current === handle) timer.current = null;
      }
    }, 1000);
    timer.current = handle;
  };

  // The state already holds the remaining seconds from mounting, so only the ticking has to start.
  // The cleanup stops whichever interval is current on unmounting.
  useEffect(() => {
    if (!preview && draft.remainingSeconds() > 0) runCountdown();
    return () => {
      if (timer.current !== null) clearInterval(timer.current);
    };
    // Resumed once, when the page is shown again; later countdowns start from the code button.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the countdown resumes once, on mounting; later ones start from the code button
  }, []);

  // The end time goes into the draft first, because each tick reads it from there.
  const startSmsCountdown = () => {
    draft.startCountdown(smsCountdownSeconds);
    setCountdownValue(smsCountdownSeconds);
    runCountdown();
  };

  const requestSmsCode = async () => {
    // The button is also disabled in these cases, but only after a render; the ref covers the time
    // before that.
    if (preview || inFlight.current.sending || inFlight.current.countdown > 0) return;
    const number = phoneNumber.trim();
    if (!mainlandMobilePattern.test(number)) {
      setErrorText('请输入正确的手机号');
      return;
    }
    inFlight.current.sending = true;
    setSending(true);
    setErrorText(null);
    try {
      const result = await runtime.api.sendSmsCode(number);
      if (isShown()) {
        // A refused request starts no countdown, so the user can ask again at once.
        if (result.succeeded) startSmsCountdown();
        else setErrorText(result.message);
      }
    } catch (error) {
      // A refusal arrives as a result with a message, while a thrown error lands here and is
      // turned into text.
      if (isShown()) setErrorText(failureText(error, '验证码发送失败'));
    } finally {
      // Runs after success, refusal and exception alike, so the code button cannot stay locked.
      // The state is touched only while the page is shown.
      inFlight.current.sending = false;
      if (isShown()) setSending(false);
    }
  };

  const login = async () => {
    if (preview || inFlight.current.submitting) return;
    const number = phoneNumber.trim();
    const trimmedCode = code.trim();
    // Checks run in the order number, code, agreement, and the first failure is the only one
    // reported. Nothing is sent until all three pass.
    if (!mainlandMobilePattern.test(number)) {
      setErrorText('请输入正确的手机号');
      return;
    }
    if (trimmedCode === '') {
      setErrorText('请输入验证码');
      return;
    }
    if (!agreed) {
      setErrorText('请先阅读并同意用户协议和隐私协议');
      return;
    }
    inFlight.current.submitting = true;
    setSubmitting(true);
    setErrorText(null);
    // The code comes first and the number second; both are strings, so the compiler would not
    // notice a swap. Null means signed in, otherwise the text is shown.
    const error = await runtime.loginBySms(trimmedCode, number);
    inFlight.current.submitting = false;
    if (!isShown()) return;
    setSubmitting(false);
    setErrorText(error);
    if (error === null) {
      // Cleared only on success: after a wrong code the number and code stay for another try.
      draft.clear();
      navigation.go(homePageId, { push: false });
    }
  };

  // Wraps a field's setter so that typing also removes the error left by the last attempt.
  const edit = (apply: (value: string) => void) => (value: string) => {
    apply(value);
    setErrorText(null);
  };

  // Only asks for some text in both fields; login checks the number's format. The tick is left out
  // on purpose of the condition, so a tap without it reaches login and gets the reminder.
  const filled = phoneNumber.trim() !== '' && code.trim() !== '';
  const submitEnabled = filled && !submitting && !preview;
  // The preview shows the filled colour although its button has no action. With both fields
  // filled, a running sign-in turns it muted.
  const submitColor = preview || (filled && !submitting) ? filledColor : mutedColor;
  const codeActionEnabled = !preview && !sending && countdown === 0;

  const back = (
    <button type="button" className="phone-login__back" data-key="phone-login-back-image" aria-label="返回" onClick={() => {
        // Going back drops the whole draft, including a running countdown's end, whereas opening
        // an agreement leaves it in place.
        draft.clear();
        navigation.go(loginLandingPageId, { push: false });
      }}>
      <img src={assetUrl(signInImages.phoneBackChevron)} alt="" />
    </button>
  );

  // Disabled actions are passed by leaving the prop out: without onAction the input row disables
  // its text button, and without onChange the agreement toggle ignores taps.
  return (
    <LoginFrame showBackImage={false} panelHeight={886} overlay={back}>
      <h1 className="phone-login__title">手机号登录/注册</h1>
      <p className="phone-login__subtitle">未注册的手机号验证码通过后将自动注册</p>
      <div className="phone-login__fields">
        <LoginInputBox
          hint="请输入手机号"
          value={phoneNumber}
          onChange={edit(setPhoneNumber)}
          readOnly={preview}
          dataKey="login-phone-input-surface"
          inputKey="login-phone-input"
        />
        <LoginInputBox
          hint="请输入验证码"
          actionLabel={smsCodeButtonLabel(sending, countdown)}
          {...(codeActionEnabled ? { onAction: () => void requestSmsCode() } : {})}
          value={code}
          onChange={edit(setCode)}
          readOnly={preview}
          hasValue={code !== ''}
          dataKey="login-code-input-surface"
          inputKey="login-code-input"
        />
      </div>
      <p className="phone-login__error" data-key="login-error" role="alert" style={{ color: argb(errorColor) }}>
        {errorText ?? ''}
      </p>
      <div className="phone-login__submit" data-key="login-submit-surface" data-color={submitColor.toString(16)}>
        <PrimaryButton
          label="确定"
          dataKey="login-submit-button"
          color={submitColor}
          width={654}
          height={96}
          radius={48}
          fontSize={32}
          {...(submitEnabled ? { onPress: () => void login() } : {})}
          {...(submitting
            ? {
                content: (
                  <span className="phone-login__loading" data-key="login-submit-loading">
                    <ProgressRing color={palette.onAccent} spinning />
                  </span>
                ),
              }
            : {})}
        />
      </div>
      <AgreementRow
        checked={agreed}
        {...(preview ? {} : { onChange: setAgreed })}
        uncheckedImage={signInImages.phoneUncheckedBox}
        onOpenDocument={(pageId) => navigation.go(pageId, { push: true })}
      />
    </LoginFrame>
  );
}
