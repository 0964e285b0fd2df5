import { useState } from 'preact/hooks';
import { isSignable, SIGNATURE_KINDS, SIGNATURE_LABELS, type SignatureKind } from '../../contract/service-order';
import { ApiError, apiRequest } from '../core/api';
import { lazyScreen } from '../core/lazy';
import { SignatureEntry } from './SignatureEntry';
import { TermsSummary } from './TermsSummary';
import { currentSignature, depositText, longDay } from './terms';
import type { PortalOrder } from './types';

/** The pad loads when the customer taps "Firmar": most visits to the link only read. */
const SignatureDialog = lazyScreen(() => import('../core/ui/SignatureDialog').then((m) => m.SignatureDialog));

const WHAT_IS_SIGNED: Readonly<Record<SignatureKind, string>> = { recepcion: 'la recepción', entrega: 'la entrega' };
const SIGNED_BEFORE: Readonly<Record<SignatureKind, string>> = { recepcion: 'La recepción ya estaba firmada.', entrega: 'La entrega ya estaba firmada.' };

/**
 * The customer's own service order in the portal: the estimated delivery and the deposit, the
 * answers recorded at reception, the warranty and the conditions; and each signature, with "Firmar"
 * where one is missing and may be taken, or what was signed, by whom and when.
 */
export function PortalServiceOrder({ order, token, customerName, onSigned }: { order: PortalOrder; token: string; customerName: string; onSigned: () => void }) {
  const [signing, setSigning] = useState<SignatureKind | null>(null);
  const [done, setDone] = useState<string | null>(null);
  if (!order.mine || !order.terms) return null;

  return (
    <section class="panel portal-panel portal-service-order" aria-label="Orden de servicio">
      <p class="portal-eyebrow">Orden de servicio</p>
      {(order.estimated_delivery || order.deposit) && (
        <dl class="terms-facts portal-service-facts">
          {order.estimated_delivery && (
            <div>
              <dt>Entrega estimada</dt>
              <dd>{longDay(order.estimated_delivery)}</dd>
            </div>
          )}
          {order.deposit && (
            <div>
              <dt>Anticipo</dt>
              <dd>{depositText(order.deposit)}</dd>
            </div>
          )}
        </dl>
      )}
      <TermsSummary terms={order.terms} consents={order.consents} deliveredAt={order.delivered_at} />

      <ul class="portal-signatures">
        {SIGNATURE_KINDS.map((kind) => {
          const sig = currentSignature(order.signatures, kind);
          const label = SIGNATURE_LABELS[kind];
          return (
            <li key={kind}>
              <span class="portal-signature-label">{label}</span>
              {sig ? (
                <SignatureEntry signature={sig} inkClass="portal-signature-ink" textClass="portal-small muted" />
              ) : isSignable(kind, order.status) ? (
                <button type="button" class="btn primary small" aria-label={`Firmar ${WHAT_IS_SIGNED[kind]}`} onClick={() => setSigning(kind)}>
                  Firmar
                </button>
              ) : (
                <span class="portal-small muted">{order.status === 'cancelado' ? 'La orden se canceló.' : 'Se firma cuando tu auto esté listo.'}</span>
              )}
            </li>
          );
        })}
      </ul>
      {done && (
        <p class="success-line" role="status">
          {done}
        </p>
      )}

      {signing && (
        <SignatureDialog
          kind={signing}
          defaultName={customerName}
          onClose={() => setSigning(null)}
          onSave={async (signature) => {
            try {
              await apiRequest('PUT', `/portal/${encodeURIComponent(token)}/orders/${order.id}/signatures/${signing}`, signature);
              setDone(`Listo: firmaste ${WHAT_IS_SIGNED[signing]}.`);
            } catch (err) {
              // Signed meanwhile (at the workshop, or from another phone): the order is read again to show it.
              if (!(err instanceof ApiError && err.code === 'already_signed')) throw err;
              setDone(SIGNED_BEFORE[signing]);
            }
            setSigning(null);
            onSigned();
          }}
        />
      )}
    </section>
  );
}
