import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import {
  CFDI_USES, INVOICE_KIND_LABELS, PAYMENT_FORM_NAMES, SAT_REGIMES, TEST_STAMP_LABEL, WITHHOLDING_LABEL, invoiceStatusText, pesosInWords, verificationUrl,
  type Invoice, type InvoiceStatus, type InvoiceSummary,
} from '../../contract/fiscal';
import { toPesos } from '../../contract/money';
import { originalString, stampOriginalString } from './cadena';
import { attr, child, children, parseXml } from './xml';
import { periodOfKey } from './periods';
import type { InvoiceRow } from './store';

const regimeName = (code: string) => SAT_REGIMES.find((r) => r.code === code)?.name ?? code;
const useName = (code: string) => CFDI_USES.find((u) => u.code === code)?.name ?? code;

/** Name of a document's XML download ("Factura A-12", "Complemento de pago A-13"…); the test mode's say so in their name. */
export function invoiceFileName(row: Pick<InvoiceRow, 'series' | 'folio' | 'test'> & Partial<Pick<InvoiceRow, 'kind'>>, suffix = ''): string {
  return `${INVOICE_KIND_LABELS[row.kind ?? 'ingreso']} ${row.series}-${row.folio}${suffix}${row.test ? ` ${TEST_STAMP_LABEL}` : ''}.xml`;
}

export function invoiceSummary(
  row: Pick<InvoiceRow, 'id' | 'kind' | 'order_id' | 'series' | 'folio' | 'status' | 'error' | 'uuid' | 'receiver_rfc' | 'receiver_name' | 'payment_method' | 'withheld_cents' | 'total_cents' | 'issued_at' | 'test'> & {
    order_folio: number | null;
  },
): InvoiceSummary {
  return {
    id: row.id,
    kind: row.kind,
    order_id: row.order_id,
    order_folio: row.order_folio,
    series: row.series,
    folio: row.folio,
    status: row.status as InvoiceStatus,
    status_text: invoiceStatusText(row.status as InvoiceStatus, row.error),
    uuid: row.uuid,
    receiver_rfc: row.receiver_rfc,
    receiver_name: row.receiver_name,
    payment_method: row.payment_method,
    total: toPesos(row.total_cents),
    withholding: toPesos(row.withheld_cents),
    issued_at: row.issued_at,
    test: row.test === 1,
  };
}

