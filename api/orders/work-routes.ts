import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AddItemBody, PaymentBody, UpdateItemBody, UpdateOrderBody, type SendResult } from '../../contract/workflow';
import { toCents } from '../../contract/money';
import { fail, parse, parseId } from '../http/errors';
import { MANAGERS, staff } from '../auth/hook';
import { siteOrigin } from '../http/origin';
import { getCatalogItem } from '../catalog/store';
import { sendQuoteMail } from '../mail/quote';
import { getOrder } from './store';
import { addLine, addPayment, deleteLine, markSent, updateLine, updateOrder, type NewLine } from './work-store';

/** Pesos that passed the body's two-decimal check, as centavos. */
function cents(pesos: number): number {
  const c = toCents(pesos);
  if (c == null) fail('invalid_input');
  return c;
}

const orderId = (request: FastifyRequest) => parseId((request.params as { id: string }).id);
const lineId = (request: FastifyRequest) => parseId((request.params as { line: string }).line);

/** The order screen's changes: workflow, assignment, quote lines, sending and payments. */
export default async function orderWorkRoutes(app: FastifyInstance) {
  const { db, now } = app.ctx;

  app.put('/:id', async (request) => {
    const id = orderId(request);
    const body = parse(UpdateOrderBody, request.body);
    const user = staff(request);
    await updateOrder(db, user.orgId, user.id, id, body, now());
    return getOrder(db, user.orgId, id);
  });

  app.post('/:id/items', async (request, reply) => {
    const id = orderId(request);
    const body = parse(AddItemBody, request.body);
    const { orgId } = staff(request);
    let line: NewLine;
    if ('catalog_id' in body) {
      const item = await getCatalogItem(db, orgId, body.catalog_id);
      if (!item) fail('not_found');
      // Only the active price list is quoted from.
      if (!item.active) fail('invalid_input');
      line = { catalogId: item.id, name: item.name, unitPriceCents: cents(item.price) };
    } else {
      line = { catalogId: null, name: body.name, unitPriceCents: cents(body.unit_price) };
    }
    const created = await addLine(db, orgId, id, line, now());
    reply.code(201);
    return created;
  });

  app.put('/:id/items/:line', async (request) => {
    const id = orderId(request);
    const line = lineId(request);
    const body = parse(UpdateItemBody, request.body);
    const user = staff(request);
    const patch = { priority: body.priority, qty: body.qty, unitPriceCents: body.unit_price === undefined ? undefined : cents(body.unit_price) };
    return updateLine(db, user.orgId, id, line, patch, (MANAGERS as readonly string[]).includes(user.role), now());
  });

  app.delete('/:id/items/:line', async (request) => {
    const id = orderId(request);
    const line = lineId(request);
    await deleteLine(db, staff(request).orgId, id, line, now());
    return { ok: true };
  });

  app.post('/:id/send', async (request): Promise<SendResult> => {
    const id = orderId(request);
    const user = staff(request);
    const sent = await markSent(db, user.orgId, user.id, id, now());
    // The order is marked sent before the mail goes out: a slow or failing SMTP server must not
    // hold the order's row lock, and the portal link works whether or not the e-mail arrives.
    const order = (await getOrder(db, user.orgId, id))!;
    const emailed = await sendQuoteMail(app.ctx, {
      orgId: user.orgId,
      to: order.customer_email,
      customerName: order.customer_name,
      folio: order.folio,
      total: order.totals.total,
      portalToken: order.portal_token,
      origin: siteOrigin(request),
    });
    return { emailed, ...sent };
  });

  app.post('/:id/payments', async (request, reply) => {
    const id = orderId(request);
    const body = parse(PaymentBody, request.body);
    const user = staff(request);
    const payment = await addPayment(db, user.orgId, user.id, id, { amountCents: cents(body.amount), method: body.method, reference: body.reference ?? '' }, now());
    reply.code(201);
    return payment;
  });
}
