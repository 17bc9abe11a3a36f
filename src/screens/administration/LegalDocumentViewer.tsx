import { useEffect, useMemo, useState } from 'react';
import { LumoIcon } from 'orvenda_ui';
import type { DoctorApiClient } from '../../api/DoctorApiClient';
import { LegalDocument } from '../../api/LegalDocument';
import { settings } from '../../config/settings';
import type { LinkLauncher } from '../../platform';
import { AdminPushedPage } from './AdminPushedPage';
import { adminSymbols } from './adminSymbols';
import { renderLegalMarkdown } from './legalMarkdown';
import './administration.css';
import './LegalDocumentViewer.css';

export interface LegalDocumentViewerProps {
  apiClient: Pick<DoctorApiClient, 'cmsDocument'>;
  /** "privacy-policy" or "terms". */
  documentId: string;
  /** Opens "Open on web" in an external application. */
  links: LinkLauncher;
  onBack?: () => void;
  /** The product's public web site; the build setting by default. */
  publicWebUrl?: string;
}

/** The title bar of a legal document, from its id alone. */
export function legalDocumentTitle(documentId: string): string {
  return documentId === 'privacy-policy' ? 'Privacy Policy' : 'Terms';
}

/**
 * One legal document as formatted text: the built-in copy at once, the server's page when it
 * arrives; never an empty or error state.
 */
export function LegalDocumentViewer({
  apiClient,
  documentId,
  links,
  onBack,
  publicWebUrl = settings.publicWebUrl,
}: LegalDocumentViewerProps) {
  const builtIn = LegalDocument.builtIn(documentId);
  const [body, setBody] = useState(builtIn.body);

  useEffect(() => {
    let open = true;
    apiClient.cmsDocument(documentId).then(
      (document) => {
        if (open) setBody(document?.body ?? LegalDocument.builtIn(documentId).body);
      },
      () => {
        // The content request yields the built-in copy on failure; the page keeps showing it.
      },
    );
    return () => {
      open = false;
    };
  }, [apiClient, documentId]);

  const html = useMemo(() => renderLegalMarkdown(body), [body]);

  const openOnWeb = () => {
    links.open(`${publicWebUrl}/${encodeURIComponent(documentId)}`).catch(() => false);
  };

  return (
    <AdminPushedPage
      title={legalDocumentTitle(documentId)}
      onBack={onBack}
      actions={
        <button
          type="button"
          className="pro-icon-button"
          aria-label="Open on web"
          title="Open on web"
          onClick={openOnWeb}
        >
          <LumoIcon glyph={adminSymbols.openInNew} size={22} />
        </button>
      }
    >
      <div className="admin-page-body legal-document-page">
        {/* The renderer escapes every markup of the page and emits no links, images or scripts. */}
        <article className="legal-document" dangerouslySetInnerHTML={{ __html: html }} />
      </div>
    </AdminPushedPage>
  );
}
