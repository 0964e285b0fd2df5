import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApi, type TestApi } from '../test/harness';
import { readOrder } from '../orders/work-fixtures';
import { approve, car, customer, order, portalRecord } from './test-fixtures';
import { lineAmount } from '../../contract/money';
import { lineWithVat, selectionTotal } from '../../app/portal/rules';
import { formatMoney } from '../../app/core/format';
import type { PortalOrder } from '../../contract/portal';
import { PENDING_AFTER_DAYS, type ReminderRow } from '../../contract/reminders';

const DAY = 86_400_000;

/**
 * What the customer approves on the phone is what the workshop charges: the portal's live total for
 * a selection, the staff screen's approved figure and the API's balance agree to the centavo, the
 * sheet's printed line amounts add up to the API's subtotal, and a job the customer turned down is
 * followed up in "Por contactar" at the amount with VAT the portal showed for it.
 */
describe('one count of money across the portal, the staff screen and the API', () => {
  let t: TestApi;
  let token: string;
  let code: string;
  let vehicleId: number;

  beforeAll(async () => {
    t = await testApi('sqlite');
    token = (await t.signup()).token;
    const ana = await customer(t, token);
    code = ana.code;
    vehicleId = await car(t, token, ana.id);
  });
  afterAll(() => t.close());

  /** Quotes the lines, lets the customer approve `chosen`, and answers every party's figures. */
  async function quoteAndApprove(lines: { qty: number; price: number }[], chosen: boolean[]) {
    const q = await order(t, token, vehicleId, lines.map((l, i) => [`Trabajo ${i + 1}`, l.price]));
    for (const [i, l] of lines.entries()) {
      if (l.qty === 1) continue;
      const res = await t.request({ method: 'PUT', url: `/api/orders/${q.id}/items/${q.lineIds[i]}`, token, payload: { qty: l.qty } });
      expect(res.statusCode, res.body).toBe(200);
    }
    expect((await t.request({ method: 'POST', url: `/api/orders/${q.id}/send`, token })).statusCode).toBe(200);

    const shown = (await portalRecord(t, code)).orders.find((o) => o.id === q.id) as PortalOrder;
    const selection = Object.fromEntries(shown.items.map((item) => [item.id, chosen[q.lineIds.indexOf(item.id)]]));
    const portal = selectionTotal(shown.items, selection);
    const printedSubtotal = shown.items.reduce((sum, item) => sum + Math.round(lineAmount(item) * 100), 0) / 100;

    const picked = q.lineIds.filter((_, i) => chosen[i]);
    const res = await approve(t, code, q.id, picked);
    expect(res.statusCode, res.body).toBe(200);
    const staff = await readOrder(t, token, q.id);

    // Delivered long enough ago for the rejected jobs to be due a call.
    const deliveredAt = new Date(t.clock.now().getTime() - (PENDING_AFTER_DAYS + 1) * DAY).toISOString();
    await t.db.db.updateTable('orders').set({ status: 'entregado', delivered_at: deliveredAt, updated_at: t.clock.now().toISOString() }).where('id', '=', q.id).execute();
    const due = await t.request({ method: 'GET', url: '/api/reminders', token });
    expect(due.statusCode, due.body).toBe(200);
    const reasons = (due.json().rows as ReminderRow[]).find((r) => r.vehicle_id === vehicleId)?.reasons ?? [];
    const followedUp = new Map(reasons.flatMap((r) => (r.kind === 'pendiente' ? [[r.key, formatMoney(r.amount)] as const] : [])));
    const rejected = shown.items.filter((item) => !selection[item.id]);
    return {
      portal,
      printedSubtotal,
      quotedSubtotal: shown.totals.subtotal,
      charged: staff.balance.total,
      staffShows: formatMoney(staff.balance.total),
      portalLines: rejected.map((item) => formatMoney(lineWithVat(item))),
      remindersShow: rejected.map((item) => followedUp.get(`trabajo:${item.id}`)),
    };
  }

  it('charges 1.5 × $33.33 as the $58.00 the customer saw', async () => {
    const f = await quoteAndApprove([{ qty: 1.5, price: 33.33 }], [true]);
    expect(formatMoney(f.portal)).toBe('$58.00');
    expect(f.staffShows).toBe('$58.00');
  });

  it('follows up a rejected 1.5 × $333.33 at the $580.00 the portal showed for it', async () => {
    const f = await quoteAndApprove([{ qty: 1.5, price: 333.33 }, { qty: 1, price: 100 }], [false, true]);
    expect(f.portalLines).toEqual(['$580.00']);
    expect(f.remindersShow).toEqual(['$580.00']);
  });

  it('agrees for random lines, decimal quantities and selections', async () => {
    const qty = fc.oneof(
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 5_000 }).map((n) => n / 100),
      fc.integer({ min: 1, max: 20_000 }).map((n) => n / 1000),
    );
    const price = fc.integer({ min: 0, max: 2_500_000 }).map((cents) => cents / 100);
    const quote = fc
      .array(fc.record({ qty, price }), { minLength: 1, maxLength: 4 })
      .chain((lines) => fc.tuple(fc.constant(lines), fc.array(fc.boolean(), { minLength: lines.length, maxLength: lines.length })));
    await fc.assert(
      fc.asyncProperty(quote, async ([lines, chosen]) => {
        const f = await quoteAndApprove(lines, chosen);
        expect(Math.round(f.portal * 100)).toBe(Math.round(f.charged * 100));
        expect(formatMoney(f.portal)).toBe(f.staffShows);
        expect(f.printedSubtotal).toBe(f.quotedSubtotal);
        expect(f.remindersShow).toEqual(f.portalLines);
      }),
      { numRuns: 60 },
    );
  });
});
