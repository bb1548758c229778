/*
 * Offers the sign-in methods that the runtime configuration switches on, or a loading line or
 * reload button while there are none. The phone button only replaces this page with the phone
 * form, which asks for the agreement itself. The WeChat button signs in from here: it needs the
 * agreement ticked, waits for the runtime, then goes to the home page or shows the returned error
 * as a brief notice.
 */
import type { ScreenId } from '../app_shell/screen_registry';
import { useRef, useState } from 'react';
import { useTransientNotices } from '../enterprise_ui/transient_notice_host';
import { DevelopmentWeChatAuthorizationDialog } from '../wechat_auth/development_wechat_dialog';
import { AgreementRow, LoginButton } from './login_controls';
import { LoginFrame } from './login_frame';
import { homePageId, phoneLoginPageId, type SignInNavigation, type SignInRuntime } from './sign_in_runtime';
import { signInImages } from './sign_in_images';
import { useRuntimeVersion } from './use_sign_in_runtime';
import './login_landing_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/sign_in/login_landing_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

export type LoginLandingScreenProps = {
  runtime: SignInRuntime;
  navigation: SignInNavigation;
};

/**
 * Both pairs are spread straight into LoginButton, so the property names must match its colour
 * props.
 */
const primary = { background: palette.brandDeep, foreground: palette.onAccent };
const secondary = { background: roles.loginLandingSecondaryFill, foreground: palette.brandDeep };
const feedbackDurationMs = 1200;

/** Page "p01": the sign-in methods the runtime configuration enables. */
export function LoginLandingScreen({ runtime, navigation }: LoginLandingScreenProps) {
  // The result is unused. The configuration below is read as a plain property of the runtime, and
  // such a read does not make React render again by itself.
  useRuntimeVersion(runtime);
  const notices = useTransientNotices();
  const isShown = useIsShown();
  const [agreed, setAgreed] = useState(false);
  const [busyMethod, setBusyMethod] = useState<'wechat' | null>(null);
  // A second tap may come before the page re-rendered with the busy label.
  const busy = useRef(false);

  // While the configuration is missing, login is undefined and both strict comparisons give false,
  // so the method count is 0.
  const login = runtime.runtimeConfig?.login;
  const smsEnabled = login?.smsEnabled === true;
  const weChatEnabled = login?.weChatEnabled === true;
  const methodCount = (smsEnabled ? 1 : 0) + (weChatEnabled ? 1 : 0);

  const showFeedback = (text: string) => notices.show({ text, durationMs: feedbackDurationMs });
  const replaceWith = (pageId: ScreenId) => navigation.go(pageId, { push: false });

  const loginByWeChat = async () => {
    // The ref is set only after the agreement check, so a tap refused for the missing tick does
    // not block the next one.
    if (busy.current) return;
    if (!agreed) {
      showFeedback('请先阅读并同意用户协议和隐私政策');
      return;
    }
    busy.current = true;
    setBusyMethod('wechat');
    const error = await runtime.loginByWeChat();
    // Released before the shown check, so the flag is freed even when the user has left the page.
    busy.current = false;
    if (!isShown()) return;
    setBusyMethod(null);
    // Null means success, and any string is the message to show. Hiding the current notice keeps
    // an earlier one, such as the agreement reminder, from lingering over the home page.
    if (error === null) {
      notices.hideCurrent();
      replaceWith(homePageId);
    } else {
      showFeedback(error);
    }
  };

  // Two methods make the panel 680 units high, one or none 560. WeChat takes the secondary colours
  // only beside the phone button. Its onPress wins over onNavigate, so a tap does not go straight
  // to the target page.
  return (
    <>
      <LoginFrame showBackImage panelHeight={methodCount > 1 ? 680 : 560}>
        <p className="login-landing__slogan">实时语音·竞技平衡·职业认证</p>
        <div className="login-landing__methods">
          {smsEnabled ? (
            <LoginButton label="手机号登录" {...primary} icon={signInImages.phoneIcon} targetPageId={phoneLoginPageId} onNavigate={replaceWith} dataKey="login-phone-button" />
          ) : null}
          {smsEnabled && weChatEnabled ? <div className="login-landing__gap" /> : null}
          {weChatEnabled ? (
            <LoginButton
              label={busyMethod === 'wechat' ? '微信登录中' : '微信登录'}
              {...(smsEnabled ? secondary : primary)}
              icon={signInImages.weChatIcon}
              targetPageId={homePageId}
              onNavigate={replaceWith}
              onPress={() => void loginByWeChat()}
              dataKey="login-wechat-button"
            />
          ) : null}
          {methodCount === 0 ? (
            runtime.runtimeConfigLoaded ? (
              <button type="button" className="login-landing__retry" data-key="login-config-retry" onClick={() => void runtime.reloadRuntimeConfig()}>
                <svg viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" fill="currentColor" />
                </svg>
                重新加载登录方式
              </button>
            ) : (
              <p className="login-landing__loading" data-key="login-config-loading">
                正在加载登录方式
              </p>
            )
          ) : null}
        </div>
        {methodCount > 0 ? <AgreementRow checked={agreed} onChange={setAgreed} uncheckedImage={signInImages.landingUncheckedBox} onOpenDocument={(pageId) => navigation.go(pageId, { push: true })} /> : null}
      </LoginFrame>
      {/* The browser build's WeChat is a development stand-in; its authorization page is drawn here. */}
      <DevelopmentWeChatAuthorizationDialog />
    </>
  );
}
