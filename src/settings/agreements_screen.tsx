/*
 * Shows a list of agreement entries and, from the same component, a view of third-party licences.
 * Three entries leave through callbacks supplied by the caller, one opens a dialog on the modal
 * host, and one flips local state that swaps the whole page for the licences view. That view loads
 * its entries when it mounts and moves from loading to either loaded or failed. The shell's
 * wrapper maps the callbacks to page navigation, while tests can pass their own callbacks and
 * loader.
 */
import { useEffect, useState } from 'react';
import { usePageActions } from '../app_shell/page_actions';
import { assetUrl } from '../enterprise_ui/design_slices';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { ProgressRing } from '../enterprise_ui/loading_overlay';
import { useModalHost, usePageBackHandler, type ModalHost } from '../enterprise_ui/modal_host';
import './account_pages.css';
import './agreements_screen.css';
import * as palette from '../enterprise_ui/design_tokens';
import { cardClass } from '../enterprise_ui/card';

/**
 * Exported so the test can compare the dialog against the same text instead of a copy.
 */
export const minorProtectionNote =
  '平台提供未成年人模式、使用时长与消费限制、监护人绑定和社交权限管理。未成年人应在监护人同意和指导下使用本应用；监护人可在账号与安全页面配置保护选项，或通过客服反馈异常使用与消费问题。';

export const appDisplayName = '青禾雾川';

/**
 * One shipped component. An empty text is allowed: the licences view then shows the licence name
 * in its place.
 */
export type LicenceEntry = { readonly name: string; readonly version: string; readonly licence: string; readonly text: string };

/** The licences generated at build time from the shipped components' package files; their own chunk. */
export async function loadShippedLicences(): Promise<readonly LicenceEntry[]> {
  // The dynamic import defers loading until the licences are first asked for, and later calls
  // reuse the loaded module. If it fails to load, the promise rejects and LicencesView shows its
  // failure line.
  return (await import('virtual:licences')).licences;
}

export type AgreementsScreenProps = {
  onBack: () => void;
  onOpenUserAgreement: () => void;
  onOpenPrivacyPolicy: () => void;
  onOpenRechargeAgreement: () => void;
  loadLicences?: () => Promise<readonly LicenceEntry[]>;
};

/** The minor-protection note, closed by its one button (or back, or a tap beside it). */
export async function openMinorProtection(modals: ModalHost): Promise<void> {
  // The promise settles once the dialog is gone, and the value passed to close is ignored, so the
  // button and the other ways of closing have the same effect for the caller.
  await modals.showDialog<true>(
    (close) => (
      <div className="account-page__dialog" data-key="agreements-minor-note">
        <h2 className="account-page__dialog-title">未成年人保护说明</h2>
        <div className="agreements__note-text">{minorProtectionNote}</div>
        <button type="button" className="account-page__wide-button" data-key="agreements-minor-note-close" onClick={() => close(true)}>
          我知道了
        </button>
      </div>
    ),
    { dataKey: 'agreements-minor-note-modal' },
  );
}

/**
 * The shared row of the agreements page. It holds no state and only reports the press, so whether
 * a row navigates, opens a dialog or switches the view is decided where it is used. The chevron
 * has an empty alt because it is decoration.
 */
function LicenceBlock({ title, description, onPress, dataKey }: { title: string; description: string; onPress: () => void; dataKey: string }) {
  return (
    <button type="button" className={`${cardClass} account-page__tile agreements__block`} data-key={dataKey} onClick={onPress}>
      <span className="account-page__tile-text">
        <span className="account-page__tile-title">{title}</span>
        <span className="agreements__description">{description}</span>
      </span>
      <img className="account-page__icon account-page__icon--small" src={assetUrl('assets/slices/account/chevron.png')} alt="" draggable={false} />
    </button>
  );
}

/**
 * A union on kind, so entries can be read only after the loaded case has been established.
 */
type LicencesState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; entries: readonly LicenceEntry[] };

