import type { Kysely, Transaction } from 'kysely';
import type { AppContext } from '../context';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import { AppError, fail } from '../http/errors';
import { findOrg } from '../org/store';
import { paidOn } from '../orders/work-store';
import { monthlyComplementOf } from '../customers/store';
import { complementDeadline, complementsNotice, paymentFormOf } from '../../contract/fiscal';
import { toPesos } from '../../contract/money';
import { buildPaymentCfdi, type PaymentEntry } from './pagos';
import { ClaimTaken, issueDocument, REQUEST_RETRY_WAITS_MS, sealXml, shopFacts, type Requester } from './issue';
import { localDateTime } from './time';
import { attr, child, parseXml } from './xml';
import { findInvoice, type InvoiceRow } from './store';
import { paymentComplementStates, ppdInvoiceOf } from './order-facts';

/**
 * Payment complements: each payment on an invoice paid later or in parts (PPD) gets a payment CFDI,
 * at once, or in one complement a month for a customer who asked for it. A payment is never more
 * than what is left of the invoice, so each balance stays at or above zero and the last payment
 * leaves it at exactly zero. The SAT's deadline for a month's complements is the fifth of the next.
 */

type Db = Kysely<Database> | Transaction<Database>;


/** Under the order's lock, as a payment is recorded: on an invoice paid in parts it takes no more than what is left. */
export async function guardPayment(trx: Transaction<Database>, orgId: OrgId, orderId: number, amountCents: number): Promise<void> {
  const invoice = await ppdInvoiceOf(trx, orgId, orderId);
  if (!invoice) return;
  const left = invoice.total_cents - (await paidOn(trx, orgId, orderId));
  if (amountCents > left) fail('payment_exceeds_balance');
}

/** A payment as a complement carries it, with the DoctoRelacionado row it adds. */
interface PaidRow {
  paymentId: number;
  invoice: InvoiceRow;
  installment: number;
  previousCents: number;
  paidCents: number;
  entry: PaymentEntry;
}

/** The receiver of an invoice as its XML names it. */
function receiverOf(invoice: InvoiceRow) {
  const r = child(parseXml(invoice.xml_stamped ?? invoice.xml_sealed), 'Receptor');
  return { rfc: attr(r, 'Rfc') ?? '', name: attr(r, 'Nombre') ?? '', postalCode: attr(r, 'DomicilioFiscalReceptor') ?? '', regime: attr(r, 'RegimenFiscalReceptor') ?? '' };
}

/**
 * What payments pay, read from their orders: each one's invoice (stamped, paid in parts), its
 * number among the order's payments and the balances before and after it, all in the order the
 * payments were recorded. A card of unknown kind takes `cardForm`.
 */
async function paidRows(ctx: AppContext, orgId: OrgId, paymentIds: readonly number[], timeZone: string, cardForm?: string): Promise<PaidRow[]> {
  const payments = await ctx.db.selectFrom('payments').select(['id', 'order_id']).where('org_id', '=', orgId).where('id', 'in', paymentIds).execute();
  if (payments.length !== new Set(paymentIds).size) fail('not_found');
  const rows: PaidRow[] = [];
  for (const orderId of [...new Set(payments.map((p) => p.order_id))]) {
    const invoice = await ppdInvoiceOf(ctx.db, orgId, orderId);
    if (!invoice || invoice.status !== 'facturada' || !invoice.uuid) fail('payments_not_complementable');
    const all = await ctx.db.selectFrom('payments').select(['id', 'amount_cents', 'method', 'created_at']).where('org_id', '=', orgId).where('order_id', '=', orderId).orderBy('id').execute();
    let previous = invoice.total_cents;
    for (const [i, p] of all.entries()) {
      if (paymentIds.includes(p.id)) {
        if (p.amount_cents > previous) fail('payment_exceeds_balance');
        const form = paymentFormOf(p.method) ?? cardForm;
        if (!form) fail('card_kind_required');
        rows.push({
          paymentId: p.id,
          invoice,
          installment: i + 1,
          previousCents: previous,
          paidCents: p.amount_cents,
          entry: {
            paidAt: localDateTime(new Date(p.created_at), timeZone),
            form,
            documents: [
              {
                uuid: invoice.uuid,
                series: invoice.series,
                folio: invoice.folio,
                installment: i + 1,
                previousCents: previous,
                paidCents: p.amount_cents,
                invoice: { subtotalCents: invoice.subtotal_cents, totalCents: invoice.total_cents, withholding: invoice.withheld_cents > 0 },
              },
            ],
          },
        });
      }
      previous -= p.amount_cents;
    }
  }
  return rows.sort((a, b) => a.entry.paidAt.localeCompare(b.entry.paidAt) || a.paymentId - b.paymentId);
}

