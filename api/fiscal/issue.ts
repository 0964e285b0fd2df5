import crypto from 'node:crypto';
import type { Insertable, Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database, InvoicesTable } from '../db/types';
import type { OrgId, UserId } from '../db/tenant';
import { transaction } from '../db/retry';
import { fail } from '../http/errors';
import { findOrg } from '../org/store';
import { normalRfc, type CancelReason, type InvoiceKind, type InvoiceStatus } from '../../contract/fiscal';
import { buildCfdi, withSeal, type CfdiInput } from './cfdi';
import { originalString, seal } from './cadena';
import { ruleProblem } from './rules';
import { schemaProblem } from './schema';
import { attr, child, parseXml, serialize, type XmlElement } from './xml';
import { loadSigner, type Signer } from './csd';
import { PacUnavailable } from './pac/pac';
import { findInvoice, insertInvoice, leaseInvoice, nextFolio, releaseClaims, takeFolio, updateInvoice, type InvoiceRow } from './store';

/**
 * Every document's road from its data to its stamp, and its cancellation: an order's invoice, a
 * payment complement and a global invoice alike.
 *
 * Nothing lost, nothing twice: the document is sealed and stored, with its idempotency key and
 * its folio, in the transaction that claims what it covers (an order, the orders of a period, the
 * payments); only then is the PAC called, always with those stored bytes. A lost answer or a
 * timeout leaves it "Facturando…" and it is sent again (now, a few times, then by the worker); a
 * PAC that answers "stamped before" gives the stamp it gave. A refusal ("Rechazada") frees what it
 * claimed; its folio stays spent.
 */

/** How long one process holds a document while it talks to the PAC about it. */
export const LEASE_MS = 2 * 60_000;
/** When the worker looks again at a document still in flight. */
export const RETRY_AFTER_MS = 60_000;
/** Waits between the tries a request makes itself before it leaves the rest to the worker. */
export const REQUEST_RETRY_WAITS_MS = [300, 1000];

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Who asks for a document: staff (with their id), the customer from the portal, or the daily run. */
export interface Requester {
  orgId: OrgId;
  userId: UserId | null;
  origin: 'staff' | 'portal' | 'auto';
}

/** The issuer's side of every document: the shop's fiscal data and the certificate that seals. */
export interface ShopFacts {
  orgId: OrgId;
  issuer: CfdiInput['issuer'];
  postalCode: string;
  series: string;
  timeZone: string;
  signer: Signer;
}

/** The shop's fiscal data, each gap with its own refusal, and its certificate. */
export async function shopFacts(ctx: AppContext, orgId: OrgId): Promise<ShopFacts> {
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  const missing = (['legal_name', 'rfc', 'tax_regime', 'fiscal_postal_code'] as const).filter((k) => !org[k]?.trim());
  if (missing.length) fail('shop_fiscal_incomplete', undefined, { missing });
  const rfc = normalRfc(org.rfc!);
  const signer = await loadSigner(ctx, orgId, rfc);
  return { orgId, issuer: { rfc, name: org.legal_name!.trim(), regime: org.tax_regime! }, postalCode: org.fiscal_postal_code!, series: org.invoice_series, timeZone: org.time_zone, signer };
}

/** A document sealed: its original string signed with the workshop's key. */
export function sealXml(doc: XmlElement, signer: Signer): { xml: string; original: string } {
  const original = originalString(doc);
  return { xml: serialize(withSeal(doc, seal(original, signer.privateKey))), original };
}

/** An order's invoice sealed, and its figures. */
export function sealDocument(input: CfdiInput, signer: Signer) {
  const { doc, figures } = buildCfdi(input);
  return { ...sealXml(doc, signer), figures };
}

/** The schema's and our rules' first objection to a document, as `invalid_document` naming the field. */
export async function checkDocument(xml: string, certificateRfc: string): Promise<void> {
  const schema = await schemaProblem(xml);
  if (schema) fail('invalid_document', undefined, { field: schema.field ?? 'Comprobante', reason: schema.message });
  const rule = ruleProblem(parseXml(xml), certificateRfc);
  if (rule) fail('invalid_document', undefined, { field: rule.field, reason: rule.message });
}

/** What a sealed document adds up to, as its row keeps it. */
export interface DocumentFigures {
  subtotalCents: number;
  taxCents: number;
  withheldCents: number;
  totalCents: number;
}

