import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import type { OrgId } from '../db/tenant';
import type { CashReport, ReceivablesReport, ReportPeriod, SummaryReport } from '../../contract/reports';
import { toPesos, withVatCents } from '../../contract/money';
import { orgTimeZone } from '../org/store';
import { orderFigures } from '../orders/totals';
import { averageDays, averageTicket, cashFigures, change, linesByOrder, quoteFigures } from './figures';
import { daysOf, periodOf, previousPeriod, ZoneCalendar, type Period } from './period';
import { cancelledIn, deliveredIn, inShop, linesAndPaid, maybeOwing, paymentsIn, quotedIn, receivedIn } from './store';

type Db = Kysely<Database>;

/** The workshop's calendar and the period asked for: today when no days are given. */
export async function reportPeriod(db: Db, orgId: OrgId, now: Date, q: { from?: string; to?: string }) {
  const cal = new ZoneCalendar(await orgTimeZone(db, orgId));
  const today = cal.dayOf(now.getTime());
  const period = periodOf(cal, q.from ?? today, q.to ?? today);
  const answer: ReportPeriod = { from: period.from, to: period.to, days: period.days, today, time_zone: cal.zone };
  return { cal, today, period, answer };
}

/** The cash close: every payment recorded in the period, by method and by day. */
export async function cashReport(db: Db, orgId: OrgId, cal: ZoneCalendar, period: Period, answer: ReportPeriod): Promise<CashReport> {
  const payments = await paymentsIn(db, orgId, period.start, period.end);
  return { period: answer, ...cashFigures(payments, daysOf(period), cal) };
}

/** Cars, the average ticket against the period before, the quotes and what sold; cancelled orders apart. */
export async function summaryReport(db: Db, orgId: OrgId, cal: ZoneCalendar, period: Period, answer: ReportPeriod): Promise<SummaryReport> {
  const before = previousPeriod(cal, period);
  const [received, delivered, earlier, quoted, cancelled, open] = await Promise.all([
    receivedIn(db, orgId, period.start, period.end),
    deliveredIn(db, orgId, period.start, period.end),
    deliveredIn(db, orgId, before.start, before.end),
    quotedIn(db, orgId, period.start, period.end),
    cancelledIn(db, orgId, period.start, period.end),
    inShop(db, orgId),
  ]);

  const daily = new Map(daysOf(period).map((d) => [d, { day: d, received: 0, delivered: 0 }]));
  for (const o of received) {
    const d = daily.get(cal.dayOf(o.created_at));
    if (d) d.received += 1;
  }
  for (const o of delivered.orders) {
    const d = daily.get(cal.dayOf(o.delivered_at));
    if (d) d.delivered += 1;
  }

  const now = averageTicket(delivered.orders.map((o) => o.id), delivered.lines);
  const prior = averageTicket(earlier.orders.map((o) => o.id), earlier.lines);
  const cancelledLines = linesByOrder(cancelled.lines);

  return {
    period: answer,
    previous: { from: before.from, to: before.to },
    cars: {
      received: received.length,
      delivered: delivered.orders.length,
      in_shop: open,
      avg_days: averageDays(delivered.orders),
      daily: [...daily.values()],
    },
    ticket: { orders: now.orders, average: now.average, previous_orders: prior.orders, previous_average: prior.average, change: change(now.average, prior.average) },
    ...quoteFigures(quoted),
    cancelled: cancelled.orders.map((o) => {
      const paid = cancelled.paid.get(o.id) ?? 0;
      return { order_id: o.id, folio: o.folio, customer_name: o.customer_name, cancelled_at: o.cancelled_at, total: orderFigures(cancelledLines.get(o.id) ?? [], paid).totals.total, paid: toPesos(paid) };
    }),
  };
}

/** Delivered orders that still owe, oldest delivery first, with the balance the order screen shows. */
export async function receivablesReport(db: Db, orgId: OrgId, now: Date): Promise<ReceivablesReport> {
  const cal = new ZoneCalendar(await orgTimeZone(db, orgId));
  const today = cal.dayOf(now.getTime());
  const candidates = await maybeOwing(db, orgId);
  // Lines of whole quantities add up to their work exactly; only the others are read line by line.
  const { lines } = await linesAndPaid(db, orgId, candidates.filter((o) => o.workCents === null).map((o) => o.id));
  const grouped = linesByOrder(lines);
  const orders: ReceivablesReport['orders'] = [];
  let dueCents = 0;
  for (const o of candidates) {
    const totalCents = o.workCents === null ? Math.round(orderFigures(grouped.get(o.id) ?? [], 0).balance.total * 100) : withVatCents(o.workCents);
    const due = totalCents - o.paidCents;
    if (due <= 0) continue;
    dueCents += due;
    orders.push({
      order_id: o.id,
      folio: o.folio,
      customer_name: o.customer_name,
      customer_phone: o.customer_phone,
      delivered_at: o.delivered_at,
      days: cal.daysSince(o.delivered_at, today),
      total: toPesos(totalCents),
      paid: toPesos(totalCents - due),
      due: toPesos(due),
    });
  }
  return { today, count: orders.length, total: toPesos(dueCents), orders };
}