/**
 * Makes and stamps one payment complement for payments of one receiver, each payment a `Pago`.
 * With `replaces`, the new complement replaces a stamped one (cancellation reason 01) that holds
 * exactly these payments, and their claims move to it. Answers its id.
 */
export async function issueComplement(
  ctx: AppContext,
  who: Requester,
  paymentIds: readonly number[],
  opts: { replaces?: InvoiceRow; cardForm?: string; waits?: readonly number[] } = {},
): Promise<number> {
  const { orgId } = who;
  if (!paymentIds.length) fail('invalid_input');
  const org = await findOrg(ctx.db, orgId);
  if (!org) fail('not_found');
  const rows = await paidRows(ctx, orgId, paymentIds, org.time_zone, opts.cardForm);
  const claimed = await ctx.db.selectFrom('complemented_payments').select(['payment_id', 'invoice_id']).where('payment_id', 'in', paymentIds).execute();
  if (claimed.some((c) => c.invoice_id !== opts.replaces?.id)) fail('payments_not_complementable');
  const shop = await shopFacts(ctx, orgId);
  const receivers = rows.map((r) => receiverOf(r.invoice));
  if (new Set(receivers.map((r) => r.rfc)).size !== 1) fail('payments_not_complementable');
  const receiver = receivers[receivers.length - 1];
  const { replaces } = opts;
  if (replaces && (replaces.kind !== 'pago' || replaces.status !== 'facturada' || !replaces.uuid)) fail('not_replaceable');
  const issuedAt = localDateTime(ctx.now(), shop.timeZone);
  const ids = rows.map((r) => r.paymentId);
  const claim = async (trx: Transaction<Database>, invoiceId: number) => {
    if (replaces) {
      const moved = await trx.updateTable('complemented_payments').set({ invoice_id: invoiceId }).where('invoice_id', '=', replaces.id).where('payment_id', 'in', ids).executeTakeFirst();
      const left = await trx.selectFrom('complemented_payments').select('payment_id').where('invoice_id', '=', replaces.id).executeTakeFirst();
      return Number(moved.numUpdatedRows) === ids.length && !left;
    }
    const taken = await trx
      .insertInto('complemented_payments')
      .values(ids.map((payment_id) => ({ payment_id, org_id: orgId, invoice_id: invoiceId })))
      .onConflict((oc) => oc.column('payment_id').doNothing())
      .executeTakeFirst();
    return Number(taken.numInsertedOrUpdatedRows ?? 0n) === ids.length;
  };
  return issueDocument(
    ctx,
    {
      who,
      kind: 'pago',
      shop,
      seal: (folio) => {
        const { doc, figures } = buildPaymentCfdi({
          series: shop.series,
          folio,
          issuedAt,
          postalCode: shop.postalCode,
          issuer: shop.issuer,
          receiver,
          payments: rows.map((r) => r.entry),
          certificateNumber: shop.signer.info.number,
          certificate: shop.signer.info.base64,
          replaces: replaces?.uuid ? [replaces.uuid] : undefined,
        });
        return { xml: sealXml(doc, shop.signer).xml, figures: { subtotalCents: 0, taxCents: figures.taxCents, withheldCents: figures.withheldCents, totalCents: figures.amountCents } };
      },
      row: {
        order_id: rows.length === 1 ? rows[0].invoice.order_id : null,
        customer_id: rows[rows.length - 1].invoice.customer_id,
        receiver_rfc: receiver.rfc,
        receiver_name: receiver.name,
        payment_form: rows[0].entry.form,
        payment_method: 'PPD',
        issued_at: issuedAt,
        replaces_id: replaces?.id ?? null,
      },
      claim,
      also: async (trx, invoiceId) => {
        await trx
          .insertInto('invoice_payments')
          .values(
            rows.map((r) => ({
              org_id: orgId,
              invoice_id: invoiceId,
              payment_id: r.paymentId,
              related_id: r.invoice.id,
              installment: r.installment,
              previous_cents: r.previousCents,
              paid_cents: r.paidCents,
              remaining_cents: r.previousCents - r.paidCents,
            })),
          )
          .execute();
      },
    },
    opts.waits ?? REQUEST_RETRY_WAITS_MS,
  ).catch((err) => {
    if (err instanceof ClaimTaken) fail('already_invoiced');
    throw err;
  });
}