export interface DocumentSpec {
  who: Requester;
  kind: InvoiceKind;
  shop: ShopFacts;
  /** The document of a folio, sealed. */
  seal: (folio: number) => { xml: string; figures: DocumentFigures };
  row: Pick<Insertable<InvoicesTable>, 'order_id' | 'customer_id' | 'receiver_rfc' | 'receiver_name' | 'payment_form' | 'payment_method' | 'issued_at'> &
    Partial<Pick<Insertable<InvoicesTable>, 'period' | 'replaces_id'>>;
  /** Takes what the document covers, in its transaction: false when another document holds it. */
  claim: (trx: Transaction<Database>, invoiceId: number) => Promise<boolean>;
  /** More writes of the same transaction (the receiver's data saved to the customer…). */
  also?: (trx: Transaction<Database>, invoiceId: number) => Promise<void>;
}

/** Another document holds what this one was to cover: two presses at once, two processes. */
export class ClaimTaken extends Error {}

/**
 * Makes a document and stamps it: judged before a folio is taken (a document the SAT would refuse
 * spends none), then sealed with its folio and stored in the transaction that claims what it
 * covers, then sent to the PAC. Answers the document's id; `ClaimTaken` when it was not made.
 */
export async function issueDocument(ctx: AppContext, spec: DocumentSpec, waits: readonly number[] = REQUEST_RETRY_WAITS_MS): Promise<number> {
  const { orgId } = spec.who;
  await checkDocument(spec.seal(await nextFolio(ctx.db, orgId, spec.shop.series)).xml, spec.shop.signer.info.rfc);
  const now = ctx.now();
  const iso = now.toISOString();
  const id = await transaction(ctx.db, async (trx) => {
    const folio = await takeFolio(trx, orgId, spec.shop.series);
    const { xml, figures } = spec.seal(folio);
    const invoiceId = await insertInvoice(trx, {
      org_id: orgId,
      kind: spec.kind,
      ...spec.row,
      series: spec.shop.series,
      folio,
      status: 'facturando',
      pac: ctx.pac.name,
      test: ctx.pac.test ? 1 : 0,
      subtotal_cents: figures.subtotalCents,
      tax_cents: figures.taxCents,
      withheld_cents: figures.withheldCents,
      total_cents: figures.totalCents,
      xml_sealed: xml,
      idempotency_key: crypto.randomUUID(),
      // This request holds it while it makes its own tries.
      lease_until: new Date(now.getTime() + LEASE_MS).toISOString(),
      next_try_at: new Date(now.getTime() + LEASE_MS).toISOString(),
      origin: spec.who.origin,
      created_by: spec.who.userId,
      created_at: iso,
      updated_at: iso,
    });
    if (!(await spec.claim(trx, invoiceId))) throw new ClaimTaken();
    await spec.also?.(trx, invoiceId);
    return invoiceId;
  });
  await stampWithRetries(ctx, (await findInvoice(ctx.db, orgId, id))!, waits);
  return id;
}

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
 * Sends a leased document to the PAC, trying again after each wait when no answer came; what it
 * answers is recorded. With no answer after the last try, the lease is let go and the worker
 * takes it up later with the same bytes. An invoice that took an order from a global invoice marks
 * that one, in the transaction that records its stamp, to be issued again without the order.
 */
