/*
 * Puts a legal document on the root overlay as a modal page and turns its closing into a promise.
 * The back button and Escape both call the close function handed down as onClose, which takes the
 * entry off the overlay and then resolves the promise.
 */
import { useEffect } from 'react';
import type { RootOverlay } from '../enterprise_ui/root_overlay';
import { DeferredLegalWebViewContent } from './deferred_legal_web_view_content';
import './open_legal_web_view.css';
import { useDialogFocus } from '../enterprise_ui/dialog_focus';

export type LegalWebViewPageProps = {
  title: string;
  address: string;
  onClose: () => void;
};

/** A document as a plain full page above the shell, with its own top bar; used before the shell's pages exist. */
export function LegalWebViewPage({ title, address, onClose }: LegalWebViewPageProps) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    // The close function is made once for each opened document, so the listener stays registered
    // for the page's whole life.
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const pageRef = useDialogFocus<HTMLDivElement>();
  return (
    <div ref={pageRef} className="legal-web-view-page" data-key="legal-web-view-page" role="dialog" aria-modal="true" aria-label={title}>
      <header className="legal-web-view-page__bar">
        <button type="button" className="legal-web-view-page__back" data-key="legal-web-view-page-back" aria-label="返回" onClick={onClose}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="legal-web-view-page__title">{title}</h1>
      </header>
      <div className="legal-web-view-page__body">
        <DeferredLegalWebViewContent title={title} address={address} />
      </div>
    </div>
  );
}

/** Shows the document above everything on the root overlay; completes when the user closes it. */
export function openLegalWebView(overlay: RootOverlay, title: string, address: string): Promise<void> {
  return new Promise<void>((resolve) => {
    let closed = false;
    const close = () => {
      // The page and the overlay both hold this function, so it may be called more than once; only
      // the first call removes and resolves.
      if (closed) return;
      closed = true;
      entry.remove();
      resolve();
    };
    // The close function reads entry, which has no value until insert returns, so it must not be
    // called during the insertion.
    const entry = overlay.insert(<LegalWebViewPage title={title} address={address} onClose={close} />, close);
  });
}
