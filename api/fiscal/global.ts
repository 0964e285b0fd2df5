import type { Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { AppError, fail } from '../http/errors';
import { findOrg } from '../org/store';
import { ordersForGlobal } from '../orders/store';
import { lineCents, vatCents } from '../../contract/money';
import { GENERAL_PUBLIC, PAYMENT_FORMS, monthName, paymentFormOf, type GlobalPeriodicity } from '../../contract/fiscal';
import { buildCfdi, type CfdiLine } from './cfdi';
import { cancelDocument, ClaimTaken, issueDocument, LEASE_MS, RETRY_AFTER_MS, sealXml, shopFacts, type Requester, type ShopFacts } from './issue';
import { latestClosedPeriod, localDay, periodBounds, periodOf, periodOfKey, type GlobalPeriod } from './periods';
import { localDateTime } from './time';
import { findInvoice, leaseInvoice, updateInvoice, type InvoiceRow } from './store';

/**
 * The global invoice: the paid, delivered orders of a period that have no invoice of their own,
 * in one CFDI to "PUBLICO EN GENERAL", one concept per order (its folio as `NoIdentificacion`).
 *
 * An order belongs to the period in which it came to be both delivered and paid in full. Its
 * concept is the order's subtotal with the order's own VAT, so the global total is what those
 * orders charged. When a customer later wants one of them invoiced in their name, the order's
 * claim moves to that invoice; once it is stamped the global invoice is marked superseded, issued
 * again without the order (related to it by CfdiRelacionados 04), and then cancelled with reason 04.
 */

/** An order as a global invoice's concept. */
export interface GlobalOrder {
  id: number;
  folio: number;
  subtotalCents: number;
  taxCents: number;
  /** When it came to be delivered and paid in full. */
  settledAt: string;
  payments: { amount_cents: number; method: string }[];
}

/** The orders given as concepts: those paid in full, with an amount. */
function asConcepts(rows: Awaited<ReturnType<typeof ordersForGlobal>>): GlobalOrder[] {
  const out: GlobalOrder[] = [];
  for (const o of rows) {
    const subtotal = o.lines.filter((l) => l.approved === null || Number(l.approved) !== 0).reduce((s, l) => s + Math.max(0, lineCents(l.qty, l.unit_price_cents)), 0);
    const tax = vatCents(subtotal);
    const paid = o.payments.reduce((s, p) => s + p.amount_cents, 0);
    if (subtotal <= 0 || paid < subtotal + tax || !o.delivered_at) continue;
    const lastPayment = o.payments.reduce((latest, p) => (p.created_at > latest ? p.created_at : latest), '');
    out.push({ id: o.id, folio: o.folio, subtotalCents: subtotal, taxCents: tax, settledAt: lastPayment > o.delivered_at ? lastPayment : o.delivered_at, payments: o.payments });
  }
  return out;
}

/** The orders a period's global invoice takes now. */
export async function periodOrders(ctx: AppContext, orgId: OrgId, period: GlobalPeriod, timeZone: string): Promise<GlobalOrder[]> {
  const bounds = periodBounds(period, timeZone);
  return asConcepts(await ordersForGlobal(ctx.db, orgId, bounds)).filter((o) => o.settledAt >= bounds.from && o.settledAt < bounds.to);
}

/**
 * The form of payment of sales to the public: the one with which the most was paid, as the SAT asks
 * for PUE. A card recorded before credit and debit were told apart counts as a credit card.
 */
function globalPaymentForm(orders: readonly GlobalOrder[]): string {
  const byForm = new Map<string, number>();
  for (const p of orders.flatMap((o) => o.payments)) {
    const form = paymentFormOf(p.method) ?? PAYMENT_FORMS.tarjeta_credito;
    byForm.set(form, (byForm.get(form) ?? 0) + p.amount_cents);
  }
  return [...byForm.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))[0]?.[0] ?? PAYMENT_FORMS.efectivo;
}

function globalLines(orders: readonly GlobalOrder[]): CfdiLine[] {
  return orders.map((o) => ({ productKey: '01010101', unitKey: 'ACT', qty: 1, unitCents: o.subtotalCents, taxCents: o.taxCents, description: 'Venta', identification: String(o.folio) }));
}

