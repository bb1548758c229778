/*
 * Loads one legal document and shows it through the web view platform from the context. An effect
 * makes the controller, starts the first load and releases the controller again; its delegate
 * callbacks write the progress and error state that the render reads. An address that fails the
 * security check gets no controller, so the render shows it as plain text under the error panel.
 * Retry resets that state and reloads through the controller already held.
 */
import { useContext, useEffect, useState } from 'react';
import { argb } from '../enterprise_ui/design_units';
import { isSecureDocumentAddress } from './legal_documents';
import { sandboxedFrameWebViewPlatform } from './sandboxed_frame_web_view';
import { WebViewPlatformContext, type WebViewController } from './web_view_platform';
import './legal_web_view_content.css';
import * as palette from '../enterprise_ui/design_tokens';
import * as roles from '../enterprise_ui/page_roles/legal_webview/legal_web_view_content';

export type LegalWebViewContentProps = {
  title: string;
  address: string;
};

export const invalidAddressText = '协议地址无效';
export const loadFailedText = '协议加载失败，请检查网络后重试';

const trackColor = roles.legalWebViewProgressTrackFill;
const barColor = palette.brandEmphasis;

/** One legal document: the web view with its progress bar, an error panel with retry, or the bare address. */
export function LegalWebViewContent({ title, address }: LegalWebViewContentProps) {
  // The effect depends on this object's identity, so a provider that hands over a new one on each
  // render would dispose the controller and load the document afresh each time.
  const platform = useContext(WebViewPlatformContext) ?? sandboxedFrameWebViewPlatform;
  const [controller, setController] = useState<WebViewController | null>(null);
  // Zero also stands for "not known yet": the bar is then indeterminate and carries no
  // aria-valuenow. At 100 the bar is taken away.
  const [progress, setProgress] = useState(0);
  // The content is made anew for every page it is shown on, so the address is fixed for its life.
  const [errorText, setErrorText] = useState<string | null>(() => (isSecureDocumentAddress(address) ? null : invalidAddressText));

  useEffect(() => {
    if (!isSecureDocumentAddress(address)) return undefined;
    // Delegate callbacks can arrive after the cleanup. It lowers this flag before disposing, so a
    // late callback from a released controller cannot overwrite the state of its successor.
    let shown = true;
    let created: WebViewController | null = null;
    try {
      created = platform.createController({
        javaScriptEnabled: false,
        backgroundColor: palette.card,
        delegate: {
          // Links go through the same check as the first address, so a document cannot lead to an
          // address that would have been refused at the start.
          onNavigationRequest: (url) => (isSecureDocumentAddress(url) ? 'allow' : 'prevent'),
          onPageStarted: () => {
            if (shown) setErrorText(null);
          },
          onProgress: (percent) => {
            // A report of 49.6 becomes 50 and 120 becomes 100, while 0.4 becomes 0 and leaves the
            // bar indeterminate.
            if (shown) setProgress(Math.max(0, Math.min(100, Math.round(percent))));
          },
          onPageFinished: () => {
            if (shown) setProgress(100);
          },
          onResourceError: (error) => {
            // A failing image or style sheet leaves the document readable.
            if (shown && error.isForMainFrame) setErrorText(loadFailedText);
          },
        },
      });
      // The catch sees only what is thrown synchronously. In the sandboxed frame a failed fetch
      // comes later, through onResourceError.
      created.loadRequest(address);
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the controller is an external resource this effect makes and releases; rendering needs it
      setController(created);
    } catch {
      // Still null when createController threw, but set when loadRequest did, and then it has to
      // be released here. Setting it to null keeps the cleanup from disposing it a second time.
      created?.dispose();
      created = null;
      setController(null);
    }
    return () => {
      shown = false;
      created?.dispose();
    };
  }, [address, platform]);

  const retry = () => {
    // Reset here and not left to onPageStarted, so the panel goes at once even on a platform that
    // reports the start later.
    setErrorText(null);
    setProgress(0);
    controller?.reload();
  };

  // The view must come from the platform that made the controller: the sandboxed frame casts the
  // controller to its own class.
  const View = platform.View;
  return (
    <div className="legal-web-view" data-key="legal-document-page">
      {controller ? (
        <View controller={controller} dataKey={`legal-webview-${address}`} title={title} />
      ) : (
        <div className="legal-web-view__unavailable" data-key="legal-webview-unavailable">
          <p className="legal-web-view__url" data-key="legal-webview-url" aria-label={`${title} WebView 地址`}>
            {address}
          </p>
        </div>
      )}
      {controller && progress < 100 && errorText === null ? (
        <div
          className={progress === 0 ? 'legal-web-view__progress legal-web-view__progress--indeterminate' : 'legal-web-view__progress'}
          data-key="legal-webview-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          {...(progress === 0 ? {} : { 'aria-valuenow': progress })}
          style={{ background: argb(trackColor) }}
        >
          <div className="legal-web-view__progress-bar" style={{ background: argb(barColor), ...(progress === 0 ? {} : { width: `${progress}%` }) }} />
        </div>
      ) : null}
      {errorText === null ? null : (
        <div className="legal-web-view__error" data-key="legal-webview-error">
          <svg className="legal-web-view__error-icon" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.47 5.47 0 0 1 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19a3 3 0 0 1 1.33 5.69l1.45 1.45A4.98 4.98 0 0 0 19.35 10.04zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z"
              fill="currentColor"
            />
          </svg>
          <p className="legal-web-view__error-text" data-key="legal-webview-error-text">
            {errorText}
          </p>
          <button type="button" className="legal-web-view__retry" data-key="legal-webview-retry" onClick={retry}>
            <svg viewBox="0 0 24 24" aria-hidden="true">
              <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" fill="currentColor" />
            </svg>
            重新加载
          </button>
        </div>
      )}
    </div>
  );
}
