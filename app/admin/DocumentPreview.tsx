import type { OrgRecord } from '../../contract/org';

type PreviewFields = Pick<OrgRecord, 'name' | 'legal_name' | 'rfc' | 'phone' | 'whatsapp' | 'logo_url' | 'doc_note'>;

/** A miniature of a quote as customers see it, drawn from the record while it is edited. */
export function DocumentPreview({ org }: { org: PreviewFields }) {
  const contact = [org.phone, org.whatsapp && `WA ${org.whatsapp}`].filter(Boolean).join(' · ');
  return (
    <div class="doc-preview">
      <div class="doc-preview-head">
        <div class="doc-preview-brand">{org.logo_url ? <img src={org.logo_url} alt={`Logo de ${org.name}`} /> : <strong>{org.name}</strong>}</div>
        <div class="doc-preview-id">
          <strong>{org.legal_name || org.name}</strong>
          {org.rfc && <span class="mono">RFC {org.rfc}</span>}
          <span>{contact}</span>
        </div>
      </div>
      <p class="doc-preview-title">
        COTIZACIÓN <span class="mono">OT-0001</span>
      </p>
      <div class="doc-preview-bar" />
      <div class="doc-preview-bar short" />
      <div class="doc-preview-bar" />
      {org.doc_note && <p class="doc-preview-note">{org.doc_note}</p>}
    </div>
  );
}