/** The payments of an order's invoice paid in parts that have no complement. */
async function uncomplemented(db: Db, orgId: OrgId, orderId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('payments as p')
    .leftJoin('complemented_payments as cp', 'cp.payment_id', 'p.id')
    .select('p.id')
    .where('p.org_id', '=', orgId)
    .where('p.order_id', '=', orderId)
    .where('cp.payment_id', 'is', null)
    .orderBy('p.id')
    .execute();
  return rows.map((r) => r.id);
}

/**
 * Gives each payment of a stamped invoice paid in parts that has none its own complement, unless
 * the customer takes one a month (those wait for "Facturas"). Called once the invoice is stamped
 * and after each payment; a payment another request took first is left to it.
 */
export async function complementPayments(ctx: AppContext, who: Requester, invoiceId: number, waits: readonly number[] = REQUEST_RETRY_WAITS_MS): Promise<void> {
  const invoice = await findInvoice(ctx.db, who.orgId, invoiceId);
  if (!invoice || invoice.kind !== 'ingreso' || invoice.payment_method !== 'PPD' || invoice.status !== 'facturada' || invoice.order_id === null) return;
  if (invoice.customer_id !== null && (await monthlyComplementOf(ctx.db, who.orgId, invoice.customer_id))) return;
  for (const paymentId of await uncomplemented(ctx.db, who.orgId, invoice.order_id)) {
    try {
      await issueComplement(ctx, who, [paymentId], { waits });
    } catch (err) {
      // Taken by another request, or a card of unknown kind: it stays pending for "Facturas".
      if (err instanceof AppError && (err.code === 'already_invoiced' || err.code === 'card_kind_required')) continue;
      throw err;
    }
  }
}

/** Payments on stamped invoices paid in parts that have no complement, oldest first, with their month's deadline. */
export async function pendingPayments(db: Db, orgId: OrgId, timeZone: string, today: string) {
  // From the workshop's invoices paid in parts to their orders' payments, each join on an index.
  const rows = await db
    .selectFrom('invoices as i')
    .innerJoin('invoiced_orders as io', 'io.invoice_id', 'i.id')
    .innerJoin('payments as p', 'p.order_id', 'io.order_id')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .leftJoin('complemented_payments as cp', 'cp.payment_id', 'p.id')
    .select([
      'p.id', 'p.created_at', 'p.amount_cents', 'p.method', 'p.order_id', 'o.folio as order_folio', 'i.id as invoice_id', 'i.series', 'i.folio', 'i.uuid',
      'i.receiver_rfc', 'i.receiver_name', 'c.id as customer_id', 'c.name as customer_name', 'c.monthly_complement',
    ])
    .where('i.org_id', '=', orgId)
    .where('i.payment_method', '=', 'PPD')
    .where('i.status', '=', 'facturada')
    .where('i.kind', '=', 'ingreso')
    .where('cp.payment_id', 'is', null)
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute();
  const thisMonth = today.slice(0, 7);
  const payments = rows.map((r) => {
    const month = localDateTime(new Date(r.created_at), timeZone).slice(0, 7);
    const deadline = complementDeadline(month);
    return {
      id: r.id,
      paid_at: r.created_at,
      amount: toPesos(r.amount_cents),
      method: r.method,
      order_id: r.order_id,
      order_folio: r.order_folio,
      invoice_id: r.invoice_id,
      invoice: `${r.series}-${r.folio}`,
      invoice_uuid: r.uuid,
      customer_id: r.customer_id,
      customer_name: r.customer_name,
      receiver_rfc: r.receiver_rfc,
      receiver_name: r.receiver_name,
      monthly: r.monthly_complement === 1,
      month,
      deadline,
      /** From the first of the following month the SAT's deadline runs. */
      due: month < thisMonth,
      overdue: today > deadline,
    };
  });
  const due = payments.filter((p) => p.due);
  const deadline = due.map((p) => p.deadline).sort()[0];
  return { payments, notice: deadline ? { count: due.length, deadline, text: complementsNotice(due.length, deadline, today) } : null };
}

/**
 * After a payment is recorded on an order: on a stamped invoice paid in parts it gets its complement
 * now (unless the customer takes one a month). Answers the payment's complement state, or
 * undefined on an order not invoiced in parts.
 */
export async function afterPayment(ctx: AppContext, who: Requester, orderId: number, paymentId: number) {
  const invoice = await ppdInvoiceOf(ctx.db, who.orgId, orderId);
  if (!invoice) return undefined;
  if (invoice.status === 'facturada') await complementPayments(ctx, who, invoice.id);
  return (await paymentComplementStates(ctx.db, who.orgId, orderId))?.states.get(paymentId);
}
