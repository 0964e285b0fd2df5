/*
 * Lays out an order's terms from top to bottom, with the rows and facts worded in `./terms` and
 * the headings written here. Parts without data drop out: null `consents` hides the answers and
 * the own-parts note, and empty hours or texts leave no heading behind. `deliveredAt` only passes
 * through to `termsFacts`, and `open` decides whether the conditions start unfolded.
 */
import type { Consents, ServiceTerms } from '../../contract/service-order';
import { consentRows, OWN_PARTS_NOTE, termsFacts } from './terms';
import './terms.css';

/**
 * What the customer agrees to, as the customer reads it before signing and in the portal: the
 * answers given at reception, the warranty, the diagnosis charge, storage, and the conditions' text.
 */
export function TermsSummary({ terms, consents, deliveredAt, open = false }: { terms: ServiceTerms; consents: Consents | null; deliveredAt?: string | null; open?: boolean }) {
  // Runs before the null check below, so `consentRows` has to accept null; its rows are then
  // simply not shown.
  const rows = consentRows(consents);
  return (
    <div class="terms-summary">
      {consents && (
        <ul class="terms-consents" aria-label="Respuestas del cliente">
          {rows.map((r) => (
            <li key={r.key}>
              <span>{r.label}</span>
              <strong>{r.answer ? 'Sí' : 'No'}</strong>
            </li>
          ))}
        </ul>
      )}
      {consents?.own_parts && <p class="small terms-note">{OWN_PARTS_NOTE}</p>}
      <dl class="terms-facts">
        {termsFacts(terms, deliveredAt).map((f) => (
          <div key={f.label}>
            <dt>{f.label}</dt>
            <dd>{f.text}</dd>
          </div>
        ))}
        {terms.business_hours && (
          <div>
            <dt>Horario</dt>
            <dd>{terms.business_hours}</dd>
          </div>
        )}
      </dl>
      {(terms.service_conditions || terms.warranty_text) && (
        <details class="terms-text" open={open}>
          <summary>Condiciones del servicio</summary>
          {terms.service_conditions && <p>{terms.service_conditions}</p>}
          {terms.warranty_text && <p>{terms.warranty_text}</p>}
        </details>
      )}
    </div>
  );
}
