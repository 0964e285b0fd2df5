import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIALECTS, testApi, twoWorkshops, type TestApi } from '../test/harness';
import { buildServer } from '../server';
import type { Session } from '../../contract/auth';
import type { ReminderRow } from '../../contract/reminders';
import { newCar, openOrder } from '../orders/test-fixtures';
import { customLine, setStatus } from '../orders/work-fixtures';
import { transfer } from '../portal/test-fixtures';
import { runDailyReminders } from './daily';
import { addMonths } from './due';
import { up as listsAnew } from '../db/migrations/20270102T2000_reminder_lists_anew';
import { TEST_PASSWORD_COST } from '../test/harness';
import { smtpMailer } from '../mail/mailer';
import { startTestSmtp } from '../mail/test-smtp';

const DAY = 86_400_000;

describe.each(DIALECTS)('service reminders on %s', (engine) => {
  let t: TestApi;
  let a: Session;
  let b: Session;

  beforeAll(async () => {
    ({ t, a, b } = await twoWorkshops(engine));
  });
  afterAll(() => t.close());

  const list = async (token = a.token): Promise<ReminderRow[]> => {
    const res = await t.request({ method: 'GET', url: '/api/reminders', token });
    expect(res.statusCode).toBe(200);
    return res.json().rows;
  };
  /** Writes straight to the database stamp the order, as the API's own writes do. */
  const touch = (orderId: number) => t.db.db.updateTable('orders').set({ updated_at: t.clock.now().toISOString() }).where('id', '=', orderId).execute();
  const rowOf = async (vehicleId: number) => (await list()).find((r) => r.vehicle_id === vehicleId);
  const post = (path: string, token = a.token) => t.request({ method: 'POST', url: `/api/reminders/${path}`, token });
  /** Moving the clock by months outlives sessions: sign in again at the new time. */
  const signInAgain = async () => {
    const res = await t.request({ method: 'POST', url: '/api/auth/login', payload: { email: a.user!.email, password: 'secreta123' } });
    expect(res.statusCode).toBe(200);
    a = { ...a, token: res.json().token };
  };

  /** A car with one visit at `km`, delivered `daysAgo` days before the clock's now; lines optional. */
  async function visitedCar(km: number, daysAgo: number, opts: { email?: string; name?: string; lines?: [string, number, 'rejected' | 'espera' | 'urgent'][] } = {}) {
    const now = t.clock.now();
    t.clock.set(new Date(now.getTime() - daysAgo * DAY));
    const car = await newCar(t, a.token, { plate: `R-${Math.random().toString(36).slice(2, 8)}` }, { name: opts.name ?? 'Rosa Martínez', phone: '5512345678', email: opts.email ?? '' });
    const order = (await openOrder(t, a.token, car.vehicleId, { km })).json();
    for (const [name, price, how] of opts.lines ?? []) {
      const id = await customLine(t, a.token, order.id, name, price);
      if (how === 'rejected') await t.db.db.updateTable('order_items').set({ approved: 0 }).where('id', '=', id).execute();
      else if (how === 'urgent') await t.db.db.updateTable('order_items').set({ approved: 0, priority: 'urgente' }).where('id', '=', id).execute();
      else await t.db.db.updateTable('order_items').set({ priority: 'espera' }).where('id', '=', id).execute();
    }
    await setStatus(t, order.id, 'entregado');
    await t.db.db.updateTable('orders').set({ delivered_at: t.clock.now().toISOString() }).where('id', '=', order.id).execute();
    t.clock.set(now);
    await touch(order.id);
    return { ...car, orderId: order.id as number };
  }

  it('lists a car near its next ten thousand, says why, and shows how to reach its owner', async () => {
    const car = await visitedCar(58_400, 20);
    const row = await rowOf(car.vehicleId);
    expect(row).toMatchObject({ customer_name: 'Rosa Martínez', phone: '5512345678', stopped: false, last_contact: null });
    expect(row!.reasons).toEqual([expect.objectContaining({ kind: 'servicio_km', milestone: 60_000, estimated: 59_200, key: 'km:60000' })]);
    const justServiced = await visitedCar(55_000, 2);
    expect(await rowOf(justServiced.vehicleId)).toBeUndefined();
    expect((await list(b.token)).map((r) => r.vehicle_id)).not.toContain(car.vehicleId);
  });

  it('follows up rejected and deferred jobs after 30 days, until a later visit does them, and only for the current owner', async () => {
    const car = await visitedCar(10_000, 45, { lines: [['Plumas', 200, 'espera'], ['Balatas delanteras', 1250, 'urgent'], ['Alineación', 500, 'rejected']] });
    const row = await rowOf(car.vehicleId);
    // The one the workshop had marked urgent comes first, and says so.
    expect(row!.reasons.filter((r) => r.kind === 'pendiente').map((r) => r.kind === 'pendiente' && [r.name, r.amount, r.urgent ?? false])).toEqual([
      ['Balatas delanteras', 1450, true],
      ['Plumas', 232, false],
      ['Alineación', 580, false],
    ]);

    const recent = await visitedCar(10_000, 10, { lines: [['Balatas delanteras', 1250, 'rejected']] });
    expect((await rowOf(recent.vehicleId))?.reasons.some((r) => r.kind === 'pendiente')).not.toBe(true);

    // A later visit that did the brakes takes them off; the wipers stay.
    const later = (await openOrder(t, a.token, car.vehicleId, { km: 11_000 })).json();
    const done = await customLine(t, a.token, later.id, 'balatas delanteras', 1250);
    await t.db.db.updateTable('order_items').set({ approved: 1 }).where('id', '=', done).execute();
    await setStatus(t, later.id, 'entregado');
    await touch(later.id);
    expect((await rowOf(car.vehicleId))!.reasons.filter((r) => r.kind === 'pendiente').map((r) => r.kind === 'pendiente' && r.name)).toEqual(['Plumas', 'Alineación']);

    const newOwner = (await t.request({ method: 'POST', url: '/api/customers', token: a.token, payload: { name: 'Nuevo Dueño' } })).json();
    await transfer(t, a.token, car.vehicleId, newOwner.id);
    expect((await rowOf(car.vehicleId))?.reasons.some((r) => r.kind === 'pendiente')).not.toBe(true);
  });

  it('takes a contacted row off until something new falls due, and a postponed one for a month', async () => {
    const car = await visitedCar(58_400, 20);
    expect((await post(`${car.vehicleId}/contacted`)).statusCode).toBe(200);
    expect(await rowOf(car.vehicleId)).toBeUndefined();
    // Months later six months have passed since the visit: a new reason brings it back.
    t.clock.advance(200 * DAY);
    await signInAgain();
    expect((await rowOf(car.vehicleId))!.reasons.map((r) => r.kind)).toEqual(['servicio_tiempo']);

    expect((await post(`${car.vehicleId}/postpone`)).json().until).toBe(addMonths(t.clock.now().toISOString(), 1).toISOString());
    expect(await rowOf(car.vehicleId)).toBeUndefined();
    t.clock.advance(32 * DAY);
    await signInAgain();
    expect(await rowOf(car.vehicleId)).toBeDefined();
    t.clock.advance(-232 * DAY);
    await signInAgain();

    const history = (await t.request({ method: 'GET', url: `/api/vehicles/${car.vehicleId}/reminders`, token: a.token })).json();
    expect(history.map((h: { channel: string; user_name: string; customer_name: string }) => [h.channel, h.user_name, h.customer_name])).toEqual([
      ['pospuesto', a.user!.name, 'Rosa Martínez'],
      ['contactado', a.user!.name, 'Rosa Martínez'],
    ]);
    for (const path of ['contacted', 'postpone', 'whatsapp', 'email']) expect((await post(`${car.vehicleId}/${path}`, b.token)).json()).toEqual({ error: 'not_found' });
  });

  it('takes a car due by both mileage and time off for good once contacted, until the next mark', async () => {
    // Delivered at 58,400 km 200 days ago: some 66,400 km today, past the 60,000 mark, and six months gone.
    const car = await visitedCar(58_400, 200);
    const row = await rowOf(car.vehicleId);
    expect(row!.reasons.map((r) => [r.kind, r.kind === 'servicio_km' ? r.milestone : null])).toEqual([
      ['servicio_km', 70_000],
      ['servicio_tiempo', null],
    ]);
    expect((await post(`${car.vehicleId}/contacted`)).statusCode).toBe(200);
    expect(await rowOf(car.vehicleId)).toBeUndefined();
    // Still off when the estimate nears the 70,000 it was contacted about; back for the 80,000.
    t.clock.advance(70 * DAY);
    await signInAgain();
    expect(await rowOf(car.vehicleId)).toBeUndefined();
    t.clock.advance(250 * DAY);
    await signInAgain();
    expect((await rowOf(car.vehicleId))!.reasons.map((r) => r.key)).toEqual(['km:80000']);
    t.clock.advance(-320 * DAY);
    await signInAgain();
  });

  it('after the upgrade, a list kept under the old rules is worked out anew before anyone is contacted', async () => {
    const car = await visitedCar(58_400, 200);
    expect((await rowOf(car.vehicleId))!.reasons).toHaveLength(2);
    // Minutes later nothing of the car has changed, so the list is read as kept.
    t.clock.advance(5 * 60_000);
    await rowOf(car.vehicleId);
    // As the old rules kept it: one service reason of the two due.
    const kept = await t.db.db.selectFrom('reminder_cars').select('reasons').where('vehicle_id', '=', car.vehicleId).executeTakeFirstOrThrow();
    const oldStyle = JSON.stringify((JSON.parse(kept.reasons) as { kind: string }[]).filter((r) => r.kind !== 'servicio_tiempo'));
    await t.db.db.updateTable('reminder_cars').set({ reasons: oldStyle }).where('vehicle_id', '=', car.vehicleId).execute();
    expect((await rowOf(car.vehicleId))!.reasons.map((r) => r.kind)).toEqual(['servicio_km']);

    await listsAnew(t.db.db);
    expect((await rowOf(car.vehicleId))!.reasons.map((r) => r.kind)).toEqual(['servicio_km', 'servicio_tiempo']);
    await post(`${car.vehicleId}/contacted`);
    expect(await rowOf(car.vehicleId)).toBeUndefined();
  });

  it('leaves out a car while it is in the shop, and names the next mark once one is passed by more than the margin', async () => {
    const car = await visitedCar(58_400, 20, { email: 'rosa@correo.mx' });
    expect(await rowOf(car.vehicleId)).toBeDefined();
    const open = (await openOrder(t, a.token, car.vehicleId, { km: 59_300 })).json();
    expect(await rowOf(car.vehicleId)).toBeUndefined();
    expect((await post(`${car.vehicleId}/email`)).json()).toEqual({ error: 'not_found' });
    await setStatus(t, open.id, 'cancelado');
    await touch(open.id);
    expect(await rowOf(car.vehicleId)).toBeDefined();

    // Delivered at 72,231 km 400 days ago at 40 km a day: 88,231 km today, for the 90,000 service.
    const far = await visitedCar(72_231, 400, { email: 'beto@correo.mx', name: 'Refacciones García S.A. de C.V.' });
    expect((await rowOf(far.vehicleId))!.reasons.find((r) => r.kind === 'servicio_km')).toMatchObject({ milestone: 90_000, estimated: 88_231 });
    expect((await post(`${far.vehicleId}/email`)).statusCode).toBe(200);
    const mail = await t.db.db.selectFrom('outbox').select('text').where('to_email', '=', 'beto@correo.mx').executeTakeFirstOrThrow();
    expect(mail.text).toContain('Hola, Refacciones García. Les escribimos de');
    expect(mail.text).toContain('Ya le toca el servicio de los 90,000 km y ya pasaron 6 meses desde su última visita.');
  });

  it('the portal’s next service reads the same estimate as the reminder that links to it', async () => {
    const car = await visitedCar(58_400, 20);
    const reason = (await rowOf(car.vehicleId))!.reasons.find((r) => r.kind === 'servicio_km')!;
    const token = (await t.request({ method: 'GET', url: `/api/customers/${car.customerId}`, token: a.token })).json().portal_token;
    const portal = (await t.request({ method: 'GET', url: `/api/portal/${token}` })).json();
    const vehicle = portal.vehicles.find((v: { id: number }) => v.id === car.vehicleId);
    expect(reason).toMatchObject({ milestone: 60_000, estimated: 59_200 });
    const delivered = new Date(t.clock.now().getTime() - 20 * DAY).toISOString();
    expect(vehicle.service).toEqual({ estimated_km: 59_200, milestone: 60_000, due: 'km', time_due_at: addMonths(delivered, 6).toISOString() });
  });

  it('e-mails a reminder with the portal and a stop link that works without signing in, and honours the stop', async () => {
    const car = await visitedCar(58_400, 20, { email: 'rosa@correo.mx' });
    expect((await post(`${car.vehicleId}/whatsapp`)).json()).toEqual({ ok: true });
    expect((await post(`${car.vehicleId}/email`)).json()).toEqual({ emailed: false });
    const mail = await t.db.db.selectFrom('outbox').selectAll().where('kind', '=', 'recordatorio').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(mail.to_email).toBe('rosa@correo.mx');
    expect(mail.text).toContain('Hola, Rosa. Te escribimos de');
    expect(mail.text).toContain('Ya le toca el servicio de los 60,000 km.');
    const code = /\/r\/([A-Za-z0-9_-]+)/.exec(mail.text)![1];
    const portal = (await t.request({ method: 'GET', url: `/api/customers/${car.customerId}`, token: a.token })).json().portal_token;
    expect(mail.text).toContain(`/c/${portal}`);
    expect((await rowOf(car.vehicleId))!.last_contact).not.toBeNull();

    expect((await t.request({ method: 'GET', url: `/api/reminder-stops/${code}` })).json()).toEqual({ shop: a.user!.org_name, stopped: false });
    expect((await t.request({ method: 'GET', url: `/api/reminder-stops/${code}x` })).json()).toEqual({ error: 'not_found' });
    expect((await t.request({ method: 'POST', url: `/api/reminder-stops/${code}` })).json()).toEqual({ ok: true });
    expect((await t.request({ method: 'POST', url: `/api/reminder-stops/${code}` })).json()).toEqual({ ok: true });
    expect((await rowOf(car.vehicleId))!.stopped).toBe(true);
    expect((await post(`${car.vehicleId}/email`)).json()).toEqual({ error: 'reminders_stopped' });

    const noMail = await visitedCar(58_400, 20);
    expect((await post(`${noMail.vehicleId}/email`)).json()).toEqual({ error: 'invalid_input' });
  });

  it('sends the daily e-mails once a day with two processes at once, skips the stopped and the recently e-mailed', async () => {
    const smtp = await startTestSmtp();
    const mailer = smtpMailer(smtp.url, 'Garvel <avisos@garvel.test>');
    const t2 = await testApi(engine, { mailer });
    try {
      const owner = await t2.signup();
      const other = await buildServer({ db: t2.db, settings: t2.settings, now: t2.clock.now, mailer, passwordCost: TEST_PASSWORD_COST });
      const h = { token: owner.token };
      const car = async (email: string) => {
        const c = (await t2.request({ method: 'POST', url: '/api/customers', ...h, payload: { name: 'Cliente Auto', email } })).json();
        const v = (await t2.request({ method: 'POST', url: '/api/vehicles', ...h, payload: { customer_id: c.id, make: 'VW', model: 'Jetta', plate: null } })).json();
        t2.clock.advance(-20 * DAY);
        const o = (await openOrder(t2, owner.token, v.id, { km: 58_400 })).json();
        await t2.db.db.updateTable('orders').set({ status: 'entregado', delivered_at: t2.clock.now().toISOString(), updated_at: new Date(t2.clock.now().getTime() + 20 * DAY).toISOString() }).where('id', '=', o.id).execute();
        t2.clock.advance(20 * DAY);
        return v.id as number;
      };
      const due = [await car('uno@correo.mx'), await car('dos@correo.mx'), await car('')];
      expect((await t2.request({ method: 'PUT', url: '/api/reminder-settings', ...h, payload: { auto: true } })).json()).toEqual({ auto: true });
      const dueNow = async () => ((await t2.request({ method: 'GET', url: '/api/reminders', ...h })).json().rows as ReminderRow[]).map((r) => r.vehicle_id).sort();

      // The mail server is down at the daily run: nothing counts as sent, the cars stay due.
      await smtp.stop();
      const [first, second] = await Promise.all([runDailyReminders(t2.app.ctx), runDailyReminders(other.ctx)]);
      expect(first + second).toBe(2);
      const queued = await t2.db.db.selectFrom('outbox').select(['to_email', 'status']).where('kind', '=', 'recordatorio').execute();
      expect(queued.map((m) => m.to_email).sort()).toEqual(['dos@correo.mx', 'uno@correo.mx']);
      expect(queued.every((m) => m.status === 'pendiente')).toBe(true);
      expect(await dueNow()).toEqual([...due].sort());

      // The next day's run sends no second message while the first still waits to go out.
      t2.clock.advance(DAY);
      expect(await runDailyReminders(t2.app.ctx)).toBe(0);

      // Back up: the waiting messages go out at their next try, and only then are their reasons off the list.
      await smtp.start();
      expect(await t2.app.ctx.outbox.deliverDue()).toEqual({ sent: 2, total: 2 });
      const toCustomers = () => smtp.received.filter((m) => m.to[0].endsWith('@correo.mx')).map((m) => m.to[0]).sort();
      expect(toCustomers()).toEqual(['dos@correo.mx', 'uno@correo.mx']);
      expect(await dueNow()).toEqual([due[2]]);
      expect(await runDailyReminders(t2.app.ctx)).toBe(0);
      t2.clock.advance(200 * DAY);
      expect(await runDailyReminders(t2.app.ctx)).toBe(2);
      expect(toCustomers()).toHaveLength(4);
      await other.close();
    } finally {
      await t2.close();
      await smtp.close();
    }
  });
});
