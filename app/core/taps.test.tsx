// The double taps seen on a phone, screen by screen: a second tap of the same finger, landing where
// the first one did once its answer is on screen, changes nothing.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InspectionPoint } from '../../contract/inspection';
import type { ReminderRow } from '../../contract/reminders';
import type { TeamUser } from '../../contract/users';
import { apiRequest } from './api';
import { callsOf, fakeApi, OK, type AnswerAt } from '../test/fakeApi';
import { isDisabled, tap } from '../test/dom';
import { testItem, testOrder } from '../test/orders';
import { staffSession } from '../test/session';
import { OrderScreen } from '../orders/OrderScreen';
import { CatalogPicker } from '../orders/CatalogPicker';
import { TeamScreen } from '../admin/TeamScreen';
import { InspectionTemplateScreen } from '../admin/InspectionTemplateScreen';
import { ShopDetailScreen } from '../console/ShopDetailScreen';
import { RemindersScreen } from '../reminders/RemindersScreen';

vi.mock('./api', async (importOriginal) => ({ ...(await importOriginal<typeof import('./api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => {
  api.mockReset();
  window.history.replaceState(null, '', '/');
});

/** Where the finger is: the first tap lands on the control there, the second on what is there then. */
const SPOT = { x: 180, y: 420 };
const writes = () => callsOf(api).filter((c) => !c.startsWith('GET '));
/** The answer is on screen and the control takes taps again: a fast network, a slow finger. */
const settled = (el: () => Element) => waitFor(() => expect(isDisabled(el())).toBe(false));

describe('a double tap', () => {
  it('on a quote line\'s "Quitar" removes that line only, and "Deshacer" puts it back', async () => {
    const lines = [testItem({ id: 51, name: 'Balatas delanteras' }), testItem({ id: 52, name: 'Afinación mayor' })];
    let items = lines;
    api.mockImplementation(
      fakeApi({
        'GET /orders/7': () => testOrder({ status: 'cotizado', items }),
        'GET /users': [],
        'DELETE /orders/7/items/51': () => ((items = items.filter((i) => i.id !== 51)), OK),
        'DELETE /orders/7/items/52': () => ((items = items.filter((i) => i.id !== 52)), OK),
        'POST /orders/7/items/51/restore': () => ((items = lines), lines[0]),
      }),
    );
    render(<OrderScreen orderId="7" session={staffSession('owner')} />);
    tap(await screen.findByRole('button', { name: 'Quitar Balatas delanteras' }), SPOT);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Quitar Balatas delanteras' })).toBeNull());
    await settled(() => screen.getByRole('button', { name: 'Quitar Afinación mayor' }));
    tap(screen.getByRole('button', { name: 'Quitar Afinación mayor' }), { ...SPOT, count: 2 });
    expect(writes()).toEqual(['DELETE /orders/7/items/51']);

    const bar = (await screen.findByText('Se quitó Balatas delanteras.')).closest<HTMLElement>('[role="status"]')!;
    fireEvent.click(within(bar).getByRole('button', { name: 'Deshacer' }));
    await screen.findByRole('button', { name: 'Quitar Balatas delanteras' });
    expect(writes()).toEqual(['DELETE /orders/7/items/51', 'POST /orders/7/items/51/restore']);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull());
  });

  it('in the price-list picker adds the job once', async () => {
    api.mockImplementation(
      fakeApi({
        'GET /catalog': [{ id: 1, name: 'Balatas delanteras', category: 'Frenos', hours: 1.5, includes_parts: 1, price: 850, active: 1, sat_product_key: '78181500', sat_unit_key: 'E48' }],
        'POST /orders/7/items': testItem(),
      }),
    );
    render(<CatalogPicker orderId={7} onClose={() => undefined} />);
    const job = await screen.findByRole('button', { name: /^Balatas delanteras/ });
    tap(job, SPOT);
    await screen.findByRole('button', { name: 'Listo · 1 agregado' });
    await settled(() => job);
    tap(job, { ...SPOT, count: 2 });
    expect(writes()).toEqual(['POST /orders/7/items']);
    expect(screen.getByRole('button', { name: 'Listo · 1 agregado' })).toBeTruthy();
  });

  it('on "Desactivar" in "Equipo" disables the person and leaves them disabled', async () => {
    let memo: TeamUser = { id: 4, name: 'Memo Ruiz', email: 'memo@taller.mx', role: 'tecnico', status: 'active' };
    api.mockImplementation(
      fakeApi({
        'GET /users': () => [{ id: 1, name: 'Rosa Méndez', email: 'rosa@taller.mx', role: 'owner', status: 'active' }, memo],
        'PUT /users/4': (body) => (memo = { ...memo, status: body.status ?? memo.status }),
      }),
    );
    render(<TeamScreen session={staffSession('owner')} />);
    const row = () => screen.getByText('Memo Ruiz').closest('li')!;
    tap(await screen.findByRole('button', { name: 'Desactivar' }), SPOT);
    await waitFor(() => expect(within(row()).getByRole('button').textContent).toBe('Activar'));
    await settled(() => within(row()).getByRole('button'));
    tap(within(row()).getByRole('button'), { ...SPOT, count: 2 });
    expect(writes()).toEqual(['PUT /users/4']);
    expect(memo.status).toBe('disabled');
  });

  it('on "Reactivar acceso" in the console reactivates and opens no "¿Suspender …?"', async () => {
    let access: 'active' | 'suspended' = 'suspended';
    const detail = (): AnswerAt<'GET /admin/orgs/:id'> => ({
      id: 7,
      name: 'Frenos Hidalgo S.A. de C.V.',
      logo_url: null,
      created_at: '2026-01-05T18:00:00Z',
      phone: null,
      email: null,
      access,
      plan_id: 'beta',
      courtesy_until: null,
      courtesy_reason: null,
      admin_notes: null,
      billing_status: null,
      metrics: { orders: 0, customers: 0, vehicles: 0, paid: 0 },
      users: [],
      emails: [],
      events: [],
    });
    api.mockImplementation(
      fakeApi({
        'GET /admin/orgs/7': detail,
        'GET /admin/plans': [{ id: 'beta', name: 'Beta', price_mxn: null, interval: 'mes', description: null, active: 1, free_stamps_month: 0, orgs: 1 }],
        'PUT /admin/orgs/7': (body) => ((access = body.access), OK),
      }),
    );
    render(<ShopDetailScreen id="7" />);
    tap(await screen.findByRole('button', { name: 'Reactivar acceso' }), SPOT);
    const suspend = await screen.findByRole('button', { name: 'Suspender acceso' });
    await settled(() => suspend);
    tap(suspend, { ...SPOT, count: 2 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes()).toEqual(['PUT /admin/orgs/7']);
  });

  it('on "Marcar listo" stays on the order when the customer\'s link comes under the finger', async () => {
    let status: 'reparacion' | 'listo' = 'reparacion';
    api.mockImplementation(
      fakeApi({
        'GET /orders/7': () => testOrder({ status }),
        'GET /users': [],
        'PUT /orders/7': () => ((status = 'listo'), testOrder({ status })),
      }),
    );
    window.history.replaceState(null, '', '/ot/7');
    render(<OrderScreen orderId="7" session={staffSession('owner')} />);
    tap(await screen.findByRole('button', { name: 'Marcar listo' }), SPOT);
    await settled(() => screen.getByRole('button', { name: 'Entregar auto' }));
    // The header reflowed: the customer's name now lies where "Marcar listo" was.
    tap(screen.getByRole('link', { name: 'Ana López' }), { ...SPOT, count: 2 });
    expect(window.location.pathname).toBe('/ot/7');
    expect(writes()).toEqual(['PUT /orders/7']);
  });

  it('on "Bajar" in the inspection template moves the point down once', async () => {
    const point = (id: number, name: string): InspectionPoint => ({ id, group_name: 'Frenos', name, unit: null, catalog_id: null, catalog_name: null, position: id, active: 1 });
    let points = [point(1, 'Balatas'), point(2, 'Discos'), point(3, 'Líquido de frenos')];
    api.mockImplementation(
      fakeApi({
        'GET /inspection/points': () => points,
        'GET /catalog': [],
        'POST /inspection/points/reorder': (body) => (points = body.ids.map((id) => points.find((p) => p.id === id)!)),
      }),
    );
    render(<InspectionTemplateScreen session={staffSession('owner')} />);
    tap(await screen.findByRole('button', { name: 'Bajar Balatas' }), SPOT);
    await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Nombre del punto' }).map((i) => (i as HTMLInputElement).value)[0]).toBe('Discos'));
    // "Discos" came up: its "Bajar" is where the finger is.
    await settled(() => screen.getByRole('button', { name: 'Bajar Discos' }));
    tap(screen.getByRole('button', { name: 'Bajar Discos' }), { ...SPOT, count: 2 });
    expect(writes()).toEqual(['POST /inspection/points/reorder']);
    expect(points.map((p) => p.name)).toEqual(['Discos', 'Balatas', 'Líquido de frenos']);
  });

  it('on "Enviar correo" in "Por contactar" queues one e-mail', async () => {
    const row: ReminderRow = {
      vehicle_id: 5,
      plate: 'NXR-482-B',
      make: 'Nissan',
      model: 'Versa',
      year: 2019,
      customer_id: 2,
      customer_name: 'Rosa Elena Martínez',
      phone: null,
      email: 'rosa@correo.mx',
      portal_token: 'tok123',
      stopped: false,
      due_at: '2026-03-01T18:00:00Z',
      last_contact: null,
      reasons: [{ key: 'tiempo:2025-09-01', kind: 'servicio_tiempo', due_at: '2026-03-01T18:00:00Z', last_visit: '2025-09-01T18:00:00Z' }],
    };
    api.mockImplementation(fakeApi({ 'GET /reminders': { rows: [row], total: 1 }, 'GET /reminder-settings': { auto: false }, 'POST /reminders/5/email': { emailed: true } }));
    render(<RemindersScreen session={staffSession('recepcion')} />);
    const send = await screen.findByRole('button', { name: 'Enviar correo' });
    tap(send, SPOT);
    await screen.findByText('Correo enviado.');
    await settled(() => send);
    tap(send, { ...SPOT, count: 2 });
    expect(writes()).toEqual(['POST /reminders/5/email']);
  });
});
