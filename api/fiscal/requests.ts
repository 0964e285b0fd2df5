import type { z } from 'zod';
import type { AppContext } from '../context';
import type { OrgId, UserId } from '../db/tenant';
import { AppError, fail } from '../http/errors';
import { findOrg } from '../org/store';
import { orderForInvoice } from '../orders/store';
import { customerFiscal, saveCustomerFiscal } from '../customers/store';
import { takeAttempt } from '../throttle/store';
import { transaction } from '../db/retry';
import { orderFigures } from '../orders/totals';
import {
  CFDI_USES, SAT_REGIMES, withholdsIsr,
  type INVOICE_PAYMENT_FORMS,
} from '../../contract/fiscal';

type InvoicePaymentForm = (typeof INVOICE_PAYMENT_FORMS)[number];
import type { InvoiceRequestBody } from '../../contract/schemas/fiscal';
import { toPesos } from '../../contract/money';
import { invoiceOrder, judgedReceiver } from './invoices';
import { globalClosedProblem } from './global';
import { localDay } from './periods';
import { findInvoice, liveInvoiceOf } from './store';
import { requestStateOf } from './request-state';

/**
 * The customer invoicing from the link: "Quiero factura" on a delivered order sends the receiver's
 * data (judged as staff's is, and saved to the customer); the workshop has it invoiced at once or
 * confirms it in "Facturas". One request per order, which a new one takes the place of.
 */

/** Requests one order may send within an hour: each may cost the workshop a try at the PAC. */
export const REQUEST_BRAKE = { windowMs: 3_600_000, limit: 10 };

