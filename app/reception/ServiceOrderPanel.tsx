import { useState } from 'preact/hooks';
import { CONSENTS, isSignable, SIGNATURE_KINDS, SIGNATURE_LABELS, startingConsents, type SignatureKind } from '../../contract/service-order';
import { apiRequest } from '../core/api';
import { canManage, type Session } from '../core/session';
import { Switch } from '../core/ui';
import { SignatureDialog } from '../core/ui/SignatureDialog';
import { SignatureImage } from '../core/ui/SignatureImage';
import type { OrderContext } from '../orders/context';
import { TermsSummary } from '../portal/TermsSummary';
import { currentSignature, depositText, longDay, OWN_PARTS_NOTE, signedAtText } from '../portal/terms';
import { SignatureEntry } from '../portal/SignatureEntry';
import './reception.css';

/**
 * The order's service order on the order screen: the estimated delivery, the customer's answers
 * (which can change until the reception is signed), the deposit, and both signatures, taken here on
 * the workshop's device or shown once the customer signed from the link. An owner or admin may
 * replace a signature; the one replaced stays listed.
 */
export function ServiceOrderPanel({ ctx, session }: { ctx: OrderContext; session: Session }) {
  const { order, closed, write, reload } = ctx;
  const [signing, setSigning] = useState<SignatureKind | null>(null);
  const mayReplace = canManage(session.user?.role);
  const receptionSigned = !!currentSignature(order.signatures, 'recepcion');
  const consents = order.consents ?? startingConsents();
  const replaced = order.signatures.filter((s) => s.replaced_at);
  const path = `/orders/${order.id}` as const;

  return (
    <section class="panel order-panel service-order-panel" aria-labelledby="order-service-h">
      <h2 id="order-service-h">Orden de servicio</h2>
      <div class="field">
        <label for="order-estimated">Entrega estimada</label>
        <input
          id="order-estimated"
          type="date"
          value={order.estimated_delivery ?? ''}
          disabled={closed}
          onChange={(e) => {
            const day = e.currentTarget.value;
            if (day !== (order.estimated_delivery ?? '')) write(() => apiRequest('PUT', path, { estimated_delivery: day || null }));
          }}
        />
        {order.estimated_delivery && <span class="muted small">{longDay(order.estimated_delivery)}</span>}
      </div>
      <p class="order-small">
        <strong>Anticipo:</strong> {depositText(order.deposit)}
      </p>

      <div class="service-order-consents" role="group" aria-label="Respuestas del cliente">
        {order.consents === null && <p class="muted small">Sin respuestas registradas al recibir el auto.</p>}
        {CONSENTS.map((c) => (
          <Switch
            key={c.key}
            id={`order-consent-${c.key}`}
            label={c.label}
            checked={consents[c.key]}
            disabled={closed || receptionSigned}
            onChange={(on) => write(() => apiRequest('PUT', path, { consents: { ...consents, [c.key]: on } }))}
          />
        ))}
        {order.consents?.own_parts && <p class="muted small">{OWN_PARTS_NOTE}</p>}
        {receptionSigned && <p class="muted small">Las respuestas quedaron firmadas con la recepción.</p>}
      </div>

      <ul class="service-order-signatures">
        {SIGNATURE_KINDS.map((kind) => {
          const sig = currentSignature(order.signatures, kind);
          const label = SIGNATURE_LABELS[kind];
          return (
            <li key={kind}>
              <span class="service-order-sig-label">{label}</span>
              {sig ? (
                <>
                  <SignatureEntry signature={sig} inkClass="service-order-ink" textClass="small" />
                  {mayReplace && (
                    <button type="button" class="btn small" onClick={() => setSigning(kind)}>
                      Reemplazar
                    </button>
                  )}
                </>
              ) : isSignable(kind, order.status) ? (
                <button type="button" class="btn small" onClick={() => setSigning(kind)}>
                  Tomar firma
                </button>
              ) : (
                <span class="muted small">{order.status === 'cancelado' ? 'Orden cancelada.' : 'Se toma cuando el auto está listo.'}</span>
              )}
            </li>
          );
        })}
      </ul>
      {replaced.length > 0 && (
        <details class="service-order-replaced">
          <summary>Firmas reemplazadas ({replaced.length})</summary>
          <ul>
            {replaced.map((s, i) => (
              <li key={i}>
                <div class="service-order-ink">
                  <SignatureImage drawn={s} label={`${SIGNATURE_LABELS[s.kind]} de ${s.name}, reemplazada`} />
                </div>
                <span class="small">
                  {SIGNATURE_LABELS[s.kind]} · {s.name} · {signedAtText(s.signed_at)} · reemplazada el {signedAtText(s.replaced_at!)}
                </span>
              </li>
            ))}
          </ul>
        </details>
      )}

      {signing && (
        <SignatureDialog
          kind={signing}
          defaultName={order.customer_name}
          onClose={() => setSigning(null)}
          onSave={async (signature) => {
            await apiRequest('PUT', `/orders/${order.id}/signatures/${signing}`, signature);
            setSigning(null);
            reload();
          }}
        >
          {signing === 'recepcion' && <TermsSummary terms={order.terms} consents={order.consents} />}
        </SignatureDialog>
      )}
    </section>
  );
}
