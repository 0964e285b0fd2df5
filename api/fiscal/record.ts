import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import {
  CFDI_USES, PAYMENT_FORM_NAMES, SAT_REGIMES, TEST_STAMP_LABEL, invoiceStatusText, pesosInWords, verificationUrl,
  type Invoice, type InvoiceStatus, type InvoiceSummary,
} from '../../contract/fiscal';
import { toPesos } from '../../contract/money';
import { originalString, stampOriginalString } from './cadena';
import { attr, child, children, parseXml } from './xml';
import type { InvoiceRow } from './store';

const regimeName = (code: string) => SAT_REGIMES.find((r) => r.code === code)?.name ?? code;
const useName = (code: string) => CFDI_USES.find((u) => u.code === code)?.name ?? code;

/** Name of an invoice's XML download; the test mode's say so in their name. */
export function invoiceFileName(row: Pick<InvoiceRow, 'series' | 'folio' | 'test'>, suffix = ''): string {
  return `Factura ${row.series}-${row.folio}${suffix}${row.test ? ` ${TEST_STAMP_LABEL}` : ''}.xml`;
}

export function invoiceSummary(row: Pick<InvoiceRow, 'id' | 'order_id' | 'series' | 'folio' | 'status' | 'error' | 'uuid' | 'receiver_rfc' | 'receiver_name' | 'total_cents' | 'issued_at' | 'test'> & { order_folio: number | null }): InvoiceSummary {
  return {
    id: row.id,
    order_id: row.order_id,
    order_folio: row.order_folio,
    series: row.series,
    folio: row.folio,
    status: row.status as InvoiceStatus,
    status_text: invoiceStatusText(row.status as InvoiceStatus, row.error),
    uuid: row.uuid,
    receiver_rfc: row.receiver_rfc,
    receiver_name: row.receiver_name,
    total: toPesos(row.total_cents),
    issued_at: row.issued_at,
    test: row.test === 1,
  };
}

/** An invoice as GET /invoices/{id} answers it: read off its stored XML, which is what the SAT has. */
export async function invoiceRecord(db: Kysely<Database>, orgId: OrgId, row: InvoiceRow): Promise<Invoice> {
  const [order, replaces, replacedBy] = await Promise.all([
    row.order_id === null ? undefined : db.selectFrom('orders').select('folio').where('org_id', '=', orgId).where('id', '=', row.order_id).executeTakeFirst(),
    row.replaces_id === null ? undefined : db.selectFrom('invoices').select(['id', 'uuid']).where('org_id', '=', orgId).where('id', '=', row.replaces_id).executeTakeFirst(),
    db.selectFrom('invoices').select(['id', 'uuid']).where('org_id', '=', orgId).where('replaces_id', '=', row.id).where('status', 'in', ['facturando', 'facturada', 'cancelando']).orderBy('id', 'desc').executeTakeFirst(),
  ]);
  const doc = parseXml(row.xml_stamped ?? row.xml_sealed);
  const issuer = child(doc, 'Emisor');
  const receiver = child(doc, 'Receptor');
  const tfd = child(child(doc, 'Complemento'), 'TimbreFiscalDigital');
  const a = (node: Parameters<typeof attr>[0], name: string) => attr(node, name) ?? '';
  const lines = children(child(doc, 'Conceptos'), 'Concepto').map((c) => {
    const tax = child(child(child(c, 'Impuestos'), 'Traslados'), 'Traslado');
    return {
      sat_product_key: a(c, 'ClaveProdServ'),
      sat_unit_key: a(c, 'ClaveUnidad'),
      qty: Number(a(c, 'Cantidad')),
      description: a(c, 'Descripcion'),
      unit_price: Number(a(c, 'ValorUnitario')),
      amount: Number(a(c, 'Importe')),
      tax: Number(attr(tax, 'Importe') ?? 0),
    };
  });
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
    replaces: replaces ? { id: replaces.id, uuid: replaces.uuid } : null,
    replaced_by: replacedBy ? { id: replacedBy.id, uuid: replacedBy.uuid } : null,
    cancel:
      row.cancel_requested_at || row.cancel_error
        ? { reason: row.cancel_reason ?? '', requested_at: row.cancel_requested_at ?? row.updated_at, cancelled_at: row.cancelled_at, error: row.cancel_error }
        : null,
    file_name: invoiceFileName(row),
    created_at: row.created_at,
  };
}