/** Makes and stamps the global invoice of orders; `claim` takes them in its transaction. */
async function issueGlobalOf(
  ctx: AppContext,
  who: Requester,
  shop: ShopFacts,
  period: GlobalPeriod,
  orders: GlobalOrder[],
  replaces: InvoiceRow | null,
  claim: (trx: Transaction<Database>, invoiceId: number) => Promise<boolean>,
): Promise<number> {
  const issuedAt = localDateTime(ctx.now(), shop.timeZone);
  const paymentForm = globalPaymentForm(orders);
  const receiver = { rfc: GENERAL_PUBLIC.rfc, name: GENERAL_PUBLIC.name, postalCode: shop.postalCode, regime: GENERAL_PUBLIC.regime, use: GENERAL_PUBLIC.use };
  return issueDocument(ctx, {
    who,
    kind: 'global',
    shop,
    seal: (folio) => {
      const { doc, figures } = buildCfdi({
        series: shop.series,
        folio,
        issuedAt,
        paymentForm,
        postalCode: shop.postalCode,
        issuer: shop.issuer,
        receiver,
        lines: globalLines(orders),
        certificateNumber: shop.signer.info.number,
        certificate: shop.signer.info.base64,
        global: period.sat,
        replaces: replaces?.uuid ? [replaces.uuid] : undefined,
      });
      return { xml: sealXml(doc, shop.signer).xml, figures };
    },
    row: {
      order_id: null,
      customer_id: null,
      receiver_rfc: receiver.rfc,
      receiver_name: receiver.name,
      payment_form: paymentForm,
      payment_method: 'PUE',
      issued_at: issuedAt,
      period: period.key,
      replaces_id: replaces?.id ?? null,
    },
    claim,
  });
}

/** The period of the shop's periodicity that holds a day, or the latest one ended when none is given. */
export function globalPeriodFor(periodicity: GlobalPeriodicity, today: string, day?: string): GlobalPeriod {
  return day ? periodOf(periodicity, day) : latestClosedPeriod(periodicity, today);
}

/**
 * Makes the global invoice of a period that has ended, of the orders it has without an invoice.
 * `nothing_to_invoice` when there are none; `already_invoiced` when another request took them
 * first. Answers the new invoice's id.
 */
export async function issueGlobal(ctx: AppContext, who: Requester, day?: string): Promise<number> {
  const org = await findOrg(ctx.db, who.orgId);
  if (!org) fail('not_found');
  const today = localDay(ctx.now(), org.time_zone);
  const period = globalPeriodFor(org.global_periodicity, today, day);
  if (period.last >= today) fail('period_open');
  const shop = await shopFacts(ctx, who.orgId);
  const orders = await periodOrders(ctx, who.orgId, period, org.time_zone);
  if (!orders.length) fail('nothing_to_invoice');
  const claim = async (trx: Transaction<Database>, invoiceId: number) => {
    const taken = await trx
      .insertInto('invoiced_orders')
      .values(orders.map((o) => ({ order_id: o.id, org_id: who.orgId, invoice_id: invoiceId })))
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst();
    return Number(taken.numInsertedOrUpdatedRows ?? 0n) === orders.length;
  };
  try {
    return await issueGlobalOf(ctx, who, shop, period, orders, null, claim);
  } catch (err) {
    if (err instanceof ClaimTaken) fail('already_invoiced');
    throw err;
  }
}

/** The month a global invoice's period belongs to has gone by: its sales can no longer be invoiced in a name. */
export function globalClosedProblem(global: Pick<InvoiceRow, 'period' | 'issued_at'>, today: string): string | null {
  const period = global.period ? periodOfKey(global.period) : null;
  const month = period ? period.first.slice(0, 7) : global.issued_at.slice(0, 7);
  if (today.slice(0, 7) <= month) return null;
  return `La venta ya está en la factura global de ${monthName(month)} y el SAT solo permite facturarla a nombre del cliente dentro de ese mes.`;
}