/** The licences of the shipped components, over the agreements page; back closes it. */
function LicencesView({ load, onClose }: { load: () => Promise<readonly LicenceEntry[]>; onClose: () => void }) {
  const [state, setState] = useState<LicencesState>({ kind: 'loading' });
  // Holds the name@version key of the one expanded entry, or null. Opening another entry replaces
  // the key and so collapses the previous one.
  const [open, setOpen] = useState<string | null>(null);
  // Runs again whenever load changes identity, so callers should pass a stable function; an inline
  // arrow would load again after each parent render. The default loader is a module-level function
  // and meets this.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a result that arrives after the
    // view has closed, or after load was replaced, is dropped instead of overwriting newer state.
    let shown = true;
    load().then(
      (entries) => {
        if (shown) setState({ kind: 'loaded', entries });
      },
      () => {
        // Rejection is handled as the second argument of then, so the view leaves the spinner with
        // a message. There is no retry here; closing and reopening the view mounts it anew and
        // loads again.
        if (shown) setState({ kind: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [load]);
  return (
    <div className="account-page agreements__licences" data-key="agreements-licences">
      <div className="account-page__header">
        <HeaderBar title="第三方开源软件许可" onBack={onClose} dataKey="agreements-licences-header" />
      </div>
      <div className="account-page__scroll">
        <div className="agreements__licences-intro">
          <div className="account-page__tile-title">{appDisplayName}</div>
          <div className="account-page__tile-subtitle">第三方开源软件许可</div>
        </div>
        {state.kind === 'loading' ? (
          <div className="agreements__licences-status">
            <span className="account-page__spinner">
              <ProgressRing color={palette.brand} spinning />
            </span>
          </div>
        ) : state.kind === 'failed' ? (
          <div className="agreements__licences-status">许可信息加载失败，请稍后重试</div>
        ) : (
          <div className={cardClass}>
            {state.entries.map((entry) => {
              const key = `${entry.name}@${entry.version}`;
              return (
                <div key={key} className="agreements__licence" data-key={`agreements-licence-${entry.name}`}>
                  <button type="button" className="account-page__tile" onClick={() => setOpen(open === key ? null : key)}>
                    <span className="account-page__tile-text">
                      <span className="account-page__tile-title">{entry.name}</span>
                      <span className="account-page__tile-subtitle" style={{ display: 'block' }}>
                        {entry.version} · {entry.licence}
                      </span>
                    </span>
                  </button>
                  {open === key ? <pre className="agreements__licence-text">{entry.text === '' ? entry.licence : entry.text}</pre> : null}
                </div>
              );
            })}
          </div>
        )}
      </div>
    </div>
  );
}

/** Agreements and licences: three legal pages, the minor-protection note and the shipped components' licences. */
export function AgreementsScreen({ onBack, onOpenUserAgreement, onOpenPrivacyPolicy, onOpenRechargeAgreement, loadLicences = loadShippedLicences }: AgreementsScreenProps) {
  // The hooks here, including the back handler, must stay above the early return for the licences
  // view, since React requires the same hooks in the same order on each render.
  const modals = useModalHost();
  const [licencesOpen, setLicencesOpen] = useState(false);
  // Tied to licencesOpen, so it concerns the licences view and not the plain page. It resets the
  // same state as the view's header button, which keeps both ways back in agreement.
  usePageBackHandler(() => {
    setLicencesOpen(false);
    return true;
  }, licencesOpen);
  // The view replaces the page instead of covering it. Closing it unmounts LicencesView, so its
  // expanded entry is forgotten and the agreement rows are mounted afresh.
  if (licencesOpen) return <LicencesView load={loadLicences} onClose={() => setLicencesOpen(false)} />;
  return (
    <div className="account-page" data-key="agreements-page">
      <div className="account-page__header">
        <HeaderBar title="协议与许可证" onBack={onBack} dataKey="agreements-header" />
      </div>
      <div className="account-page__scroll">
        <LicenceBlock title="用户协议" description="请在使用服务前阅读并同意用户协议，了解账号、内容和服务规则。" onPress={onOpenUserAgreement} dataKey="agreements-user" />
        <LicenceBlock title="隐私政策" description="说明个人信息收集、使用、存储、共享和删除方式。" onPress={onOpenPrivacyPolicy} dataKey="agreements-privacy" />
        <LicenceBlock title="充值与会员服务协议" description="说明虚拟币、会员权益、退款和未成年人消费保护规则。" onPress={onOpenRechargeAgreement} dataKey="agreements-recharge" />
        <LicenceBlock title="未成年人保护说明" description="平台提供未成年模式、消费限制和监护人反馈渠道。" onPress={() => void openMinorProtection(modals)} dataKey="agreements-minor" />
        <LicenceBlock title="第三方开源软件许可" description="本应用使用的开源组件及其许可证随版本发布包一并提供。" onPress={() => setLicencesOpen(true)} dataKey="agreements-licences-entry" />
      </div>
    </div>
  );
}

/** The shell's page "p64". */
export function AgreementsPage() {
  // May be null when no shell provides page actions; the optional calls below then turn each tap
  // into a no-op instead of throwing.
  const nav = usePageActions();
  return <AgreementsScreen onBack={() => nav?.back()} onOpenUserAgreement={() => nav?.go('p50')} onOpenPrivacyPolicy={() => nav?.go('p51')} onOpenRechargeAgreement={() => nav?.go('p57')} />;
}
