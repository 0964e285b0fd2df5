import crypto from 'node:crypto';
import type { AppContext } from '../context';
import type { OrgId, Tenant } from '../db/tenant';
import { transaction } from '../db/retry';
import { fail } from '../http/errors';
import { findOrg } from '../org/store';
import { orderForInvoice } from '../orders/store';
import { satKeysOf } from '../catalog/store';
import { customerFiscal, saveCustomerFiscal, type CustomerFiscal } from '../customers/store';
import {
  DEFAULT_CFDI_USE, DEFAULT_SAT_PRODUCT_KEY, DEFAULT_SAT_UNIT_KEY, fiscalName, mainPaymentMethod, normalRfc, paymentFormOf, receiverProblem,
  type CancelReason, type InvoiceStatus,
} from '../../contract/fiscal';
import type { InvoiceBody } from '../../contract/schemas/fiscal';
import type { z } from 'zod';
import { lineCents } from '../../contract/money';
import { buildCfdi, withSeal, type CfdiInput } from './cfdi';
import { originalString, seal } from './cadena';
import { ruleProblem } from './rules';
import { schemaProblem } from './schema';
import { attr, child, parseXml, serialize } from './xml';
import { localDateTime } from './time';
import { loadSigner, type Signer } from './csd';
import { PacUnavailable } from './pac/pac';
import {
  claimOrder, findInvoice, insertInvoice, leaseInvoice, liveInvoiceOf, nextFolio, releaseOrder, takeFolio, updateInvoice, type InvoiceRow,
} from './store';

/**
 * An order's invoice from the press of "Facturar" to its stamp, and its cancellation.
 *
 * Nothing lost, nothing twice: the document is sealed and stored, with its idempotency key and
 * its folio, in the transaction that claims the order; only then is the PAC called, always with
 * those stored bytes. A lost answer or a timeout leaves it "Facturando…" and it is sent again
 * (now, a few times, then by the worker); a PAC that answers "stamped before" gives the stamp it
 * gave. A refusal ("Rechazada") frees the order; its folio stays spent.
 */

/** How long one process holds an invoice while it talks to the PAC about it. */
export const LEASE_MS = 2 * 60_000;
/** When the worker looks again at a document still in flight. */
export const RETRY_AFTER_MS = 60_000;
/** Waits between the tries a request makes itself before it leaves the rest to the worker. */
export const REQUEST_RETRY_WAITS_MS = [300, 1000];

