import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Order } from '../../contract/orders';
import { staffSession } from '../test/session';
import { DEFAULT_TERMS } from '../../contract/service-order';

const fetchMock = vi.fn<typeof fetch>();

/** Modules as a fresh page loads them: a reload keeps only what IndexedDB holds. */
async function page() {
  vi.resetModules();
  // A new page starts from the browser's own fetch; the device path puts itself in front of it.
  vi.stubGlobal('fetch', fetchMock);
  const pending = await import('../core/pending');
  const api = await import('../core/api');
  const session = await import('../core/session');
  (await import('../core/device-path')).installDevicePath(() => import('./index'));
  const offline = await import('./index');
  return { pending, api, session, offline };
}

type Sent = { method: string; path: string; key: string | undefined; body: unknown };
const sentWrites = (): Sent[] =>
  fetchMock.mock.calls
    .map(([url, init]) => ({ method: init?.method ?? 'GET', path: String(url).replace(/^\/api/, ''), key: (init?.headers as Record<string, string>)?.['Idempotency-Key'], body: init?.body }))
    .filter((c) => c.method !== 'GET');

/** The writes the server took, in the order it took them, with their keys. */
let taken: Sent[] = [];

/** The server: answers by "METHOD /path"; no answer is no network. */
function server(table: Record<string, (body: unknown) => [number, unknown]>) {
  fetchMock.mockImplementation(async (url, init) => {
    const path = String(url).replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const reply = table[`${method} ${path}`];
    if (!reply) throw new TypeError('Failed to fetch');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    const [status, answer] = reply(body);
    if (method !== 'GET' && status < 300) taken.push({ method, path, key: (init?.headers as Record<string, string>)['Idempotency-Key'], body });
    return new Response(JSON.stringify(answer), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });
  });
}
const offline = () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));

const ORDER: Order = {
  id: 42,
  folio: 42,
  status: 'diagnostico',
  created_at: '2027-01-02T15:00:00.000Z',
  updated_at: '2027-01-02T15:00:00.000Z',
  sent_at: null,
  delivered_at: null,
  customer_id: 3,
  customer_name: 'Transportes Hernández S.A. de C.V.',
  customer_phone: '55 1234 5678',
  customer_email: '',
  portal_token: 'abc',
  vehicle_id: 7,
  make: 'Nissan',
  model: 'Versa',
  year: 2018,
  plate: 'NXR-482-B',
  color: 'Rojo',
  vin: '',
  km: 45000,
  fuel: '1/2',
  inventory: { refaccion: true, gato: true, tapetes: true, tarjeta: false, estereo: true, valor: false },
  damages: [],
  reason: 'Ruido al frenar',
  diagnosis: null,
  tech_id: null,
  bay: null,
  items: [],
  totals: { subtotal: 0, iva: 0, total: 0 },
  balance: { total: 0, paid: 0, due: 0 },
  payments: [],
  photos: [],
  events: [],
  estimated_delivery: null,
  consents: null,
  deposit: null,
  terms: DEFAULT_TERMS,
  signatures: [],
};

