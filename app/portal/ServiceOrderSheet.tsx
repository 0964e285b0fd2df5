import type { Order } from '../../contract/orders';
import { DAMAGE_HEIGHT, DAMAGE_WIDTH } from '../../contract/reception';
import { SIGNATURE_KINDS, SIGNATURE_LABELS, type ServiceTerms } from '../../contract/service-order';
import { formatFolio, formatNumber } from '../core/format';
import { BrandMark } from '../core/ui/BrandMark';
import { CarOutline } from '../core/ui/CarOutline';
import { SignatureImage } from '../core/ui/SignatureImage';
import { INVENTORY_PHRASES } from './rules';
import { DocLetterhead, DocParties } from './DocParts';
import { consentRows, currentSignature, depositText, longDay, OWN_PARTS_NOTE, signedAtText, SOURCE_TEXT, termsFacts } from './terms';
import type { PortalShop } from './types';

/** What the service order is drawn from: the order as staff or the customer's portal read it. */
export interface ServiceOrderData {
  shop: PortalShop;
  order: Pick<Order, 'folio' | 'created_at' | 'delivered_at' | 'km' | 'fuel' | 'inventory' | 'damages' | 'reason' | 'estimated_delivery' | 'consents' | 'deposit' | 'signatures'> & {
    terms: ServiceTerms;
  };
  vehicle: { make?: string | null; model?: string | null; year?: number | null; plate?: string | null; color?: string | null; vin?: string | null };
  customer: { name: string; phone?: string | null; email?: string | null };
}

/**
 * "Orden de servicio": the contract of the visit on one letter page. The workshop and its contract's
 * registration, the customer and the car, what the car came in with (its drawing included), the
 * customer's answers, the deposit and the terms, the conditions, and both signatures, drawn in the
 * app or left as boxes to sign on paper.
 */
