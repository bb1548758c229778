/*
 * Shows one agreement as a card with scrolling sections and two buttons, and reports the user's
 * choice through a single callback. Accepting passes true; declining or pressing Escape passes
 * false. It holds no state and does not remove itself: the caller takes it off the overlay once
 * the callback fires. The callback can fire more than once, so the caller has to ignore repeats,
 * as the gate does with its closed flag.
 */
import { useEffect } from 'react';
import { DialogOverlay } from '../../enterprise_ui/dialog_overlay';
import { PrimaryButton } from '../../enterprise_ui/primary_button';
import type { ServiceEntryAgreementSection } from './service_entry_agreement_content';
import './service_entry_agreement_dialog.css';
import * as palette from '../../enterprise_ui/design_tokens';

export type ServiceEntryAgreementDialogProps = {
  kind: string;
  title: string;
  intro: string;
  sections: readonly ServiceEntryAgreementSection[];
  /** True on agreement; false on refusal or the system back. */
  onClose: (agreed: boolean) => void;
};

/** The agreement of one paid-service area; a tap beside the card does not close it. */
export function ServiceEntryAgreementDialog({ kind, title, intro, sections, onClose }: ServiceEntryAgreementDialogProps) {
  // Listening on window means Escape does not depend on focus being inside the card. The cleanup
  // passes the same function object, without which a removed dialog would go on reporting
  // refusals.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // The section heading doubles as the React key, so headings must differ within one agreement.
  const card = (
    <div className="service-entry-agreement" data-key={`service-entry-agreement-dialog-${kind}`} aria-label={title}>
      <h2 className="service-entry-agreement__title">{title}</h2>
      <div className="service-entry-agreement__scroll" data-key="service-entry-agreement-scroll">
        <p className="service-entry-agreement__intro">{intro}</p>
        {sections.map((section) => (
          <section key={section.heading} className="service-entry-agreement__section">
            <h3 className="service-entry-agreement__heading">{section.heading}</h3>
            <p className="service-entry-agreement__body">{section.body}</p>
          </section>
        ))}
      </div>
      <div className="service-entry-agreement__actions">
        <button type="button" className="service-entry-agreement__decline" data-key="service-entry-agreement-decline" onClick={() => onClose(false)}>
          暂不进入
        </button>
        <PrimaryButton label="同意并进入" dataKey="service-entry-agreement-accept" color={palette.brandEmphasis} width={240} height={80} radius={12} fontSize={28} onPress={() => onClose(true)} />
      </div>
    </div>
  );
  return (
    <div className="service-entry-agreement-layer">
      <DialogOverlay card={card} cardColor={palette.card} dataKey="service-entry-agreement-overlay">
        {null}
      </DialogOverlay>
    </div>
  );
}
