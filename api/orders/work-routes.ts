import type { ORDER_WORK_ENDPOINTS } from '../../contract/endpoints/orders';
import { MANAGER_ROLES } from '../../contract/endpoint';
import { toCents } from '../../contract/money';
import { fail } from '../http/errors';
import type { Handlers } from '../http/endpoints';
import { mailOrigin } from '../http/origin';
import { tenantOf } from '../db/tenant';
import { getCatalogItem } from '../catalog/store';
import { queueQuoteMail } from '../mail/quote';
import { sendAfterAnswer } from '../mail/outbox';
import { getOrder } from './store';
import { afterPayment, guardPayment } from '../fiscal/complements';
import { addLine, addPayment, deleteLine, markSent, restoreLine, updateLine, updateOrder, type NewLine } from './work-store';
import { signOrder } from './signatures';

/** Pesos that passed the body's two-decimal check, as centavos. */
function cents(pesos: number): number {
  const c = toCents(pesos);
  if (c == null) fail('invalid_input');
  return c;
}

/** The order screen's changes: workflow, assignment, quote lines, sending and payments. */
export const orderWorkHandlers: Handlers<typeof ORDER_WORK_ENDPOINTS> = {
  'PUT /orders/:id': async ({ ctx, caller, params, body }) => {
    await updateOrder(ctx.db, tenantOf(caller), params.id, body, ctx.now());
    return (await getOrder(ctx.db, caller.orgId, params.id))!;
  },

  'POST /orders/:id/items': async ({ ctx, caller, params, body }) => {
    let line: NewLine;
    if ('catalog_id' in body) {
      const item = await getCatalogItem(ctx.db, caller.orgId, body.catalog_id);
      if (!item) fail('not_found');
      // Only the active price list is quoted from.
      if (!item.active) fail('invalid_input');
      line = { catalogId: item.id, name: item.name, unitPriceCents: cents(item.price) };
    } else {
      line = { catalogId: null, name: body.name, unitPriceCents: cents(body.unit_price) };
    }
    return addLine(ctx.db, caller.orgId, params.id, line, ctx.now());
  },

  'PUT /orders/:id/items/:line': async ({ ctx, caller, params, body }) => {
    const patch = { priority: body.priority, qty: body.qty, unitPriceCents: body.unit_price === undefined ? undefined : cents(body.unit_price) };
    // Anyone may price a custom job; a price-list line's price is the managers' to change.
    const mayPriceCatalog = (MANAGER_ROLES as readonly string[]).includes(caller.role);
    return updateLine(ctx.db, caller.orgId, { orderId: params.id, lineId: params.line }, patch, mayPriceCatalog, ctx.now());
  },

  'DELETE /orders/:id/items/:line': async ({ ctx, caller, params }) => {
    await deleteLine(ctx.db, caller.orgId, { orderId: params.id, lineId: params.line }, ctx.now());
    return { ok: true };
  },

  'POST /orders/:id/items/:line/restore': async ({ ctx, caller, params }) =>
    restoreLine(ctx.db, caller.orgId, { orderId: params.id, lineId: params.line }, ctx.now()),

  'POST /orders/:id/send': async ({ ctx, caller, params, request }) => {
    // The message is put in the outbox in the sending's transaction and goes out after the answer:
    // the mail server, slow or down, never holds the person who sends nor the order's row lock.
    const origin = await mailOrigin(request);
    let emailed = false;
    const sent = await markSent(ctx.db, tenantOf(caller), params.id, ctx.now(), async (trx) => {
      const order = (await getOrder(trx, caller.orgId, params.id))!;
      emailed = await queueQuoteMail({ ...ctx, db: trx }, {
        orgId: caller.orgId,
        to: order.customer_email,
        customerName: order.customer_name,
        folio: order.folio,
        total: order.totals.total,
        portalToken: order.portal_token,
        origin,
      });
    });
    if (emailed) sendAfterAnswer(request);
    return { emailed, ...sent };
  },

  // On an order invoiced in parts the payment takes no more than what is left, and gets its payment complement.
  'POST /orders/:id/payments': async ({ ctx, caller, params, body }) => {
    const payment = await addPayment(ctx.db, tenantOf(caller), params.id, { amountCents: cents(body.amount), method: body.method, reference: body.reference ?? '' }, ctx.now(), (trx, amount) =>
      guardPayment(trx, caller.orgId, params.id, amount),
    );
    const complement = await afterPayment(ctx, { orgId: caller.orgId, userId: caller.id, origin: 'staff' }, params.id, payment.id);
    return complement ? { ...payment, complement } : payment;
  },

  'PUT /orders/:id/signatures/:kind': async ({ ctx, caller, params, body }) => {
    const mayReplace = (MANAGER_ROLES as readonly string[]).includes(caller.role);
    return signOrder(ctx.db, { source: 'taller', ...tenantOf(caller), mayReplace }, params.id, params.kind, body, ctx.now());
  },
};
