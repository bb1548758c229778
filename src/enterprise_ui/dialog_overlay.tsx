import type { ReactNode } from 'react';
import { AnimatedModalBackdrop, AnimatedModalPopup } from './animated_modal';
import { argb } from './design_units';
import './dialog_overlay.css';
import { useDialogFocus } from './dialog_focus';
import { useDialogName } from './dialog_name';
import * as roles from './page_roles/enterprise_ui/dialog_overlay';

export type DialogOverlayProps = {
  /** The page the dialog lies over. */
  children: ReactNode;
  card: ReactNode;
  onDismiss?: () => void;
  /** 0xAARRGGBB */
  cardColor: number;
  dataKey?: string;
  /** The card's accessible name where it draws no title (a heading) to take it from. */
  label?: string;
};

const backdropColor = roles.dialogOverlayBackdrop; // black at 62 %

/** An in-page modal: the page, a dimming backdrop, and a centred 570-unit card. */
export function DialogOverlay({ children, card, onDismiss, cardColor, dataKey = 'dialog-overlay', label }: DialogOverlayProps) {
  const cardRef = useDialogFocus<HTMLDivElement>();
  useDialogName(cardRef, label);
  return (
    <div className="dialog-overlay" data-key={dataKey}>
      {children}
      <AnimatedModalBackdrop color={backdropColor} dataKey="dialog-backdrop" {...(onDismiss ? { onDismiss } : {})} />
      <div className="dialog-overlay__center">
        <AnimatedModalPopup>
          <div ref={cardRef} className="dialog-overlay__card" data-key="dialog-card" role="dialog" aria-modal="true" style={{ background: argb(cardColor) }}>
            {card}
          </div>
        </AnimatedModalPopup>
      </div>
    </div>
  );
}