type Body = z.output<typeof InvoiceBody>;
const RECEIVER_FIELDS = ['rfc', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime', 'cfdi_use'] as const;
const nowOf = (ctx: AppContext) => ctx.now();
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The receiver's data: what the dialog sent, over what the customer record has, in the SAT's form. */
function receiverOf(stored: CustomerFiscal, body: Body): CustomerFiscal {
  const pick = (k: (typeof RECEIVER_FIELDS)[number]) => {
    const sent = body[k];
    const value = sent !== undefined ? sent : stored[k];
    return value == null || value.trim() === '' ? null : value.trim();
  };
  const rfc = pick('rfc');
  const name = pick('fiscal_name');
  return {
    rfc: rfc && normalRfc(rfc),
    fiscal_name: name && fiscalName(name),
    fiscal_postal_code: pick('fiscal_postal_code'),
    fiscal_regime: pick('fiscal_regime'),
    cfdi_use: pick('cfdi_use') ?? DEFAULT_CFDI_USE,
  };
}

/** The form of payment of a paid order: the form with which the most was paid, as the SAT asks for PUE. */
function paymentFormOfOrder(payments: { amount_cents: number; method: string }[]): string {
  const form = paymentFormOf(mainPaymentMethod(payments.map((p) => ({ amount: p.amount_cents, method: p.method }))));
  if (!form) fail('card_kind_required');
  return form;
}

export interface DocumentDraft {
  input: Omit<CfdiInput, 'folio'>;
  receiver: CustomerFiscal;
  customerId: number;
  series: string;
  signer: Signer;
}

/** Everything an invoice of the order needs, each refusal with its own code; changes nothing. */
async function draftFor(ctx: AppContext, orgId: OrgId, orderId: number, body: Body): Promise<DocumentDraft> {
  const order = await orderForInvoice(ctx.db, orgId, orderId);
  if (!order) fail('not_found');
  if (order.status !== 'entregado') fail('order_not_delivered');
  if (order.figures.balance.due > 0) fail('order_not_paid');
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  const missingShop = (['legal_name', 'rfc', 'tax_regime', 'fiscal_postal_code'] as const).filter((k) => !org[k]?.trim());
  if (missingShop.length) fail('shop_fiscal_incomplete', undefined, { missing: missingShop });
  const signer = await loadSigner(ctx, orgId, normalRfc(org.rfc!));
  const customer = await customerFiscal(ctx.db, orgId, order.customer_id);
  if (!customer) fail('not_found');
  const receiver = receiverOf(customer, body);
  const problem = receiverProblem(receiver);
  if (problem) fail(problem);
  const missing = (['rfc', 'fiscal_name', 'fiscal_postal_code', 'fiscal_regime'] as const).filter((k) => !receiver[k]);
  if (missing.length) fail('receiver_fiscal_incomplete', undefined, { missing });

  const invoiced = order.lines.filter((l) => l.approved === null || Number(l.approved) !== 0).filter((l) => lineCents(l.qty, l.unit_price_cents) > 0);
  if (!invoiced.length) fail('no_items');
  const keys = await satKeysOf(ctx.db, orgId, invoiced.flatMap((l) => (l.catalog_id === null ? [] : [l.catalog_id])));
  const paymentForm = body.payment_form ?? paymentFormOfOrder(order.payments);
  return {
    customerId: customer.id,
    receiver,
    series: org.invoice_series,
    signer,
    input: {
      series: org.invoice_series,
      issuedAt: localDateTime(nowOf(ctx), org.time_zone),
      paymentForm,
      postalCode: org.fiscal_postal_code!,
      issuer: { rfc: normalRfc(org.rfc!), name: org.legal_name!.trim(), regime: org.tax_regime! },
      receiver: {
        rfc: receiver.rfc!,
        name: receiver.fiscal_name!,
        postalCode: receiver.fiscal_postal_code!,
        regime: receiver.fiscal_regime!,
        use: receiver.cfdi_use!,
      },
      lines: invoiced.map((l) => {
        const k = l.catalog_id === null ? undefined : keys.get(l.catalog_id);
        return { productKey: k?.product ?? DEFAULT_SAT_PRODUCT_KEY, unitKey: k?.unit ?? DEFAULT_SAT_UNIT_KEY, qty: l.qty, unitCents: l.unit_price_cents, description: l.name };
      }),
      certificateNumber: signer.info.number,
      certificate: signer.info.base64,
    },
  };
}

/** The sealed document and its figures. */
export function sealDocument(input: CfdiInput, signer: Signer) {
  const { doc, figures } = buildCfdi(input);
  const original = originalString(doc);
  return { xml: serialize(withSeal(doc, seal(original, signer.privateKey))), figures, original };
}

/** The schema's and our rules' first objection to a document, as `invalid_document` naming the field. */
async function checkDocument(xml: string, certificateRfc: string): Promise<void> {
  const schema = await schemaProblem(xml);
  if (schema) fail('invalid_document', undefined, { field: schema.field ?? 'Comprobante', reason: schema.message });
  const rule = ruleProblem(parseXml(xml), certificateRfc);
  if (rule) fail('invalid_document', undefined, { field: rule.field, reason: rule.message });
}

/**
 * Makes the invoice of a delivered, paid order and stamps it. With `replaces`, the new invoice
 * replaces a stamped one of the same order (cancellation reason 01): it carries that UUID as
 * CfdiRelacionados 04, and the order's claim moves to it.
 */
export async function invoiceOrder(ctx: AppContext, who: Tenant, orderId: number, body: Body): Promise<number> {
  const { orgId } = who;
  let replaced: InvoiceRow | undefined;
  if (body.replaces !== undefined) {
    replaced = await findInvoice(ctx.db, orgId, body.replaces);
    if (!replaced || replaced.order_id !== orderId) fail('not_found');
    if (replaced.status !== 'facturada' || !replaced.uuid) fail('not_replaceable');
    if ((await liveInvoiceOf(ctx.db, orgId, orderId)) !== replaced.id) fail('already_invoiced');
  } else if ((await liveInvoiceOf(ctx.db, orgId, orderId)) !== undefined) {
    fail('already_invoiced');
  }
  const draft = await draftFor(ctx, orgId, orderId, body);
  const input = (folio: number): CfdiInput => ({ ...draft.input, folio, replaces: replaced?.uuid ? [replaced.uuid] : undefined });
  // Judged before a folio is taken, so a document the SAT would refuse spends none.
  await checkDocument(sealDocument(input(await nextFolio(ctx.db, orgId, draft.series)), draft.signer).xml, draft.signer.info.rfc);

  const now = nowOf(ctx);
  const iso = now.toISOString();
  const id = await transaction(ctx.db, async (trx) => {
    const folio = await takeFolio(trx, orgId, draft.series);
    const { xml, figures } = sealDocument(input(folio), draft.signer);
    const invoiceId = await insertInvoice(trx, {
      org_id: orgId,
      kind: 'ingreso',
      order_id: orderId,
      customer_id: draft.customerId,
      series: draft.series,
      folio,
      status: 'facturando',
      pac: ctx.pac.name,
      test: ctx.pac.test ? 1 : 0,
      receiver_rfc: draft.input.receiver.rfc,
      receiver_name: draft.input.receiver.name,
      payment_form: draft.input.paymentForm,
      payment_method: 'PUE',
      subtotal_cents: figures.subtotalCents,
      tax_cents: figures.taxCents,
      total_cents: figures.totalCents,
      issued_at: draft.input.issuedAt,
      xml_sealed: xml,
      idempotency_key: crypto.randomUUID(),
      // This request holds it while it makes its own tries.
      lease_until: new Date(now.getTime() + LEASE_MS).toISOString(),
      next_try_at: new Date(now.getTime() + LEASE_MS).toISOString(),
      replaces_id: replaced?.id ?? null,
      created_by: who.userId,
      created_at: iso,
      updated_at: iso,
    });
    if (!(await claimOrder(trx, orgId, orderId, invoiceId, replaced?.id ?? null))) throw new OrderTaken();
    await saveCustomerFiscal(trx, orgId, draft.customerId, draft.receiver, now);
    return invoiceId;
  }).catch((err) => {
    if (err instanceof OrderTaken) fail('already_invoiced');
    throw err;
  });

  const row = (await findInvoice(ctx.db, orgId, id))!;
  await stampWithRetries(ctx, row, REQUEST_RETRY_WAITS_MS);
  return id;
}

class OrderTaken extends Error {}

/** What the stamped XML says of its stamp; null when it carries none for this document. */
export function stampOf(stampedXml: string, sealedXml: string): { uuid: string; stampedAt: string } | null {
  try {
    const doc = parseXml(stampedXml);
    const tfd = child(child(doc, 'Complemento'), 'TimbreFiscalDigital');
    const uuid = attr(tfd, 'UUID');
    if (!tfd || !uuid || attr(tfd, 'SelloCFD') !== attr(parseXml(sealedXml), 'Sello')) return null;
    return { uuid: uuid.toUpperCase(), stampedAt: attr(tfd, 'FechaTimbrado') ?? '' };
  } catch {
    return null;
  }
}

/**
 * Sends a leased invoice to the PAC, trying again after each wait when no answer came; what it
 * answers is recorded. With no answer after the last try, the lease is let go and the worker
 * takes it up later with the same bytes.
 */
export async function stampWithRetries(ctx: AppContext, row: InvoiceRow, waits: readonly number[]): Promise<InvoiceStatus> {
  for (let attempt = 0; ; attempt++) {
    try {
      const result = await ctx.pac.stamp({ xml: row.xml_sealed, idempotencyKey: row.idempotency_key });
      const at = nowOf(ctx).toISOString();
      if (result.kind === 'refused') {
        await updateInvoice(ctx.db, row.id, { status: 'rechazada', error: result.message.slice(0, 1000), lease_until: null, next_try_at: null, updated_at: at });
        await releaseOrder(ctx.db, row, true);
        return 'rechazada';
      }
      const stamp = result.xml ? stampOf(result.xml, row.xml_sealed) : null;
      if (stamp && result.xml) {
        await updateInvoice(ctx.db, row.id, {
          status: 'facturada', xml_stamped: result.xml, uuid: stamp.uuid, stamped_at: stamp.stampedAt, error: null, lease_until: null, next_try_at: null, updated_at: at,
        });
        return 'facturada';
      }
      // "Stamped before" without the document, or an answer that is not this document's stamp: ask again later.
      throw new PacUnavailable('no stamped document in the answer');
    } catch (err) {
      if (!(err instanceof PacUnavailable)) throw err;
      if (attempt >= waits.length) {
        const retry = new Date(nowOf(ctx).getTime() + RETRY_AFTER_MS).toISOString();
        await updateInvoice(ctx.db, row.id, { lease_until: null, next_try_at: retry, error: null, updated_at: nowOf(ctx).toISOString() });
        return 'facturando';
      }
      await wait(waits[attempt]);
    }
  }
}

/** The facts the PAC and the SAT know a stamped document by. */
function factsOf(row: InvoiceRow) {
  const doc = parseXml(row.xml_stamped ?? row.xml_sealed);
  return {
    uuid: row.uuid!,
    issuerRfc: attr(child(doc, 'Emisor'), 'Rfc')!,
    receiverRfc: row.receiver_rfc,
    total: attr(doc, 'Total')!,
    seal: attr(doc, 'Sello')!,
  };
}

/**
 * Asks the SAT to cancel a stamped invoice. Reason 01 needs its replacement stamped first (made
 * with `replaces`), whose UUID the request carries. The invoice shows "Cancelación en proceso"
 * until the SAT's answer, which the worker (or a refresh) asks for.
 */
export async function cancelInvoice(ctx: AppContext, orgId: OrgId, id: number, reason: CancelReason): Promise<void> {
  const invoice = await findInvoice(ctx.db, orgId, id);
  if (!invoice) fail('not_found');
  if (invoice.status !== 'facturada' || !invoice.uuid) fail('not_cancellable');
  let replacementUuid: string | null = null;
  if (reason === '01') {
    const replacement = await ctx.db
      .selectFrom('invoices')
      .select('uuid')
      .where('org_id', '=', orgId)
      .where('replaces_id', '=', id)
      .where('status', '=', 'facturada')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!replacement?.uuid) fail('replacement_required');
    replacementUuid = replacement.uuid;
  }
  const org = await findOrg(ctx.db, orgId);
  const signer = await loadSigner(ctx, orgId, normalRfc(org?.rfc ?? ''));
  const leased = await leaseInvoice(ctx.db, id, ['facturada'], nowOf(ctx), LEASE_MS);
  if (!leased) fail('not_cancellable');
  let result;
  try {
    result = await ctx.pac.cancel({ ...factsOf(leased), reason, replacementUuid, certificate: Buffer.from(signer.info.base64, 'base64'), privateKey: signer.privateKey });
  } catch (err) {
    await updateInvoice(ctx.db, id, { lease_until: null });
    if (err instanceof PacUnavailable) fail('pac_unavailable', undefined, { invoice_id: id });
    throw err;
  }
  const now = nowOf(ctx);
  const iso = now.toISOString();
  if (result.kind === 'refused') {
    await updateInvoice(ctx.db, id, { lease_until: null, cancel_error: result.message.slice(0, 1000), updated_at: iso });
    fail('cancel_refused', undefined, { reason: result.message });
  }
  const done = result.kind === 'cancelled';
  await updateInvoice(ctx.db, id, {
    status: done ? 'cancelada' : 'cancelando',
    cancel_reason: reason,
    cancel_requested_at: iso,
    cancelled_at: done ? iso : null,
    cancel_error: null,
    lease_until: null,
    next_try_at: done ? null : new Date(now.getTime() + RETRY_AFTER_MS).toISOString(),
    updated_at: iso,
  });
  if (done) await releaseOrder(ctx.db, leased, false);
}