export async function stampWithRetries(ctx: AppContext, row: InvoiceRow, waits: readonly number[]): Promise<InvoiceStatus> {
  for (let attempt = 0; ; attempt++) {
    try {
      const result = await ctx.pac.stamp({ xml: row.xml_sealed, idempotencyKey: row.idempotency_key });
      const at = ctx.now().toISOString();
      if (result.kind === 'refused') {
        await transaction(ctx.db, async (trx) => {
          await updateInvoice(trx, row.id, { status: 'rechazada', error: result.message.slice(0, 1000), lease_until: null, next_try_at: null, updated_at: at });
          await releaseClaims(trx, row, true);
        });
        return 'rechazada';
      }
      const stamp = result.xml ? stampOf(result.xml, row.xml_sealed) : null;
      if (stamp && result.xml) {
        await transaction(ctx.db, async (trx) => {
          await updateInvoice(trx, row.id, {
            status: 'facturada', xml_stamped: result.xml, uuid: stamp.uuid, stamped_at: stamp.stampedAt, error: null, lease_until: null, next_try_at: null, updated_at: at,
          });
          if (row.kind === 'ingreso' && row.replaces_id !== null) {
            await trx.updateTable('invoices').set({ superseded_at: at, next_try_at: null }).where('id', '=', row.replaces_id).where('kind', '=', 'global').where('status', '=', 'facturada').execute();
          }
        });
        return 'facturada';
      }
      // "Stamped before" without the document, or an answer that is not this document's stamp: ask again later.
      throw new PacUnavailable('no stamped document in the answer');
    } catch (err) {
      if (!(err instanceof PacUnavailable)) throw err;
      if (attempt >= waits.length) {
        const retry = new Date(ctx.now().getTime() + RETRY_AFTER_MS).toISOString();
        await updateInvoice(ctx.db, row.id, { lease_until: null, next_try_at: retry, error: null, updated_at: ctx.now().toISOString() });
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
 * Asks the SAT to cancel a stamped document. Reason 01 needs its replacement (of the same kind)
 * stamped first, whose UUID the request carries. The document shows "Cancelación en proceso"
 * until the SAT's answer, which the worker (or a refresh) asks for. Answers whether it is
 * cancelled already.
 */
export async function cancelDocument(ctx: AppContext, orgId: OrgId, id: number, reason: CancelReason): Promise<boolean> {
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
      .where('kind', '=', invoice.kind)
      .where('status', '=', 'facturada')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!replacement?.uuid) fail('replacement_required');
    replacementUuid = replacement.uuid;
  }
  const org = await findOrg(ctx.db, orgId);
  const signer = await loadSigner(ctx, orgId, normalRfc(org?.rfc ?? ''));
  const leased = await leaseInvoice(ctx.db, id, ['facturada'], ctx.now(), LEASE_MS);
  if (!leased) fail('not_cancellable');
  let result;
  try {
    result = await ctx.pac.cancel({ ...factsOf(leased), reason, replacementUuid, certificate: Buffer.from(signer.info.base64, 'base64'), privateKey: signer.privateKey });
  } catch (err) {
    await updateInvoice(ctx.db, id, { lease_until: null });
    if (err instanceof PacUnavailable) fail('pac_unavailable', undefined, { invoice_id: id });
    throw err;
  }
  const now = ctx.now();
  const iso = now.toISOString();
  if (result.kind === 'refused') {
    await updateInvoice(ctx.db, id, { lease_until: null, cancel_error: result.message.slice(0, 1000), updated_at: iso });
    fail('cancel_refused', undefined, { reason: result.message });
  }
  const done = result.kind === 'cancelled';
  await transaction(ctx.db, async (trx) => {
    await updateInvoice(trx, id, {
      status: done ? 'cancelada' : 'cancelando',
      cancel_reason: reason,
      cancel_requested_at: iso,
      cancelled_at: done ? iso : null,
      cancel_error: null,
      superseded_at: null,
      lease_until: null,
      next_try_at: done ? null : new Date(now.getTime() + RETRY_AFTER_MS).toISOString(),
      updated_at: iso,
    });
    if (done) await releaseClaims(trx, leased, false);
  });
  return done;
}

/** Asks the SAT where a cancellation stands and records it; a refused one leaves the document stamped. */
async function checkCancellation(ctx: AppContext, row: InvoiceRow): Promise<void> {
  let state;
  try {
    state = await ctx.pac.status({ ...factsOf(row), cancelRequested: true });
  } catch (err) {
    if (!(err instanceof PacUnavailable)) throw err;
    state = null;
  }
  const now = ctx.now();
  const iso = now.toISOString();
  if (state?.state === 'cancelado') {
    await transaction(ctx.db, async (trx) => {
      await updateInvoice(trx, row.id, { status: 'cancelada', cancelled_at: iso, lease_until: null, next_try_at: null, updated_at: iso });
      await releaseClaims(trx, row, false);
    });
  } else if (state?.state === 'vigente' && state.cancellation === 'rechazada') {
    await updateInvoice(ctx.db, row.id, {
      status: 'facturada', cancel_error: 'El receptor rechazó la cancelación.', lease_until: null, next_try_at: null, updated_at: iso,
    });
  } else {
    await updateInvoice(ctx.db, row.id, { lease_until: null, next_try_at: new Date(now.getTime() + RETRY_AFTER_MS).toISOString() });
  }
}

/**
 * One more look at a document in flight: one still "Facturando…" is sent again (the same bytes), a
 * cancellation in process is asked about. Does nothing while another process holds it. Answers the
 * row as it was taken, when it was.
 */
export async function lookAgain(ctx: AppContext, id: number): Promise<InvoiceStatus | null> {
  const row = await leaseInvoice(ctx.db, id, ['facturando', 'cancelando'], ctx.now(), LEASE_MS);
  if (!row) return null;
  if (row.status === 'facturando') return stampWithRetries(ctx, row, []);
  await checkCancellation(ctx, row);
  return null;
}