beforeEach(() => {
  // Every test starts on an empty device.
  globalThis.indexedDB = new IDBFactory();
  fetchMock.mockReset();
  taken = [];
  vi.stubGlobal('fetch', fetchMock);
  localStorage.setItem('garvel.session', JSON.stringify(staffSession()));
});
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the write queue', () => {
  test('keeps writes made with no network, answers them at once, and sends them in order with their own keys', async () => {
    const { api, pending, offline: q } = await page();
    offline();
    const line = (await api.apiRequest('POST', '/orders/42/items', { name: 'Balatas delanteras', unit_price: 850 })) as unknown as { id: string };
    await api.apiRequest('PUT', `/orders/42/items/${line.id}`, { priority: 'urgente' });
    const payment = await api.apiRequest('POST', '/orders/42/payments', { amount: 1250, method: 'efectivo', reference: '' });
    expect(payment).toMatchObject({ amount: 1250, method: 'efectivo' });
    expect(pending.pendingState().count).toBe(3);
    // Only the first was tried (again and again): the others wait behind it.
    const tried = sentWrites();
    expect(new Set(tried.map((w) => `${w.method} ${w.path} ${w.key}`)).size).toBe(1);
    expect(tried[0].path).toBe('/orders/42/items');

    // The network comes back: the line goes first, its stored id replaces the device's in the next address.
    fetchMock.mockReset();
    server({
      'POST /orders/42/items': () => [201, { id: 901, name: 'Balatas delanteras', priority: 'recomendado', approved: null, qty: 1, unit_price: 850, catalog_id: null }],
      'PUT /orders/42/items/901': () => [200, { id: 901 }],
      'POST /orders/42/payments': () => [201, { id: 5, created_at: '2027-01-02T16:00:00.000Z', amount: 1250, method: 'efectivo', reference: '' }],
    });
    await q.flush();
    expect(taken.map((w) => `${w.method} ${w.path}`)).toEqual(['POST /orders/42/items', 'PUT /orders/42/items/901', 'POST /orders/42/payments']);
    expect(taken[0].key).toBe(tried[0].key);
    expect(new Set(taken.map((w) => w.key)).size).toBe(3);
    expect(pending.pendingState().count).toBe(0);
  });

  test('tries again later when the server still does not answer, and goes on from where it stopped', async () => {
    const { api, pending, offline: q } = await page();
    offline();
    await api.apiRequest('PUT', '/orders/42', { diagnosis: 'Balatas al 10 %' });
    // The screen names the status as it shows it.
    pending.hintNextWrite({ label: 'Cotizado' });
    await api.apiRequest('PUT', '/orders/42', { status: 'cotizado' });
    let calls = 0;
    server({ 'PUT /orders/42': () => (++calls === 1 ? [200, ORDER] : [504, {}]) });
    await q.flush();
    expect(pending.pendingState().count).toBe(1);
    const [left] = await q.queued();
    expect(left.words).toBe('Cambio a «Cotizado»');
    server({ 'PUT /orders/42': () => [200, ORDER] });
    await q.flush();
    expect(taken.map((w) => w.body)).toEqual([{ diagnosis: 'Balatas al 10 %' }, { status: 'cotizado' }]);
    expect(pending.pendingState().count).toBe(0);
  });

  test('a write the server says is still running elsewhere waits, with the reason in words', async () => {
    const { api, offline: q } = await page();
    offline();
    await api.apiRequest('POST', '/orders/42/payments', { amount: 80, method: 'efectivo', reference: '' });
    server({ 'POST /orders/42/payments': () => [409, { error: 'idempotency_busy' }] });
    await q.flush();
    expect((await q.queued()).map((e) => [e.state, e.error])).toEqual([['waiting', 'Este cambio se está guardando. Espera un momento.']]);
  });

  test('a write the server refuses stays in "Pendientes" with its message, and those after it go on', async () => {
    const { api, pending, offline: q } = await page();
    // The order was read once: its folio names the writes.
    server({ 'GET /orders/42': () => [200, ORDER] });
    await api.apiRequest('GET', '/orders/42');
    offline();
    pending.hintNextWrite({ label: 'Entregado' });
    await api.apiRequest('PUT', '/orders/42', { status: 'entregado' });
    await api.apiRequest('POST', '/orders/42/payments', { amount: 1250, method: 'efectivo', reference: '' });
    server({
      'PUT /orders/42': () => [409, { error: 'bad_transition' }],
      'POST /orders/42/payments': () => [201, { id: 5, created_at: '2027-01-02T16:00:00.000Z', amount: 1250, method: 'efectivo', reference: '' }],
    });
    await q.flush();
    expect(pending.pendingState()).toMatchObject({ count: 1, refused: 1 });

    const navigate = vi.spyOn(await import('../core/router'), 'navigate').mockImplementation(() => undefined);
    const closed = vi.fn();
    render(<q.PendingTray onClose={closed} />);
    expect(await screen.findByText((_, el) => el?.tagName === 'STRONG' && el.textContent === 'Cambio a «Entregado» · OT-0042')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Ese cambio de estado no está permitido.');
    fireEvent.click(screen.getByRole('button', { name: 'Abrir la orden' }));
    expect(navigate).toHaveBeenCalledWith('/ot/42');
    fireEvent.click(screen.getByRole('button', { name: 'Descartar' }));
    await vi.waitFor(() => expect(pending.pendingState().count).toBe(0));
    expect(await screen.findByText('Todo está enviado.')).toBeTruthy();
  });

  test('kept writes survive a reload, and are sent by the page that loads next', async () => {
    const first = await page();
    offline();
    await first.api.apiRequest('POST', '/orders/42/payments', { amount: 300, method: 'tarjeta', reference: 'Visa 4242' });
    const [key] = sentWrites().map((w) => w.key);

    const next = await page();
    server({ 'POST /orders/42/payments': () => [201, { id: 6, created_at: '2027-01-02T16:00:00.000Z', amount: 300, method: 'tarjeta', reference: 'Visa 4242' }] });
    await next.offline.start();
    // Both pages may send it (nothing orders two pages here): with one key, the server does it once.
    expect(new Set(taken.map((w) => `${w.path} ${w.key}`))).toEqual(new Set([`/orders/42/payments ${key}`]));
    expect(next.pending.pendingState().count).toBe(0);
  });

  test('with no network, a point\'s photo and "Agregar a la cotización" wait, show as done, and go in order with the server\'s ids', async () => {
    const { api, pending, offline: q } = await page();
    const point = (id: number, name: string, state: 'urgente' | 'pronto' | 'bien' | null, catalog_id: number | null) =>
      ({ point_id: id, group_name: 'Frenos', name, unit: null, catalog_id, catalog_name: catalog_id ? 'Balatas' : null, state, reading: null, note: null, photos: [], quoted: 0 }) as const;
    const inspection = { points: [point(1, 'Balatas delanteras', 'urgente', 10), point(2, 'Luces', 'pronto', null), point(3, 'Batería', 'bien', 11)], checked: 3, total: 3, summary: { urgente: 1, pronto: 1, bien: 1 } };
    await q.keepAll([
      ['/orders/42', ORDER],
      ['/orders/42/inspection', inspection],
      ['/catalog', [{ id: 10, name: 'Servicio de frenos delanteros', price: 1200, active: 1 }]],
    ]);
    offline();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(64)], { type: 'image/jpeg' }), 'foto.jpg');
    form.append('stage', 'diagnostico');
    // This test's IndexedDB keeps only Node's own Blobs as Blobs (a browser's keeps its own), and its
    // FormData takes only the page's: the kept photo crosses from one to the other here.
    const { Blob: NodeBlob } = await import('node:buffer');
    const append = FormData.prototype.append;
    vi.spyOn(FormData.prototype, 'append').mockImplementation(function (this: FormData, name: string, value: string | Blob, filename?: string) {
      if (value instanceof NodeBlob) return append.call(this, name, new Blob([new Uint8Array(value.size)], { type: 'image/jpeg' }), filename);
      return append.call(this, name, value as Blob, filename);
    } as typeof append);
    const photo = (await api.apiRequest('POST', '/orders/42/photos', form)) as unknown as { id: string };
    const [upload] = await q.queued();
    await import('./queue').then((m) => m.putEntry({ ...upload, form: upload.form!.map((p) => ('blob' in p ? { ...p, blob: new NodeBlob([new Uint8Array(64)]) as unknown as Blob } : p)) }));
    pending.hintNextWrite({ point: 'Balatas delanteras', mark: inspection.points[0] });
    expect(await api.apiRequest('POST', '/orders/42/inspection/1/photos', { photo_id: photo.id as unknown as number })).toMatchObject({ point_id: 1, photos: [photo.id] });
    pending.hintNextWrite({ points: inspection.points });
    expect(await api.apiRequest('POST', '/orders/42/inspection/quote')).toMatchObject({ added: 1, already: 0, manual: [{ point_id: 2, name: 'Luces' }] });
    expect((await q.queued()).map((e) => e.words)).toEqual(['Foto · OT-0042', 'Foto de la inspección: Balatas delanteras · OT-0042', 'Agregar la revisión a la cotización · OT-0042']);

    // Read back from the device: the photo under its point, the point quoted, the line on the order.
    const shown = await api.apiRequest('GET', '/orders/42/inspection');
    expect(shown.points.map((p) => [p.point_id, p.photos, p.quoted])).toEqual([[1, [photo.id], 1], [2, [], 0], [3, [], 0]]);
    expect(shown.summary).toEqual({ urgente: 1, pronto: 1, bien: 1 });
    const order = (await api.apiRequest('GET', '/orders/42')) as Order;
    expect(order.items).toMatchObject([{ name: 'Servicio de frenos delanteros', priority: 'urgente', unit_price: 1200 }]);
    // A priority set on the quoted line before anything is sent.
    await api.apiRequest('PUT', `/orders/42/items/${order.items[0].id}`, { priority: 'recomendado' });

    fetchMock.mockReset();
    server({
      'POST /orders/42/photos': () => [201, { id: 77, stage: 'diagnostico' }],
      'POST /orders/42/inspection/1/photos': (body) => [(body as { photo_id: unknown }).photo_id === 77 ? 200 : 400, { ...inspection.points[0], photos: [77] }],
      'POST /orders/42/inspection/quote': () => [200, { added: 1, already: 0, manual: [{ point_id: 2, name: 'Luces' }], lines: [{ point_id: 1, id: 501 }] }],
      'PUT /orders/42/items/501': () => [200, {}],
    });
    await q.flush();
    expect(taken.map((w) => `${w.method} ${w.path} ${w.body instanceof FormData ? 'form' : JSON.stringify(w.body ?? null)}`)).toEqual([
      'POST /orders/42/photos form',
      'POST /orders/42/inspection/1/photos {"photo_id":77}',
      'POST /orders/42/inspection/quote null',
      'PUT /orders/42/items/501 {"priority":"recomendado"}',
    ]);
    expect(pending.pendingState().count).toBe(0);
  });

  test('a car received with no network is one write; its order opens from the device and writes on it follow the stored id', async () => {
    const { api, offline: q } = await page();
    offline();
    const made = (await api.apiRequest('POST', '/reception', {
      customer: { ref: '11111111-1111-4111-8111-111111111111', name: 'Ana Ruiz', phone: '55 2222 3333', email: '' },
      vehicle: { ref: '22222222-2222-4222-8222-222222222222', make: 'Kia', model: 'Rio', plate: 'ABC-12-34' },
      order: { ref: '33333333-3333-4333-8333-333333333333', km: 1000, fuel: null, damages: [], inventory: ORDER.inventory, reason: 'Servicio' },
    })) as unknown as { order: { id: string } };
    expect(made.order.id).toBe('33333333-3333-4333-8333-333333333333');
    await api.apiRequest('POST', `/orders/${made.order.id}/payments`, { amount: 500, method: 'efectivo', reference: '' });
    const shown = (await api.apiRequest('GET', `/orders/${made.order.id}`)) as Order;
    expect([shown.folio, shown.customer_name, shown.plate, shown.payments[0].amount]).toEqual([0, 'Ana Ruiz', 'ABC-12-34', 500]);
    const board = (await api.apiRequest('GET', '/orders?open=1')) as { id: unknown; customer_name: string }[];
    expect(board).toMatchObject([{ id: made.order.id, customer_name: 'Ana Ruiz' }]);

    server({
      'POST /reception': (body) => [201, { customer: { id: 8, ref: (body as { customer: { ref: string } }).customer.ref }, vehicle: { id: 9, ref: '22222222-2222-4222-8222-222222222222' }, order: { id: 77, folio: 12, ref: '33333333-3333-4333-8333-333333333333' } }],
      'POST /orders/77/payments': () => [201, { id: 5, created_at: '2027-01-02T16:00:00.000Z', amount: 500, method: 'efectivo', reference: '' }],
      'GET /orders/77': () => [200, { ...ORDER, id: 77, folio: 12 }],
    });
    await q.flush();
    expect(taken.map((w) => `${w.method} ${w.path}`)).toEqual(['POST /reception', 'POST /orders/77/payments']);
    // The device's id keeps working: the screen at /ot/{device id} reads the stored order.
    expect(((await api.apiRequest('GET', `/orders/${made.order.id}`)) as Order).folio).toBe(12);
  });

  test('a reception the server refuses holds back the writes on its order, which are refused with it', async () => {
    const { api, pending, offline: q } = await page();
    offline();
    const made = (await api.apiRequest('POST', '/reception', {
      vehicle: { id: 7 },
      order: { ref: '44444444-4444-4444-8444-444444444444', km: 10, fuel: null, damages: [], inventory: ORDER.inventory, reason: '' },
    })) as unknown as { order: { id: string } };
    await api.apiRequest('PUT', `/orders/${made.order.id}`, { diagnosis: 'Frenos' });
    server({ 'POST /reception': () => [400, { error: 'invalid_input' }] });
    await q.flush();
    const list = await q.queued();
    expect(list.map((e) => [e.state, e.error])).toEqual([
      ['refused', 'Revisa los datos capturados.'],
      ['refused', 'No se puede enviar: el registro que cambia no llegó al servidor.'],
    ]);
    expect(new Set(sentWrites().map((w) => w.path))).toEqual(new Set(['/reception']));
    expect(pending.pendingState().refused).toBe(2);
  });

  test('offline, a read shows the copy with the writes that wait laid over it, and says from when', async () => {
    const { api, pending } = await page();
    server({ 'GET /orders/42': () => [200, { ...ORDER, items: [{ id: 1, name: 'Afinación', priority: 'recomendado', approved: null, qty: 1, unit_price: 1000, catalog_id: null }], totals: { subtotal: 1000, iva: 160, total: 1160 }, balance: { total: 1160, paid: 0, due: 1160 } }] });
    await api.apiRequest('GET', '/orders/42');
    // The copy is kept once the screen is drawn.
    await vi.waitFor(async () => {
      offline();
      const shown = (await api.apiRequest('GET', '/orders/42')) as Order;
      expect(shown.items).toHaveLength(1);
    }, { timeout: 3000 });
    expect(pending.pendingState().copyAt).not.toBeNull();
    await api.apiRequest('POST', '/orders/42/payments', { amount: 160, method: 'efectivo', reference: '' });
    await api.apiRequest('POST', '/orders/42/items', { name: 'Balatas', unit_price: 500 });
    const shown = (await api.apiRequest('GET', '/orders/42')) as Order;
    expect(shown.items.map((i) => i.name)).toEqual(['Afinación', 'Balatas']);
    expect(shown.payments.map((p) => p.amount)).toEqual([160]);
    // The order screen works the figures out again from the lines and payments on screen.
    const { orderFigures } = await import('../core/amount');
    expect(orderFigures(shown.items, shown.payments)).toEqual({ totals: { subtotal: 1500, iva: 240, total: 1740 }, balance: { total: 1740, paid: 160, due: 1580 } });
  });

  test('"Deshacer" of a removal still on the device drops the removal: nothing is sent', async () => {
    const { api, offline: q } = await page();
    offline();
    await api.apiRequest('DELETE', '/orders/42/items/7');
    expect((await q.queued()).map((e) => e.words)).toEqual(['Quitar un trabajo']);
    await api.apiRequest('POST', '/orders/42/items/7/restore');
    expect(await q.queued()).toEqual([]);
  });

  test('offline, a plate search and a tag read at reception find a car kept on the device', async () => {
    const { api, offline: q } = await page();
    const car = { id: 7, plate: 'NXR-482-B', make: 'Nissan', model: 'Versa', year: 2018, color: 'Rojo', vin: null, customer_name: 'Juan Pérez', customer_id: 3, customer_phone: null, nfc_code: 'TAG123', km_last: 45300, orders: [], owners: [] };
    await q.keepAll([['/vehicles/7', car]]);
    offline();
    expect(await api.apiRequest('GET', '/vehicles?q=nxr 482')).toMatchObject([{ id: 7, plate: 'NXR-482-B', customer_name: 'Juan Pérez' }]);
    expect(await api.apiRequest('GET', '/vehicles?q=zzz')).toEqual([]);
    expect(await api.apiRequest('GET', '/tag/TAG123')).toEqual({ known: true, vehicle_id: 7 });
    expect(await api.apiRequest('GET', '/vehicles/7')).toMatchObject({ plate: 'NXR-482-B' });
  });

  test('writes that need the server say so with no network, and are not kept', async () => {
    const { api, pending } = await page();
    offline();
    const err = await api.apiRequest('POST', '/catalog', { name: 'Afinación', price: 900 }).catch((e: unknown) => e);
    expect(api.errorMessage(err)).toBe('Sin conexión. Este cambio solo se guarda con internet.');
    expect(pending.pendingState().count).toBe(0);
  });

  test('a kept photo is a Blob on the device, at most 200 MB of them', async () => {
    const { api, offline: q } = await page();
    offline();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(1024)], { type: 'image/jpeg' }), 'foto.jpg');
    form.append('stage', 'diagnostico');
    expect(await api.apiRequest('POST', '/orders/42/photos', form)).toMatchObject({ stage: 'diagnostico' });
    const [kept] = await q.queued();
    expect(kept.bytes).toBe(1024);
    expect(kept.form?.some((p) => 'blob' in p)).toBe(true);
    // As if photos of nearly 200 MB waited already.
    await q.queued().then(([e]) => import('./queue').then((m) => m.putEntry({ ...e, key: 'otra', seq: e.seq + 1, bytes: 200 * 1024 * 1024 - 1500 })));
    const err = await api.apiRequest('POST', '/orders/42/photos', form).catch((e: unknown) => e);
    expect(api.errorMessage(err)).toBe('El teléfono ya guarda 200 MB de fotos sin enviar. Conéctate para enviarlas antes de tomar más.');
    expect(await q.queued()).toHaveLength(2);
  });

  test('another person signing in on the device reads none of the first one\'s copy or writes', async () => {
    const { api, pending, offline: q } = await page();
    server({ 'GET /orders/42': () => [200, ORDER] });
    await api.apiRequest('GET', '/orders/42');
    await q.keepAll([['/orders/42', ORDER]]);
    offline();
    await api.apiRequest('PUT', '/orders/42', { diagnosis: 'Frenos' });
    localStorage.setItem('garvel.session', JSON.stringify(staffSession('tecnico', { id: 2, name: 'Beto' })));
    await expect(api.apiRequest('GET', '/orders/42')).rejects.toMatchObject({ code: 'network' });
    expect(await q.queued()).toEqual([]);
    // The frame counts the second person's writes: none.
    expect(pending.pendingState().count).toBe(0);
  });
});