/** Asks the SAT where a cancellation stands and records it; a refused one leaves the invoice stamped. */
async function checkCancellation(ctx: AppContext, row: InvoiceRow): Promise<void> {
  let state;
  try {
    state = await ctx.pac.status({ ...factsOf(row), cancelRequested: true });
  } catch (err) {
    if (!(err instanceof PacUnavailable)) throw err;
    state = null;
  }
  const now = nowOf(ctx);
  const iso = now.toISOString();
  if (state?.state === 'cancelado') {
    await updateInvoice(ctx.db, row.id, { status: 'cancelada', cancelled_at: iso, lease_until: null, next_try_at: null, updated_at: iso });
    await releaseOrder(ctx.db, row, false);
  } else if (state?.state === 'vigente' && state.cancellation === 'rechazada') {
    await updateInvoice(ctx.db, row.id, {
      status: 'facturada', cancel_error: 'El receptor rechazó la cancelación.', lease_until: null, next_try_at: null, updated_at: iso,
    });
  } else {
    await updateInvoice(ctx.db, row.id, { lease_until: null, next_try_at: new Date(now.getTime() + RETRY_AFTER_MS).toISOString() });
  }
}

/**
 * One more look at an invoice in flight: a document still "Facturando…" is sent again (the same
 * bytes), a cancellation in process is asked about. Does nothing while another process holds it.
 */
export async function refreshInvoice(ctx: AppContext, id: number): Promise<void> {
  const row = await leaseInvoice(ctx.db, id, ['facturando', 'cancelando'], nowOf(ctx), LEASE_MS);
  if (!row) return;
  if (row.status === 'facturando') await stampWithRetries(ctx, row, []);
  else await checkCancellation(ctx, row);
}