/**
 * Brings a superseded global invoice to its end, one process at a time (under its lease): issues
 * it again with the orders it still holds, then, once that one is stamped (or no order is left),
 * cancels it with reason 04. A replacement the PAC refuses stops the road: the global invoice
 * keeps the reason, for the workshop to decide.
 */
export async function settleGlobal(ctx: AppContext, orgId: OrgId, globalId: number): Promise<void> {
  const g = await leaseInvoice(ctx.db, globalId, ['facturada'], ctx.now(), LEASE_MS);
  if (!g) return;
  let cancel = false;
  try {
    if (g.kind !== 'global' || g.superseded_at === null || g.org_id !== orgId) return;
    const held = (await ctx.db.selectFrom('invoiced_orders').select('order_id').where('invoice_id', '=', g.id).execute()).map((r) => r.order_id);
    const last = await ctx.db
      .selectFrom('invoices')
      .select(['id', 'status', 'error', 'created_at'])
      .where('replaces_id', '=', g.id)
      .where('kind', '=', 'global')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (held.length) {
      if (last?.status === 'rechazada' && last.created_at >= g.superseded_at) {
        await updateInvoice(ctx.db, g.id, { superseded_at: null, cancel_error: `No se pudo emitir de nuevo sin la venta facturada: ${last.error ?? ''}`.slice(0, 1000) });
        return;
      }
      const org = await findOrg(ctx.db, orgId);
      const period = (g.period && periodOfKey(g.period)) || periodOf(org?.global_periodicity ?? 'diaria', g.issued_at.slice(0, 10));
      const shop = await shopFacts(ctx, orgId);
      const orders = asConcepts(await ordersForGlobal(ctx.db, orgId, { ids: held }));
      if (orders.length !== held.length) throw new Error(`global ${g.id}: an order it holds is no longer delivered and paid`);
      const moveClaims = async (trx: Transaction<Database>, invoiceId: number) => {
        const moved = await trx.updateTable('invoiced_orders').set({ invoice_id: invoiceId }).where('invoice_id', '=', g.id).where('order_id', 'in', held).executeTakeFirst();
        const left = await trx.selectFrom('invoiced_orders').select('order_id').where('invoice_id', '=', g.id).executeTakeFirst();
        return Number(moved.numUpdatedRows) === held.length && !left;
      };
      const id = await issueGlobalOf(ctx, { orgId, userId: null, origin: 'auto' }, shop, period, orders, g, moveClaims).catch((err) => {
        if (err instanceof ClaimTaken) return null;
        throw err;
      });
      const made = id === null ? undefined : await findInvoice(ctx.db, orgId, id);
      cancel = made?.status === 'facturada';
    } else {
      cancel = !last || last.status !== 'facturando';
    }
  } finally {
    await updateInvoice(ctx.db, g.id, { lease_until: null, ...(cancel ? {} : { next_try_at: new Date(ctx.now().getTime() + RETRY_AFTER_MS).toISOString() }) });
  }
  if (!cancel) return;
  try {
    await cancelDocument(ctx, orgId, g.id, '04');
  } catch (err) {
    if (!(err instanceof AppError)) throw err;
    // No answer: the next round asks again; a refusal is the workshop's to judge, and stops the road.
    const later = err.code === 'pac_unavailable' || err.code === 'not_cancellable';
    await updateInvoice(ctx.db, g.id, later ? { next_try_at: new Date(ctx.now().getTime() + RETRY_AFTER_MS).toISOString() } : { superseded_at: null });
  }
}

/** Superseded global invoices whose time to look again has come (the worker's queue). */
export async function supersededGlobals(ctx: AppContext, limit: number): Promise<{ id: number; org_id: number }[]> {
  const now = ctx.now().toISOString();
  return ctx.db
    .selectFrom('invoices')
    .select(['id', 'org_id'])
    .where('superseded_at', 'is not', null)
    .where('status', '=', 'facturada')
    .where((eb) => eb.or([eb('next_try_at', 'is', null), eb('next_try_at', '<=', now)]))
    .orderBy('superseded_at')
    .limit(limit)
    .execute();
}
