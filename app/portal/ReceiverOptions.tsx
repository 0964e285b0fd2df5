import { receiverChoices, regimeLabel, useLabel, type ReceiverDraft } from '../invoices/receiver';

/**
 * The options of the receiver's "Régimen fiscal" and "Uso del CFDI": only those the RFC's kind (and
 * the regime) allow, the common uses first. A value on record that they do not allow stays visible,
 * with its refusal by the field. Staff's "Facturar" and the customer's "Quiero factura" both use them.
 */
export function RegimeOptions({ draft }: { draft: Pick<ReceiverDraft, 'rfc' | 'fiscal_regime'> }) {
  const { regimes } = receiverChoices(draft);
  return (
    <>
      {draft.fiscal_regime && !regimes.some((r) => r.code === draft.fiscal_regime) && <option value={draft.fiscal_regime}>{regimeLabel(draft.fiscal_regime)}</option>}
      {regimes.map((r) => (
        <option key={r.code} value={r.code}>
          {r.code} · {r.name}
        </option>
      ))}
    </>
  );
}

export function UseOptions({ draft }: { draft: Pick<ReceiverDraft, 'rfc' | 'fiscal_regime' | 'cfdi_use'> }) {
  const { uses, common, rest } = receiverChoices(draft);
  return (
    <>
      {!uses.some((u) => u.code === draft.cfdi_use) && <option value={draft.cfdi_use}>{useLabel(draft.cfdi_use)}</option>}
      <optgroup label="Más usados">
        {common.map((u) => (
          <option key={u.code} value={u.code}>
            {u.code} · {u.name}
          </option>
        ))}
      </optgroup>
      <optgroup label="Otros">
        {rest.map((u) => (
          <option key={u.code} value={u.code}>
            {u.code} · {u.name}
          </option>
        ))}
      </optgroup>
    </>
  );
}
