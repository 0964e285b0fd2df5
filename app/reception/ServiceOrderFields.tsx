import { useState } from 'preact/hooks';
import { CONSENTS, type Consents, type ServiceTerms, type SignatureBody } from '../../contract/service-order';
import { Field, SegmentedControl, Switch } from '../core/ui';
import { SignatureDialog } from '../core/ui/SignatureDialog';
import { SignatureImage } from '../core/ui/SignatureImage';
import { OFFERED_PAYMENT_METHODS, PAYMENT_METHOD_LABELS } from '../../contract/orders';
import { OWN_PARTS_NOTE } from '../portal/terms';
import { TermsSummary } from '../portal/TermsSummary';

/** What reception records of the service order, besides the car's state. */
export interface ServiceOrderDraft {
  estimated: string;
  consents: Consents;
  depositText: string;
  depositMethod: (typeof OFFERED_PAYMENT_METHODS)[number];
  signature: SignatureBody | null;
}

const METHOD_OPTIONS = OFFERED_PAYMENT_METHODS.map((key) => [key, PAYMENT_METHOD_LABELS[key]] as const);

/**
 * The service order at reception: when the car should be ready, the customer's answers asked
 * aloud, a deposit, and the customer's signature on the tablet (or later, from the customer's link).
 */
export function ServiceOrderFields({
  draft,
  onChange,
  customerName,
  today,
  terms,
}: {
  draft: ServiceOrderDraft;
  onChange: (draft: ServiceOrderDraft) => void;
  customerName: string;
  /** The first day an estimated delivery may be, YYYY-MM-DD. */
  today: string;
  /** The workshop's terms, once loaded: the customer reads them before signing. */
  terms: ServiceTerms | null;
}) {
  const [signing, setSigning] = useState(false);
  const set = (patch: Partial<ServiceOrderDraft>) => onChange({ ...draft, ...patch });

  return (
    <section class="panel service-order-fields" aria-labelledby="insp-service">
      <h3 class="section-title" id="insp-service">
        Orden de servicio
      </h3>
      <div class="service-order-grid">
        <div class="service-order-col">
          <Field label="Entrega estimada" id="insp-estimated">
            <input id="insp-estimated" type="date" min={today} value={draft.estimated} onInput={(e) => set({ estimated: e.currentTarget.value })} />
          </Field>
          <div class="consents" role="group" aria-label="Respuestas del cliente">
            {CONSENTS.map((c) => (
              <Switch
                key={c.key}
                id={`consent-${c.key}`}
                label={c.label}
                checked={draft.consents[c.key]}
                onChange={(on) => set({ consents: { ...draft.consents, [c.key]: on } })}
              />
            ))}
            {draft.consents.own_parts && <p class="muted small consent-note">{OWN_PARTS_NOTE}</p>}
          </div>
        </div>
        <div class="service-order-col">
          <Field label="Anticipo (opcional)" id="insp-deposit">
            <input
              id="insp-deposit"
              class="mono-input"
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="0.00"
              value={draft.depositText}
              onInput={(e) => set({ depositText: e.currentTarget.value })}
            />
          </Field>
          <div class="deposit-methods">
            <SegmentedControl label="Forma de pago del anticipo" value={draft.depositMethod} options={METHOD_OPTIONS} onChange={(depositMethod) => set({ depositMethod })} />
          </div>
          <div class="reception-signature">
            <span class="field-label">Firma de recepción</span>
            {draft.signature ? (
              <div class="reception-signature-taken">
                <div class="reception-signature-ink">
                  <SignatureImage drawn={draft.signature} label={`Firma de recepción de ${draft.signature.name}`} />
                </div>
                <span class="small">{draft.signature.name}</span>
                <button type="button" class="btn small" onClick={() => setSigning(true)}>
                  Volver a firmar
                </button>
              </div>
            ) : (
              <>
                <button type="button" class="btn" onClick={() => setSigning(true)}>
                  Firmar recepción
                </button>
                <p class="muted small">Si el cliente no está, puede firmar después desde su enlace.</p>
              </>
            )}
          </div>
        </div>
      </div>

      {signing && (
        <SignatureDialog
          kind="recepcion"
          defaultName={draft.signature?.name ?? customerName}
          onClose={() => setSigning(false)}
          onSave={async (signature) => {
            set({ signature });
            setSigning(false);
          }}
        >
          {terms && <TermsSummary terms={terms} consents={draft.consents} />}
        </SignatureDialog>
      )}
    </section>
  );
}
