/*
 * Renders the about page as one card: brand, installed version, filing details and a rich-text
 * description. The description starts as built-in HTML and gives way to what the runtime store's
 * client returns. Loading runs from an effect once the page is up and again on a pull to refresh.
 * A generation counter, shared by the loads and the effect's cleanup, decides which reply may
 * still change the state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { EnterpriseRefreshIndicator } from '../enterprise_ui/refresh_indicator';
import { useMaybeAppRuntimeStore } from '../state/app_runtime_scope';
import { useInstalledVersion } from './installed_version';
import { RichHelpAnswer } from './rich_help_answer';
import './about_screen.css';
import { signInImages } from '../sign_in/sign_in_images';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/settings/about_screen';
import { useIsShown } from '../enterprise_ui/is_shown';

/**
 * Stands in for backend text in three cases: before the first reply, when a reply is blank, and
 * when there is no runtime store. It goes through the same RichHelpAnswer as backend HTML.
 */
export const defaultAboutHtml = [
  '<h2>青禾雾川</h2>',
  '<p><strong>实时语音 · 兴趣社交</strong></p>',
  '<p>青禾雾川是一款围绕语音交流和兴趣互动打造的社交应用，提供语音房、好友私聊、动态互动和社区内容。</p>',
  '<h3>主要功能</h3>',
  '<ul><li>创建或加入语音房，进行实时交流和房间管理。</li><li>通过好友、私聊、动态、评论和互动表情分享日常。</li><li>使用会员权益、虚拟礼物和装扮等应用内功能。</li><li>通过帮助中心联系平台客服、提交反馈或举报内容。</li></ul>',
  '<p>我们持续完善内容审核、举报、拉黑、消息管理和账号安全能力，努力维护友善的交流环境。隐私政策、用户协议和具体服务规则请以应用内对应入口为准。</p>',
].join('\n');

export const aboutLoadFailedText = '内容加载失败，已展示默认内容';

/** The operator's registration, as the operator supplies it for the build. */
export const appFilingInfo = {
  company: '青禾雾川网络科技有限公司',
  address: '浙江省杭州市余杭区文一西路 998 号',
  filingNumber: '浙ICP备2026000000号-1',
} as const;

/**
 * The html is never blank, since it starts as the default and a blank reply is replaced. Error
 * sits beside it, so a failure message and readable text can show together.
 */
type AboutState = { readonly html: string; readonly error: string | null; readonly loading: boolean };

/** Page "p54": the application, its version and filing, and the backend's about text. */
export function AboutUsScreen({ readVersion }: { readVersion?: () => Promise<string> }) {
  const store = useMaybeAppRuntimeStore();
  const version = useInstalledVersion(readVersion);
  const [state, setState] = useState<AboutState>({ html: defaultAboutHtml, error: null, loading: true });
  // A ref and not state: a load in flight must see the new number at once, and a change of it
  // needs no render.
  const generation = useRef(0);
  const isShown = useIsShown();

  const load = useCallback(async () => {
    // With load 1 still pending, a pull makes the counter 2; when load 1 then answers, 1 no longer
    // equals 2 and its reply is dropped.
    const mine = ++generation.current;
    const current = () => isShown() && mine === generation.current;
    // Only the flags change here; the html stays in the state, so a load that fails has text to go
    // back to.
    if (isShown()) setState((previous) => ({ ...previous, error: null, loading: true }));
    // Without a store there is nothing to ask, so the ring ends and the built-in text shows
    // without an error.
    if (store === null) {
      if (current()) setState((previous) => ({ ...previous, loading: false }));
      return;
    }
    try {
      const content = await store.api.aboutUsContent();
      if (!current()) return;
      // Trimming only tests for blankness; text that has content is stored exactly as it came.
      setState({ html: content.html.trim() === '' ? defaultAboutHtml : content.html, error: null, loading: false });
    } catch {
      if (!current()) return;
      setState((previous) => ({ ...previous, error: aboutLoadFailedText, loading: false }));
    }
  }, [isShown, store]);

  useEffect(() => {
    // The first load starts once the page is shown, not while React is still committing it.
    queueMicrotask(() => void load());
    return () => {
      // Raising the counter on unmount or a change of store makes the reply of a load still under
      // way stale.
      generation.current += 1;
    };
  }, [load]);

  return (
    <AppScaffold background={roles.aboutUsScreenFill} header={<HeaderBar title="关于我们" showBack />} dataKey="about-us-screen">
      <div className="about-us__body">
        <EnterpriseRefreshIndicator onRefresh={load} triggerMode="anywhere" dataKey="about-us-scroll">
          <div className="about-us__card" data-key="about-us-card">
            <img className="about-us__logo" data-key="about-us-logo" src={assetUrl(signInImages.brandLogo)} alt="" />
            <div className="about-us__name">青禾雾川</div>
            <div className="about-us__tagline">实时语音 · 兴趣社交</div>
            <AboutVersionRow label="当前版本" value={`V${version}`} />
            <AboutVersionRow label="版本号" value={version} />
            <div className="about-us__divider" />
            <AppFilingInfo />
            {state.loading ? (
              <div className="about-us__progress" data-key="about-us-loading">
                <ProgressRing color={palette.brand} spinning />
              </div>
            ) : (
              <RichHelpAnswer html={state.html} dataKey="about-us-content" />
            )}
            {state.error === null ? null : (
              <p className="about-us__error" data-key="about-us-error">
                {state.error}
              </p>
            )}
          </div>
        </EnterpriseRefreshIndicator>
      </div>
    </AppScaffold>
  );
}

/**
 * The label is part of the data key, so two rows on the page need different labels.
 */
function AboutVersionRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="about-us__version" data-key={`about-us-version-${label}`}>
      <span>{label}</span>
      <span className="about-us__version-value">{value}</span>
    </div>
  );
}

function AppFilingInfo() {
  return (
    <div className="about-us__filing" data-key="about-us-filing-info">
      <div className="about-us__filing-title">备案与主体信息</div>
      <div>主体：{appFilingInfo.company}</div>
      <div>地址：{appFilingInfo.address}</div>
      <div>备案号：{appFilingInfo.filingNumber}</div>
    </div>
  );
}

export function AboutUsPage() {
  return <AboutUsScreen />;
}
