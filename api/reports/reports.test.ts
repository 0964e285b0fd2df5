import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'csv/sync';
import { DIALECTS, type TestApi } from '../test/harness';
import type { Session } from '../../contract/auth';
import { freshOrder, member } from '../orders/work-fixtures';
import { fixtureApi, NOW, type seedFixture } from './fixture';

describe.each(DIALECTS)('reports on %s', (engine) => {
  let t: TestApi;
  let owner: Session;
  let ids: Awaited<ReturnType<typeof seedFixture>>;
  beforeAll(async () => {
    ({ t, owner, ids } = await fixtureApi(engine));
  });
  afterAll(() => t.close());

  const get = async (url: string, token = owner.token) => {
    const res = await t.request({ method: 'GET', url: `/api${url}`, token });
    return { status: res.statusCode, body: String(res.headers['content-type']).startsWith('application/json') ? res.json() : res.body, headers: res.headers };
  };

  // Every figure below is worked out by hand from the fixture (fixture.ts): VAT on each line for
  // quotes, on the sum of the work not turned down for tickets; days are Tijuana's.
  it.each([
    {
      period: 'the day the clocks went forward (23 hours)',
      query: '?from=2026-03-08&to=2026-03-08',
      cash: { count: 1, total: 1160, methods: [{ method: 'efectivo', count: 1, total: 1160 }], daily: [{ day: '2026-03-08', count: 1, total: 1160 }] },
      cars: { received: 1, delivered: 1, in_shop: 1, avg_days: 8 },
      ticket: { orders: 1, average: 1740, previous_orders: 0, previous_average: null, change: null },
      quotes: {
        orders: 1,
        quoted: { lines: 3, amount: 1102 },
        approved: { lines: 1, amount: 290 },
        rejected: { lines: 1, amount: 696 },
        undecided: { lines: 1, amount: 116 },
        rate: 0.2941,
        waiting: { lines: 2, amount: 812 },
        most_rejected: [{ name: 'Balatas delanteras', catalog_id: null, lines: 1, amount: 696 }],
      },
      top: [{ name: 'Alineación y balanceo', lines: 1, amount: 290 }],
      cancelled: 0,
    },
    {
      period: 'March, from local midnight to local midnight',
      query: '?from=2026-03-01&to=2026-03-31',
      cash: {
        count: 6,
        total: 2280.75,
        // The vocabulary's order; "Tarjeta", of payments before credit and debit were told apart, last.
        methods: [
          { method: 'efectivo', count: 2, total: 1210.25 },
          { method: 'tarjeta_credito', count: 1, total: 500 },
          { method: 'tarjeta_debito', count: 1, total: 20 },
          { method: 'transferencia', count: 1, total: 300 },
          { method: 'tarjeta', count: 1, total: 250.5 },
        ],
      },
      cars: { received: 2, delivered: 2, in_shop: 1, avg_days: 4.7 },
      ticket: { orders: 2, average: 1450, previous_orders: 1, previous_average: 928, change: 0.5625 },
      quotes: {
        orders: 2,
        quoted: { lines: 5, amount: 2842 },
        approved: { lines: 3, amount: 2030 },
        rejected: { lines: 1, amount: 696 },
        undecided: { lines: 1, amount: 116 },
        rate: 0.7447,
        waiting: { lines: 2, amount: 812 },
        most_rejected: [{ name: 'Balatas delanteras', catalog_id: null, lines: 1, amount: 696 }],
      },
      top: [
        { name: 'Afinación mayor', lines: 1, amount: 1160 },
        { name: 'Alineación y balanceo', lines: 2, amount: 870 },
      ],
      cancelled: 1,
    },
    {
      period: 'February, the month before',
      query: '?from=2026-02-01&to=2026-02-28',
      cash: { count: 1, total: 100, methods: [{ method: 'efectivo', count: 1, total: 100 }] },
      cars: { received: 3, delivered: 1, in_shop: 1, avg_days: 2 },
      ticket: { orders: 1, average: 928, previous_orders: 0, previous_average: null, change: null },
      quotes: {
        orders: 1,
        quoted: { lines: 2, amount: 1740 },
        approved: { lines: 1, amount: 1160 },
        rejected: { lines: 1, amount: 580 },
        undecided: { lines: 0, amount: 0 },
        rate: 0.6667,
        waiting: { lines: 0, amount: 0 },
        most_rejected: [{ name: 'Balatas delanteras', catalog_id: null, lines: 1, amount: 580 }],
      },
      top: [{ name: 'Afinación mayor', lines: 1, amount: 1160 }],
      cancelled: 0,
    },
  ])('$period', async ({ query, cash, cars, ticket, quotes, top, cancelled }) => {
    const c = await get(`/reports/cash${query}`);
    expect(c.status).toBe(200);
    expect(c.body).toMatchObject(cash);
    // The total is the sum a person makes of the listed payments, and of each day's.
    const cents = (xs: { amount?: number; total?: number }[]) => xs.reduce((s, x) => s + Math.round((x.amount ?? x.total!) * 100), 0);
    expect(cents(c.body.payments)).toBe(Math.round(cash.total * 100));
    expect(cents(c.body.daily)).toBe(Math.round(cash.total * 100));

    const s = await get(`/reports/summary${query}`);
    expect(s.status).toBe(200);
    expect(s.body.cars).toMatchObject(cars);
    expect(s.body.ticket).toEqual(ticket);
    expect(s.body.quotes).toEqual(quotes);
    expect(s.body.top_jobs).toMatchObject(top);
    expect(s.body.cancelled).toHaveLength(cancelled);
  });

  it('lists each payment of the day with its time, folio, customer and who recorded it', async () => {
    const { body } = await get('/reports/cash?from=2026-03-09&to=2026-03-09');
    expect(body.period).toEqual({ from: '2026-03-09', to: '2026-03-09', days: 1, today: '2026-03-10', time_zone: 'America/Tijuana' });
    expect(body.payments).toEqual([
      {
        id: expect.any(Number),
        created_at: '2026-03-09T07:00:00Z',
        order_id: ids.o2.id,
        folio: ids.o2.folio,
        customer_name: 'Refacciones Pérez, "El Güero"\nS.A. de C.V.',
        method: 'efectivo',
        amount: 50.25,
        reference: '',
        user_name: owner.user!.name,
      },
    ]);
  });

  it('counts the days of March by the car and lists the cancelled order apart', async () => {
    const { body } = await get('/reports/summary?from=2026-03-01&to=2026-03-31');
    expect(body.previous).toEqual({ from: '2026-01-29', to: '2026-02-28' });
    expect(body.cars.daily).toHaveLength(31);
    expect(body.cars.daily.filter((d: { received: number; delivered: number }) => d.received || d.delivered)).toEqual([
      { day: '2026-03-01', received: 0, delivered: 1 },
      { day: '2026-03-02', received: 1, delivered: 0 },
      { day: '2026-03-08', received: 1, delivered: 1 },
    ]);
    expect(body.cancelled).toEqual([{ order_id: ids.o4.id, folio: ids.o4.folio, customer_name: 'Juan Pérez', cancelled_at: '2026-03-03T18:00:00Z', total: 1160, paid: 300 }]);
  });

  it('answers today when no days are given', async () => {
    const { body } = await get('/reports/cash');
    expect(body.period).toMatchObject({ from: '2026-03-10', to: '2026-03-10', days: 1 });
  });

  it('lists what delivered orders still owe, oldest delivery first, as the order screen works it out', async () => {
    const { body } = await get('/reports/receivables');
    expect(body).toEqual({
      today: '2026-03-10',
      count: 2,
      total: 2267.25,
      orders: [
        { order_id: ids.o3.id, folio: ids.o3.folio, customer_name: 'Juan Pérez', customer_phone: '55 1234 5678', delivered_at: '2026-02-12T18:00:00Z', days: 26, total: 928, paid: 100, due: 828 },
        {
          order_id: ids.o2.id,
          folio: ids.o2.folio,
          customer_name: 'Refacciones Pérez, "El Güero"\nS.A. de C.V.',
          customer_phone: '55 1234 5678',
          delivered_at: '2026-03-09T06:00:00Z',
          days: 2,
          total: 1740,
          paid: 300.75,
          due: 1439.25,
        },
      ],
    });
    for (const o of body.orders) {
      const order = (await get(`/orders/${o.order_id}`)).body;
      expect(order.balance.due).toBe(o.due);
    }
  });

  it("decides a balance of a fractional quantity by the order screen's rounding", async () => {
    const db = t.db.db;
    // A workshop of its own, so that the fixture's figures stay as they are.
    const shop = await t.signup();
    // 1.005 × $1.00 is $1.01 with its half centavo, $1.17 with VAT: $1.16 paid leaves one centavo.
    const owing = await freshOrder(t, shop.token);
    const paid = await freshOrder(t, shop.token);
    for (const [id, cents] of [
      [owing, 116],
      [paid, 117],
    ]) {
      await db.updateTable('orders').set({ status: 'entregado', delivered_at: '2026-03-09T18:00:00Z' }).where('id', '=', id).execute();
      await db.insertInto('order_items').values({ org_id: shop.user!.org_id, order_id: id, catalog_id: null, name: 'Tornillo', priority: 'urgente', approved: 1, qty: 1.005, unit_price_cents: 100, created_at: NOW.toISOString() }).execute();
      await db.insertInto('payments').values({ org_id: shop.user!.org_id, order_id: id, amount_cents: cents, method: 'efectivo', reference: '', user_id: null, created_at: NOW.toISOString() }).execute();
    }
    const { body } = await get('/reports/receivables', shop.token);
    expect(body.orders).toEqual([expect.objectContaining({ order_id: owing, total: 1.17, paid: 1.16, due: 0.01 })]);
  });

  it.each([
    ['a reversed period', '?from=2026-03-10&to=2026-03-09', 400],
    ['a period longer than a leap year', '?from=2025-01-01&to=2026-01-02', 400],
    ['only its first day', '?from=2026-03-01', 400],
    ['a day that does not exist', '?from=2026-02-29&to=2026-03-01', 400],
    ['a leap year exactly', '?from=2024-01-01&to=2024-12-31', 200],
  ])('judges %s', async (_what, query, status) => {
    for (const path of ['/reports/cash', '/reports/summary', '/reports/csv/pagos']) {
      const res = await get(path + query);
      expect(res.status, path).toBe(status);
      if (status === 400) expect(res.body).toEqual({ error: 'invalid_input' });
    }
  });

  it('is for the owner and administrators; the export for the owner only', async () => {
    const orgId = owner.user!.org_id;
    const admin = await member(t, orgId, 'admin');
    const reception = await member(t, orgId, 'recepcion');
    const tech = await member(t, orgId, 'tecnico');
    for (const [token, reports, exported] of [
      [admin.token, 200, 403],
      [reception.token, 403, 403],
      [tech.token, 403, 403],
    ] as const) {
      for (const path of ['/reports/cash', '/reports/summary', '/reports/receivables', '/reports/csv/pagos']) expect((await get(path, token)).status, path).toBe(reports);
      expect((await get('/export', token)).status).toBe(exported);
    }
    expect((await t.request({ method: 'GET', url: '/api/reports/cash' })).statusCode).toBe(401);
    expect((await get('/reports/csv/otra')).status).toBe(404);
  });

  it('downloads each table as the CSV of the figures the screen shows', async () => {
    const res = await get('/reports/csv/pagos?from=2026-03-01&to=2026-03-31');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="corte-de-caja-2026-03-01-al-2026-03-31.csv"');
    const text = res.body as string;
    expect(text.startsWith('\uFEFFFecha y hora,')).toBe(true);
    const rows = parse(text, { bom: true, columns: true }) as Record<string, string>[];
    expect(rows.map((r) => [r['Fecha y hora'], r.Cliente, r['Método'], r.Monto, r.Referencia])).toEqual([
      ['2026-03-01T00:00:00-08:00', 'Refacciones Pérez, "El Güero"\nS.A. de C.V.', 'Tarjeta', '250.50', `'=HYPERLINK("x")`],
      ['2026-03-07T23:30:00-08:00', 'Juan Pérez', 'Transferencia', '300.00', ''],
      ['2026-03-08T23:30:00-07:00', 'Juan Pérez', 'Efectivo', '1160.00', ''],
      ['2026-03-09T00:00:00-07:00', 'Refacciones Pérez, "El Güero"\nS.A. de C.V.', 'Efectivo', '50.25', ''],
      ['2026-03-10T09:00:00-07:00', 'Juan Pérez', 'Tarjeta de crédito', '500.00', ''],
      ['2026-03-10T09:05:00-07:00', 'Juan Pérez', 'Tarjeta de débito', '20.00', ''],
    ]);

    const methods = parse((await get('/reports/csv/metodos?from=2026-03-01&to=2026-03-31')).body, { bom: true });
    expect(methods).toEqual([
      ['Método', 'Pagos', 'Monto'],
      ['Efectivo', '2', '1210.25'],
      ['Tarjeta de crédito', '1', '500.00'],
      ['Tarjeta de débito', '1', '20.00'],
      ['Transferencia', '1', '300.00'],
      ['Tarjeta', '1', '250.50'],
      ['Total', '6', '2280.75'],
    ]);
    const owed = parse((await get('/reports/csv/por-cobrar')).body, { bom: true, columns: true }) as Record<string, string>[];
    expect(owed.map((r) => [r.Folio, r.Saldo, r['Días desde la entrega']])).toEqual([
      [String(ids.o3.folio), '828.00', '26'],
      [String(ids.o2.folio), '1439.25', '2'],
    ]);
    const days = parse((await get('/reports/csv/dias?from=2026-03-07&to=2026-03-09')).body, { bom: true });
    expect(days).toEqual([
      ['Día', 'Cobrado', 'Pagos', 'Autos recibidos', 'Autos entregados'],
      ['2026-03-07', '300.00', '1', '0', '0'],
      ['2026-03-08', '1160.00', '1', '1', '1'],
      ['2026-03-09', '50.25', '1', '0', '0'],
    ]);
  });
});