/** An invoice as GET /invoices/{id} answers it: read off its stored XML, which is what the SAT has. */
export async function invoiceRecord(db: Kysely<Database>, orgId: OrgId, row: InvoiceRow): Promise<Invoice> {
  const [order, replaces, replacedBy, paid] = await Promise.all([
    row.order_id === null ? undefined : db.selectFrom('orders').select('folio').where('org_id', '=', orgId).where('id', '=', row.order_id).executeTakeFirst(),
    row.replaces_id === null ? undefined : db.selectFrom('invoices').select(['id', 'uuid', 'kind', 'series', 'folio']).where('org_id', '=', orgId).where('id', '=', row.replaces_id).executeTakeFirst(),
    db
      .selectFrom('invoices')
      .select(['id', 'uuid'])
      .where('org_id', '=', orgId)
      .where('replaces_id', '=', row.id)
      .where('kind', '=', row.kind)
      .where('status', 'in', ['facturando', 'facturada', 'cancelando'])
      .orderBy('id', 'desc')
      .executeTakeFirst(),
    row.kind !== 'pago'
      ? []
      : db
          .selectFrom('invoice_payments as ip')
          .innerJoin('payments as p', 'p.id', 'ip.payment_id')
          .innerJoin('invoices as r', 'r.id', 'ip.related_id')
          .select(['p.method', 'r.uuid', 'r.series', 'r.folio', 'ip.installment', 'ip.previous_cents', 'ip.paid_cents', 'ip.remaining_cents'])
          .where('ip.org_id', '=', orgId)
          .where('ip.invoice_id', '=', row.id)
          .orderBy('ip.id')
          .execute(),
  ]);
  const doc = parseXml(row.xml_stamped ?? row.xml_sealed);
  const issuer = child(doc, 'Emisor');
  const receiver = child(doc, 'Receptor');
  const tfd = child(child(doc, 'Complemento'), 'TimbreFiscalDigital');
  const a = (node: Parameters<typeof attr>[0], name: string) => attr(node, name) ?? '';
  const lines = children(child(doc, 'Conceptos'), 'Concepto').map((c) => {
    const tax = child(child(child(c, 'Impuestos'), 'Traslados'), 'Traslado');
    const withheld = child(child(child(c, 'Impuestos'), 'Retenciones'), 'Retencion');
    return {
      sat_product_key: a(c, 'ClaveProdServ'),
      sat_unit_key: a(c, 'ClaveUnidad'),
      qty: Number(a(c, 'Cantidad')),
      description: a(c, 'Descripcion'),
      unit_price: Number(a(c, 'ValorUnitario')),
      amount: Number(a(c, 'Importe')),
      tax: Number(attr(tax, 'Importe') ?? 0),
      withholding: Number(attr(withheld, 'Importe') ?? 0),
      identification: attr(c, 'NoIdentificacion') ?? null,
    };
  });
  const fechas = children(child(child(doc, 'Complemento'), 'Pagos'), 'Pago').map((p) => ({ at: a(p, 'FechaPago'), form: a(p, 'FormaDePagoP') }));
  const global = child(doc, 'InformacionGlobal');
  const period = row.period ? periodOfKey(row.period) : null;
  const stamp = tfd
    ? {
        uuid: a(tfd, 'UUID'),
        stamped_at: a(tfd, 'FechaTimbrado'),
        pac_rfc: a(tfd, 'RfcProvCertif'),
        sat_certificate_number: a(tfd, 'NoCertificadoSAT'),
        cfd_seal: a(tfd, 'SelloCFD'),
        sat_seal: a(tfd, 'SelloSAT'),
        original_string: stampOriginalString(tfd),
      }
    : null;
  const sealValue = a(doc, 'Sello');
  return {
    ...invoiceSummary({ ...row, order_folio: order?.folio ?? null }),
    customer_id: row.customer_id,
    error: row.error,
    test_label: row.test === 1 ? TEST_STAMP_LABEL : null,
    issuer: { rfc: a(issuer, 'Rfc'), name: a(issuer, 'Nombre'), regime: a(issuer, 'RegimenFiscal'), regime_name: regimeName(a(issuer, 'RegimenFiscal')), postal_code: a(doc, 'LugarExpedicion') },
    receiver: {
      rfc: a(receiver, 'Rfc'),
      name: a(receiver, 'Nombre'),
      regime: a(receiver, 'RegimenFiscalReceptor'),
      regime_name: regimeName(a(receiver, 'RegimenFiscalReceptor')),
      postal_code: a(receiver, 'DomicilioFiscalReceptor'),
      cfdi_use: a(receiver, 'UsoCFDI'),
      cfdi_use_name: useName(a(receiver, 'UsoCFDI')),
    },
    payment_form: a(doc, 'FormaPago'),
    payment_form_name: PAYMENT_FORM_NAMES[a(doc, 'FormaPago')] ?? a(doc, 'FormaPago'),
    payment_method: a(doc, 'MetodoPago'),
    currency: a(doc, 'Moneda'),
    certificate_number: a(doc, 'NoCertificado'),
    lines,
    subtotal: toPesos(row.subtotal_cents),
    tax: toPesos(row.tax_cents),
    total_in_words: pesosInWords(row.total_cents),
    original_string: originalString(doc),
    seal: sealValue,
    stamp,
    verification_url: stamp ? verificationUrl({ uuid: stamp.uuid, issuerRfc: a(issuer, 'Rfc'), receiverRfc: a(receiver, 'Rfc'), total: a(doc, 'Total'), seal: sealValue }) : null,
    // An order's invoice made from a global invoice does not replace it: it took one sale out of it.
    replaces: replaces && replaces.kind === row.kind ? { id: replaces.id, uuid: replaces.uuid } : null,
    replaced_by: replacedBy ? { id: replacedBy.id, uuid: replacedBy.uuid } : null,
    withholding_label: row.withheld_cents > 0 ? WITHHOLDING_LABEL : null,
    global: global ? { periodicity: a(global, 'Periodicidad'), months: a(global, 'Meses'), year: Number(a(global, 'Año')), label: period?.label ?? `${a(global, 'Meses')}/${a(global, 'Año')}` } : null,
    from_global: replaces && replaces.kind === 'global' && row.kind === 'ingreso' ? { id: replaces.id, series: replaces.series, folio: replaces.folio } : null,
    superseded: row.superseded_at !== null,
    // One Pago per payment, in the document's order, which is the rows'.
    payments: paid.map((p, i) => ({
      paid_at: fechas[i]?.at ?? '',
      payment_form: fechas[i]?.form ?? '',
      payment_form_name: PAYMENT_FORM_NAMES[fechas[i]?.form ?? ''] ?? fechas[i]?.form ?? '',
      invoice_uuid: p.uuid ?? '',
      invoice: `${p.series}-${p.folio}`,
      installment: p.installment,
      previous_balance: toPesos(p.previous_cents),
      amount: toPesos(p.paid_cents),
      remaining_balance: toPesos(p.remaining_cents),
    })),
    cancel:
      row.cancel_requested_at || row.cancel_error
        ? { reason: row.cancel_reason ?? '', requested_at: row.cancel_requested_at ?? row.updated_at, cancelled_at: row.cancelled_at, error: row.cancel_error }
        : null,
    file_name: invoiceFileName(row),
    created_at: row.created_at,
  };
}