export function ServiceOrderSheet({ data }: { data: ServiceOrderData }) {
  const { shop, order, vehicle, customer } = data;
  const { terms } = order;
  const carLine = [vehicle.plate && `Placa ${vehicle.plate}`, vehicle.color, vehicle.vin && `VIN ${vehicle.vin}`].filter(Boolean).join(' · ');
  const inventory = Object.entries(order.inventory ?? {})
    .filter(([, on]) => on === true)
    .map(([key]) => (Object.prototype.hasOwnProperty.call(INVENTORY_PHRASES, key) ? INVENTORY_PHRASES[key] : key));
  const marks = order.damages ?? [];
  // The page holds the conditions whatever their length: the longer, the smaller their type on paper.
  const textLength = terms.service_conditions.length + terms.warranty_text.length;
  const textClass = textLength > 4200 ? 'doc-conditions-text dense' : textLength > 2500 ? 'doc-conditions-text' : 'doc-conditions-text roomy';

  return (
    <article class="doc-sheet doc-service" aria-label="Orden de servicio">
      <DocLetterhead shop={shop}>{terms.business_hours && <p>Horario: {terms.business_hours}</p>}</DocLetterhead>

      <div class="doc-title-row">
        <div>
          <h1 class="doc-title">Orden de servicio</h1>
          {terms.contract_registration && <p class="doc-registration">Núm. de registro del contrato de adhesión: {terms.contract_registration}</p>}
        </div>
        <dl class="doc-meta">
          <dt>Folio</dt>
          <dd class="mono nowrap">{formatFolio(order.folio)}</dd>
          <dt>Recepción</dt>
          <dd class="nowrap">{signedAtText(order.created_at)}</dd>
          <dt>Entrega estimada</dt>
          <dd class="nowrap">{order.estimated_delivery ? longDay(order.estimated_delivery) : 'Por confirmar'}</dd>
        </dl>
      </div>

      <DocParties customer={customer} vehicle={vehicle}>
        {carLine && <p class="doc-car-line">{carLine}</p>}
      </DocParties>

      <section class="doc-service-reception" aria-label="Estado del auto al recibirlo">
        <svg class="doc-car" viewBox={`0 0 ${DAMAGE_WIDTH} ${DAMAGE_HEIGHT}`} role="img" aria-label={`Vista superior del auto con ${marks.length} marcas de daño`}>
          <CarOutline marks={marks} />
        </svg>
        <div class="doc-service-facts">
          <p>
            <span class="doc-caption">Kilometraje</span> {order.km === null || order.km === undefined ? 'Sin registrar' : `${formatNumber(order.km)} km`}
            <span class="doc-sep"> · </span>
            <span class="doc-caption">Combustible</span> {order.fuel ?? 'Sin registrar'}
          </p>
          <p>
            <span class="doc-caption">Inventario</span> {inventory.length > 0 ? inventory.join(', ') : 'Nada anotado'}
          </p>
          <p>
            <span class="doc-caption">Daños</span> {marks.length > 0 ? marks.map((m, i) => `${i + 1}. ${m.t?.trim() || 'sin nota'}`).join('; ') : 'Sin daños registrados'}
          </p>
          <p class="doc-service-reason">
            <span class="doc-caption">Motivo de visita</span> {order.reason || 'Sin anotar'}
          </p>
        </div>
      </section>

      <div class="doc-service-grid">
        <section aria-label="Respuestas del cliente">
          <p class="doc-caption doc-block-caption">Respuestas del cliente</p>
          <ul class="doc-consents">
            {consentRows(order.consents).map((r) => (
              <li key={r.key}>
                <span class="doc-consent-label">{r.label}</span>
                <span class="doc-answer">
                  <span class="visually-hidden">{r.answer === null ? 'Sin respuesta' : r.answer ? 'Respuesta: sí' : 'Respuesta: no'}</span>
                  <span aria-hidden="true">
                    <Check on={r.answer === true} /> Sí <Check on={r.answer === false} /> No
                  </span>
                </span>
              </li>
            ))}
          </ul>
          {order.consents?.own_parts && <p class="doc-small-note">{OWN_PARTS_NOTE}</p>}
        </section>
        <section aria-label="Cobros y garantía">
          <dl class="doc-terms">
            <div>
              <dt>Anticipo</dt>
              <dd>{depositText(order.deposit)}</dd>
            </div>
            {termsFacts(terms, order.delivered_at).map((f) => (
              <div key={f.label}>
                <dt>{f.label}</dt>
                <dd>{f.text}</dd>
              </div>
            ))}
          </dl>
        </section>
      </div>

      {(terms.service_conditions || terms.warranty_text) && (
        <section class="doc-conditions" aria-label="Condiciones del servicio">
          <p class="doc-caption doc-block-caption">Condiciones del servicio</p>
          <div class={textClass}>
            {terms.service_conditions && <p>{terms.service_conditions}</p>}
            {terms.warranty_text && (
              <p>
                <strong>Garantía.</strong> {terms.warranty_text}
              </p>
            )}
          </div>
        </section>
      )}

      <div class="doc-service-signatures">
        {SIGNATURE_KINDS.map((kind) => {
          const sig = currentSignature(order.signatures, kind);
          return (
            <div key={kind} class="doc-service-signature">
              <div class="doc-signature-box">{sig && <SignatureImage drawn={sig} label={`${SIGNATURE_LABELS[kind]} de ${sig.name}`} />}</div>
              <span class="doc-sign-line" />
              <p class="doc-sign-caption">{SIGNATURE_LABELS[kind]}</p>
              {sig ? (
                <p class="doc-sign-who">
                  {sig.name} · {signedAtText(sig.signed_at)} · {SOURCE_TEXT[sig.source]}
                </p>
              ) : (
                <p class="doc-sign-blank">
                  <span>Nombre</span>
                  <span class="doc-blank" />
                  <span>Fecha</span>
                  <span class="doc-blank doc-blank-short" />
                </p>
              )}
            </div>
          );
        })}
      </div>

      <footer class="doc-footer">
        <BrandMark size={14} /> Hecho con Garvel
      </footer>
    </article>
  );
}

/** A box to mark, marked when the answer is this one; empty both when nothing was answered, to mark on paper. */
function Check({ on }: { on: boolean }) {
  return <span class={on ? 'doc-check on' : 'doc-check'}>{on ? 'X' : ''}</span>;
}
