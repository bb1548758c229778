import { lazy, Suspense } from 'react';
import './deferred_legal_web_view_content.css';

// A document's view comes with its own code: the consent gate and the document pages of every start draw
// their frame without it, and most users never open a document.
const LegalWebViewContent = lazy(() => import('./legal_web_view_content').then((module) => ({ default: module.LegalWebViewContent })));

/** The document's view, with a blank sheet of its colour while its code arrives. */
export function DeferredLegalWebViewContent({ title, address }: { title: string; address: string }) {
  return (
    <Suspense fallback={<div className="legal-web-view-loading" data-key="legal-web-view-loading" role="progressbar" aria-label="加载中" />}>
      <LegalWebViewContent title={title} address={address} />
    </Suspense>
  );
}
