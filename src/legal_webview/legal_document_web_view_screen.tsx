import { AppScaffold } from '../enterprise_ui/app_scaffold';
import { HeaderBar } from '../enterprise_ui/header_bar';
import { u } from '../enterprise_ui/design_units';
import { legalDocumentAddress, legalDocuments, type LegalDocumentPageId } from './legal_documents';
import { DeferredLegalWebViewContent } from './deferred_legal_web_view_content';
import './legal_document_web_view_screen.css';
import * as palette from '../enterprise_ui/design_tokens';

export type LegalDocumentWebViewScreenProps = {
  title: string;
  address: string;
};

// The header band is drawn on a 750 × 176 design box; canvas units keep that ratio at any width.
const headerBandHeight = 176;

/** A legal document as a page of the shell's stack; the back chevron is the shell's back. */
export function LegalDocumentWebViewScreen({ title, address }: LegalDocumentWebViewScreenProps) {
  const header = (
    <div className="legal-document-screen__band" data-key={`legal-title-${title}`} style={{ height: u(headerBandHeight) }}>
      <HeaderBar title={title} showBack />
    </div>
  );
  return (
    <AppScaffold background={palette.card} header={header} dataKey="legal-document-screen">
      <div className="legal-document-screen__content" style={{ paddingTop: u(headerBandHeight) }}>
        <DeferredLegalWebViewContent title={title} address={address} />
      </div>
    </AppScaffold>
  );
}

/** The page of one of the five document ids ("p50", "p51", "p57", "p67", "p68"). */
export function LegalDocumentPage({ pageId, webOrigin }: { pageId: LegalDocumentPageId; webOrigin?: string }) {
  const document = legalDocuments[pageId];
  return <LegalDocumentWebViewScreen title={document.title} address={legalDocumentAddress(document.path, webOrigin)} />;
}