test('a key is a version 4 UUID, also where the page is no secure context and has no randomUUID', async () => {
  const { pending } = await page();
  const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const real = crypto.randomUUID;
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const keys = Array.from({ length: 50 }, () => pending.newKey());
    expect(keys.every((k) => uuid.test(k))).toBe(true);
    expect(new Set(keys).size).toBe(50);
  } finally {
    Object.defineProperty(crypto, 'randomUUID', { value: real, configurable: true });
  }
  expect(pending.newKey()).toMatch(uuid);
});

describe('signing out from the rail', () => {
  test('with writes waiting asks first: "Quedarme" keeps them, "Descartar y salir" drops them and signs out; with none it signs out at once', async () => {
    const { api, offline: q } = await page();
    const { FrameLine } = await import('../core/device-frame');
    const { frameSignOut } = await import('../core/AppShell');
    const signOut = vi.fn();
    offline();
    await api.apiRequest('POST', '/orders/42/payments', { amount: 300, method: 'efectivo', reference: '' });
    render(<FrameLine />);
    await screen.findByRole('button', { name: '1 sin enviar' });
    frameSignOut.through(signOut);
    await screen.findByText(/Tienes 1 cambio sin enviar\./);
    fireEvent.click(screen.getByRole('button', { name: 'Quedarme' }));
    expect(screen.queryByText(/Tienes 1 cambio sin enviar/)).toBeNull();
    expect(signOut).not.toHaveBeenCalled();
    expect(await q.queued()).toHaveLength(1);

    frameSignOut.through(signOut);
    fireEvent.click(await screen.findByRole('button', { name: 'Descartar y salir' }));
    await vi.waitFor(() => expect(signOut).toHaveBeenCalledTimes(1));
    expect(await q.queued()).toEqual([]);

    // Nothing waits: out at once, without waiting on the queue's code.
    frameSignOut.through(signOut);
    expect(signOut).toHaveBeenCalledTimes(2);
  });
});

describe('the service worker', () => {
  test('a new version waiting at the start takes over and the page loads again; writes kept on the device stay', async () => {
    const { api, offline: q } = await page();
    offline();
    await api.apiRequest('POST', '/orders/42/payments', { amount: 100, method: 'efectivo', reference: '' });
    const { registerWorker } = await import('./worker');
    const waiting = { postMessage: vi.fn() };
    const listeners: Record<string, () => void> = {};
    const container = {
      controller: {},
      register: vi.fn(async () => ({ waiting })),
      addEventListener: (name: string, fn: () => void) => (listeners[name] = fn),
    };
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    let t = 0;
    registerWorker({ serviceWorker: container } as unknown as Navigator, () => t);
    window.dispatchEvent(new Event('load'));
    await vi.waitFor(() => expect(waiting.postMessage).toHaveBeenCalledWith('take-over'));
    listeners.controllerchange();
    expect(reload).toHaveBeenCalledTimes(1);
    expect((await q.queued()).map((e) => e.words)).toEqual(['Pago de $100.00']);

    // One that installs while the app is in use waits for the next start.
    t = 60_000;
    listeners.controllerchange();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