/** An order's request, as the portal shows it. */
async function requestStateFor(ctx: AppContext, orgId: OrgId, orderId: number) {
  const r = await ctx.db
    .selectFrom('invoice_requests as r')
    .leftJoin('invoices as i', 'i.id', 'r.invoice_id')
    .select(['r.status', 'r.invoice_id', 'r.error', 'i.status as invoice_status', 'i.error as invoice_error'])
    .where('r.org_id', '=', orgId)
    .where('r.order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return requestStateOf(r, r.invoice_status ? { status: r.invoice_status, error: r.invoice_error } : undefined);
}

/** What stops an order's invoice in the customer's name: an invoice of its own, or a global invoice of a month gone by. */
async function blocker(ctx: AppContext, orgId: OrgId, orderId: number, timeZone: string): Promise<void> {
  const live = await liveInvoiceOf(ctx.db, orgId, orderId);
  const holder = live === undefined ? undefined : await findInvoice(ctx.db, orgId, live);
  if (!holder) return;
  if (holder.kind !== 'global') fail('already_invoiced');
  const closed = globalClosedProblem(holder, localDay(ctx.now(), timeZone));
  if (closed) fail('global_period_closed', undefined, closed);
}

/**
 * Invoices an order for its request and records how it went. A failure that is not about the
 * customer's data (no certificate yet, a card of unknown kind) leaves the request for staff.
 */
async function invoiceFor(ctx: AppContext, orgId: OrgId, requestId: number, userId: UserId | null, paymentForm?: InvoicePaymentForm) {
  const req = await ctx.db.selectFrom('invoice_requests').selectAll().where('org_id', '=', orgId).where('id', '=', requestId).executeTakeFirst();
  if (!req) fail('not_found');
  const now = () => ctx.now().toISOString();
  try {
    const id = await invoiceOrder(ctx, { orgId, userId, origin: 'portal' }, req.order_id, {
      rfc: req.rfc,
      fiscal_name: req.fiscal_name,
      fiscal_postal_code: req.fiscal_postal_code,
      fiscal_regime: req.fiscal_regime,
      cfdi_use: req.cfdi_use,
      leave_global: true,
      payment_form: paymentForm,
    });
    const invoice = (await findInvoice(ctx.db, orgId, id))!;
    await ctx.db
      .updateTable('invoice_requests')
      .set({ status: invoice.status === 'rechazada' ? 'rechazada' : invoice.status === 'facturando' ? 'facturando' : 'facturada', invoice_id: id, error: invoice.error, decided_by: userId, updated_at: now() })
      .where('id', '=', requestId)
      .execute();
    return invoice;
  } catch (err) {
    if (err instanceof AppError) await ctx.db.updateTable('invoice_requests').set({ error: err.detail?.reason ?? err.code, updated_at: now() }).where('id', '=', requestId).execute();
    throw err;
  }
}

/**
 * POST /portal/{code}/orders/{id}/invoice-request: the customer's own delivered order, the data
 * judged with the same rules and messages as staff's, saved to the customer; invoiced at once when
 * the workshop invoices automatically, left for staff when it reviews first.
 */
export async function requestInvoice(ctx: AppContext, who: { orgId: OrgId; customerId: number }, orderId: number, body: z.output<typeof InvoiceRequestBody>) {
  const { orgId } = who;
  const order = await orderForInvoice(ctx.db, orgId, orderId);
  if (!order || order.customer_id !== who.customerId) fail('not_found');
  if (order.status !== 'entregado') fail('order_not_delivered');
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  const customer = await customerFiscal(ctx.db, orgId, who.customerId);
  if (!customer) fail('not_found');
  const receiver = judgedReceiver(customer, body);
  await blocker(ctx, orgId, orderId, org.time_zone);
  if (!(await takeAttempt(ctx.db, `factura:${orgId}:${orderId}`, REQUEST_BRAKE, ctx.now()))) fail('too_many_attempts');

  const iso = ctx.now().toISOString();
  const fields = { rfc: receiver.rfc!, fiscal_name: receiver.fiscal_name!, fiscal_postal_code: receiver.fiscal_postal_code!, fiscal_regime: receiver.fiscal_regime!, cfdi_use: receiver.cfdi_use! };
  const requestId = await transaction(ctx.db, async (trx) => {
    await saveCustomerFiscal(trx, orgId, who.customerId, receiver, ctx.now());
    const existing = await trx.selectFrom('invoice_requests').select(['id', 'status']).where('order_id', '=', orderId).executeTakeFirst();
    if (existing?.status === 'facturando') fail('request_not_pending');
    // A request sent twice at once: the one that came second finds the first one's invoice.
    const live = await liveInvoiceOf(trx, orgId, orderId);
    if (live !== undefined && (await findInvoice(trx, orgId, live))?.kind === 'ingreso') fail('already_invoiced');
    if (existing) {
      await trx.updateTable('invoice_requests').set({ ...fields, status: 'pendiente', invoice_id: null, error: null, decided_by: null, created_at: iso, updated_at: iso }).where('id', '=', existing.id).execute();
      return existing.id;
    }
    const row = await trx
      .insertInto('invoice_requests')
      .values({ org_id: orgId, order_id: orderId, customer_id: who.customerId, ...fields, status: 'pendiente', created_at: iso, updated_at: iso })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });

  if (org.portal_invoicing === 'automatico') {
    try {
      await invoiceFor(ctx, orgId, requestId, null);
    } catch (err) {
      // The customer's data was judged above; what stops the invoice now is the workshop's to fix
      // (no certificate yet, a card of unknown kind…): the request waits for staff, with the reason.
      if (!(err instanceof AppError)) throw err;
    }
  }
  return requestStateFor(ctx, orgId, orderId);
}

/** The requests waiting for staff in "Facturas", oldest first. */
export async function pendingRequests(ctx: AppContext, orgId: OrgId) {
  const rows = await ctx.db
    .selectFrom('invoice_requests as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('customers as c', 'c.id', 'r.customer_id')
    .leftJoin('invoiced_orders as io', 'io.order_id', 'r.order_id')
    .leftJoin('invoices as g', (j) => j.onRef('g.id', '=', 'io.invoice_id').on('g.kind', '=', 'global'))
    .select([
      'r.id', 'r.order_id', 'o.folio as order_folio', 'r.customer_id', 'c.name as customer_name', 'r.rfc', 'r.fiscal_name', 'r.fiscal_postal_code', 'r.fiscal_regime',
      'r.cfdi_use', 'r.status', 'r.invoice_id', 'r.error', 'r.created_at', 'g.id as global_id', 'g.series as global_series', 'g.folio as global_folio',
    ])
    .where('r.org_id', '=', orgId)
    .where('r.status', '=', 'pendiente')
    .orderBy('r.created_at')
    .execute();
  const org = await findOrg(ctx.db, orgId);
  const out = [];
  for (const r of rows) {
    const order = await orderForInvoice(ctx.db, orgId, r.order_id);
    const withholding = withholdsIsr({ rfc: org?.rfc ?? null, regime: org?.tax_regime ?? null }, r.rfc);
    const figures = order ? orderFigures(order.lines, order.payments.reduce((s, p) => s + p.amount_cents, 0), withholding) : null;
    out.push({
      id: r.id,
      order_id: r.order_id,
      order_folio: r.order_folio,
      customer_id: r.customer_id,
      customer_name: r.customer_name,
      rfc: r.rfc,
      fiscal_name: r.fiscal_name,
      fiscal_postal_code: r.fiscal_postal_code,
      fiscal_regime: r.fiscal_regime,
      regime_name: SAT_REGIMES.find((x) => x.code === r.fiscal_regime)?.name ?? r.fiscal_regime,
      cfdi_use: r.cfdi_use,
      cfdi_use_name: CFDI_USES.find((u) => u.code === r.cfdi_use)?.name ?? r.cfdi_use,
      total: figures?.balance.total ?? toPesos(0),
      in_global: r.global_id === null ? null : { id: r.global_id, series: r.global_series!, folio: r.global_folio! },
      ...requestStateOf(r),
      error: r.error,
      created_at: r.created_at,
    });
  }
  return out;
}

export async function countPendingRequests(ctx: AppContext, orgId: OrgId): Promise<number> {
  const row = await ctx.db.selectFrom('invoice_requests').select((eb) => eb.fn.countAll<number>().as('n')).where('org_id', '=', orgId).where('status', '=', 'pendiente').executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Staff confirm a pending request: the order is invoiced with the customer's data. */
export async function confirmRequest(ctx: AppContext, who: { orgId: OrgId; userId: UserId }, id: number, paymentForm?: InvoicePaymentForm) {
  const req = await ctx.db.selectFrom('invoice_requests').select(['status']).where('org_id', '=', who.orgId).where('id', '=', id).executeTakeFirst();
  if (!req) fail('not_found');
  if (req.status !== 'pendiente') fail('request_not_pending');
  return invoiceFor(ctx, who.orgId, id, who.userId, paymentForm);
}

/** Staff set a request aside (its data was not the customer's to give, the sale is not to be invoiced…). */
export async function dismissRequest(ctx: AppContext, who: { orgId: OrgId; userId: UserId }, id: number, reason: string | undefined): Promise<void> {
  const r = await ctx.db
    .updateTable('invoice_requests')
    .set({ status: 'descartada', error: reason?.trim() || null, decided_by: who.userId, updated_at: ctx.now().toISOString() })
    .where('org_id', '=', who.orgId)
    .where('id', '=', id)
    .where('status', '=', 'pendiente')
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) {
    if (!(await ctx.db.selectFrom('invoice_requests').select('id').where('org_id', '=', who.orgId).where('id', '=', id).executeTakeFirst())) fail('not_found');
    fail('request_not_pending');
  }
}
