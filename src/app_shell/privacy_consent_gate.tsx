import type { LegalDocument } from './shell_layout';
import { legalDocumentAddress } from '../legal_webview/legal_documents';
import { LegalWebViewPage } from '../legal_webview/open_legal_web_view';
import './privacy_consent_gate.css';
import { useDialogFocus } from '../enterprise_ui/dialog_focus';

export type PrivacyConsentGateProps = {
  resolved: boolean;
  /** Declined: the plain page that says why the app stops here, with the way back to the gate. */
  declined?: boolean;
  onReview?: () => void;
  onAccept: () => void;
  onDecline: () => void;
  onOpenTerms: () => void;
  onOpenPrivacy: () => void;
  /** A document opened from the gate, shown above it until closed. */
  document: LegalDocument | null;
  onCloseDocument: () => void;
};

/** The full-screen consent gate; nothing of the application runs beneath it until it is accepted. */
export function PrivacyConsentGate({ resolved, declined = false, onReview, onAccept, onDecline, onOpenTerms, onOpenPrivacy, document, onCloseDocument }: PrivacyConsentGateProps) {
  const cardRef = useDialogFocus<HTMLDivElement>(resolved && !declined && document == null);
  if (declined) {
    return (
      <div className="privacy-consent-declined" data-key="privacy-consent-declined" role="main">
        <h2 className="privacy-consent-declined__title">未同意用户协议与隐私政策</h2>
        <p className="privacy-consent-declined__text">青禾雾川需要您同意《用户协议》与《隐私政策》后才能使用。在您同意之前，我们不会连接服务，也不会保存任何信息。</p>
        <button type="button" className="privacy-consent-gate__accept" data-key="privacy-consent-review" onClick={onReview}>
          重新阅读协议
        </button>
      </div>
    );
  }
  return (
    <div className="privacy-consent-gate" data-key="privacy-consent-gate">
      {resolved ? (
        <div ref={cardRef} className="privacy-consent-gate__card" data-key="privacy-consent-card" role="dialog" aria-modal="true" aria-labelledby="privacy-consent-title">
          <h2 id="privacy-consent-title" className="privacy-consent-gate__title">
            用户协议与隐私保护
          </h2>
          <p className="privacy-consent-gate__text">请在使用前阅读并同意相关条款。点击同意后，我们才会恢复登录会话、连接服务并按功能需要申请系统权限。</p>
          <div className="privacy-consent-gate__links">
            <button type="button" className="privacy-consent-gate__link" data-key="privacy-consent-terms" onClick={onOpenTerms}>
              《用户协议》
            </button>
            <button type="button" className="privacy-consent-gate__link" data-key="privacy-consent-privacy-policy" onClick={onOpenPrivacy}>
              《隐私政策》
            </button>
          </div>
          <button type="button" className="privacy-consent-gate__accept" data-key="privacy-consent-accept" onClick={onAccept}>
            同意并继续
          </button>
          <button type="button" className="privacy-consent-gate__decline" data-key="privacy-consent-decline" onClick={onDecline}>
            暂不同意
          </button>
        </div>
      ) : (
        <div className="privacy-consent-gate__progress" data-key="privacy-consent-progress" role="progressbar" aria-label="正在加载" />
      )}
      {/* Opened only when the user asks: the document is the service's own page, shown without scripts. */}
      {document ? <LegalWebViewPage title={document.title} address={legalDocumentAddress(document.path)} onClose={onCloseDocument} /> : null}
    </div>
  );
}
