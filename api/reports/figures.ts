import { lineWithVatCents, roundCents, toPesos } from '../../contract/money';
import { PAYMENT_METHOD_KEYS, type PaymentMethod } from '../../contract/orders';
import type { CashReport, JobFigure, SummaryReport } from '../../contract/reports';
import { TOP_JOBS } from '../../contract/reports';
import { orderFigures } from '../orders/totals';
import type { OrderLineRow, PaymentRow } from './store';
import type { ZoneCalendar } from './period';

/** The cash close without its period: by method, each payment, and each day of `days`. */
export function cashFigures(payments: readonly PaymentRow[], days: readonly string[], cal: ZoneCalendar): Omit<CashReport, 'period'> {
  const byMethod = new Map<PaymentMethod, { count: number; cents: number }>();
  const byDay = new Map(days.map((d) => [d, { count: 0, cents: 0 }]));
  let cents = 0;
  for (const p of payments) {
    cents += p.amount_cents;
    const m = byMethod.get(p.method) ?? { count: 0, cents: 0 };
    m.count += 1;
    m.cents += p.amount_cents;
    byMethod.set(p.method, m);
    const d = byDay.get(cal.dayOf(p.created_at));
    if (d) {
      d.count += 1;
      d.cents += p.amount_cents;
    }
  }
  // Known methods in the vocabulary's order; one the vocabulary does not know yet, after them.
  const rank = (m: string) => {
    const i = (PAYMENT_METHOD_KEYS as readonly string[]).indexOf(m);
    return i < 0 ? PAYMENT_METHOD_KEYS.length : i;
  };
  const methods = [...byMethod].sort(([a], [b]) => rank(a) - rank(b) || a.localeCompare(b));
  return {
    count: payments.length,
    total: toPesos(cents),
    methods: methods.map(([method, m]) => ({ method, count: m.count, total: toPesos(m.cents) })),
    payments: payments.map((p) => ({
      id: p.id,
      created_at: p.created_at,
      order_id: p.order_id,
      folio: p.folio,
      customer_name: p.customer_name,
      method: p.method,
      amount: toPesos(p.amount_cents),
      reference: p.reference,
      user_name: p.user_name ?? '',
    })),
    daily: [...byDay].map(([day, d]) => ({ day, count: d.count, total: toPesos(d.cents) })),
  };
}

/** Orders' lines grouped by order. */
export function linesByOrder(lines: readonly OrderLineRow[]): Map<number, OrderLineRow[]> {
  const out = new Map<number, OrderLineRow[]>();
  for (const l of lines) {
    const list = out.get(l.order_id);
    if (list) list.push(l);
    else out.set(l.order_id, [l]);
  }
  return out;
}

/** An order's total as its screen shows what the customer pays: the work not turned down, with VAT. */
export function ticketCents(lines: readonly OrderLineRow[]): number {
  return Math.round(orderFigures([...lines], 0).balance.total * 100);
}

/** The average ticket of the orders, in pesos; null without orders. */
export function averageTicket(orderIds: readonly number[], lines: readonly OrderLineRow[]): { orders: number; average: number | null } {
  const grouped = linesByOrder(lines);
  const sum = orderIds.reduce((s, id) => s + ticketCents(grouped.get(id) ?? []), 0);
  return { orders: orderIds.length, average: orderIds.length ? toPesos(roundCents(sum / orderIds.length)) : null };
}

/** The change from `before` to `now` as a fraction, to four decimals; null when either is missing. */
export function change(now: number | null, before: number | null): number | null {
  if (now == null || before == null || before === 0) return null;
  return Math.round(((now - before) / before) * 10_000) / 10_000;
}

/** Average days from reception to delivery, to one decimal; null without deliveries. */
export function averageDays(orders: readonly { created_at: string; delivered_at: string }[]): number | null {
  if (orders.length === 0) return null;
  const ms = orders.reduce((s, o) => s + (Date.parse(o.delivered_at) - Date.parse(o.created_at)), 0);
  return Math.round((ms / orders.length / 86_400_000) * 10) / 10;
}

const folded = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();

/** Lines of the same job: the same price-list item, or custom jobs of the same name. */
function jobKey(l: OrderLineRow): string {
  return l.catalog_id != null ? `c${l.catalog_id}` : `n${folded(l.name)}`;
}

/** Jobs ranked: their lines and pesos with VAT, at most TOP_JOBS, by `order`. */
function rankJobs(lines: readonly OrderLineRow[], order: (a: JobFigure, b: JobFigure) => number): JobFigure[] {
  const jobs = new Map<string, { catalog_id: number | null; name: string; lines: number; cents: number }>();
  for (const l of lines) {
    const key = jobKey(l);
    const job = jobs.get(key) ?? { catalog_id: l.catalog_id, name: l.name, lines: 0, cents: 0 };
    // The latest line names the job as the price list calls it now.
    job.name = l.name;
    job.lines += 1;
    job.cents += lineWithVatCents(l.qty, l.unit_price_cents);
    jobs.set(key, job);
  }
  return [...jobs.values()]
    .map((j) => ({ catalog_id: j.catalog_id, name: j.name, lines: j.lines, amount: toPesos(j.cents) }))
    .sort((a, b) => order(a, b) || a.name.localeCompare(b.name, 'es'))
    .slice(0, TOP_JOBS);
}

/** The quotes sent in a period, by the customer's decision on each line, and the jobs sold. */
export function quoteFigures(lines: readonly OrderLineRow[]): { quotes: SummaryReport['quotes']; top_jobs: JobFigure[] } {
  const tally = () => ({ lines: 0, cents: 0 });
  const quoted = tally();
  const approved = tally();
  const rejected = tally();
  const undecided = tally();
  const waiting = tally();
  const orders = new Set<number>();
  for (const l of lines) {
    const cents = lineWithVatCents(l.qty, l.unit_price_cents);
    const add = (t: { lines: number; cents: number }) => {
      t.lines += 1;
      t.cents += cents;
    };
    orders.add(l.order_id);
    add(quoted);
    add(l.approved === 1 ? approved : l.approved === 0 ? rejected : undecided);
    if (l.priority === 'espera' && l.approved !== 1) add(waiting);
  }
  const out = (t: { lines: number; cents: number }) => ({ lines: t.lines, amount: toPesos(t.cents) });
  const decided = approved.cents + rejected.cents;
  return {
    quotes: {
      orders: orders.size,
      quoted: out(quoted),
      approved: out(approved),
      rejected: out(rejected),
      undecided: out(undecided),
      rate: approved.lines + rejected.lines === 0 ? null : decided === 0 ? 0 : Math.round((approved.cents / decided) * 10_000) / 10_000,
      waiting: out(waiting),
      most_rejected: rankJobs(
        lines.filter((l) => l.approved === 0),
        (a, b) => b.lines - a.lines || b.amount - a.amount,
      ),
    },
    top_jobs: rankJobs(
      lines.filter((l) => l.approved === 1 && l.catalog_id != null),
      (a, b) => b.amount - a.amount || b.lines - a.lines,
    ),
  };
}
