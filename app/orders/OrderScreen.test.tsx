import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order, OrderEvent, OrderStatus } from '../../contract/orders';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import type { Role } from '../core/vocab';
import { callsOf, fakeApi, OK, type AnswerAt, type BodyAt, type FakeAnswers } from '../test/fakeApi';
import { OrderScreen } from './OrderScreen';
import { testItem, testOrder } from '../test/orders';
import { isDisabled, textOf, valueOf } from '../test/dom';
import { staffSession } from '../test/session';
import { UNDO_MS } from '../core/undo';
import { AMOUNT_MESSAGES } from '../core/amount';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => {
  cleanup();
  api.mockReset();
});

const PEOPLE: AnswerAt<'GET /users'> = [
  { id: 1, name: 'Memo', email: 'memo@example.com', role: 'tecnico', status: 'active' },
  { id: 2, name: 'Lalo', email: 'lalo@example.com', role: 'tecnico', status: 'disabled' },
];

function session(role: Role = 'recepcion') {
  return staffSession(role);
}

async function open<K extends string = never>(order: Order, role: Role = 'recepcion', more?: FakeAnswers<K>) {
  api.mockImplementation(fakeApi({ 'GET /orders/7': () => order, 'GET /users': PEOPLE }, more));
  render(<OrderScreen orderId="7" session={session(role)} />);
  await screen.findByRole('heading', { level: 1 });
}

const actions = () => within(screen.getByRole('group', { name: 'Cambiar estado' })).queryAllByRole('button').map((b) => b.textContent);

describe('status buttons', () => {
  it.each<[OrderStatus, string[]]>([
    ['recibido', ['Pasar a diagnóstico', 'Cancelar']],
    ['diagnostico', ['Cancelar']],
    ['cotizado', ['Aprobado por teléfono', 'Cancelar']],
    ['aprobado', ['Iniciar reparación', 'Cancelar']],
    ['reparacion', ['Marcar listo', 'Cancelar']],
    ['listo', ['Entregar auto']],
    ['entregado', []],
    ['cancelado', ['Reabrir']],
  ])('an order in %s offers %j', async (status, labels) => {
    await open(testOrder({ status }));
    expect(actions()).toEqual(labels);
  });

  it('sends only the target status, reloads, and shows a refused change without losing the order', async () => {
    let order = testOrder({ status: 'cancelado' });
    const reopened = testOrder({ status: 'recibido', events: [{ ts: order.created_at, kind: 'estado', detail: 'cancelado → recibido', from: 'cancelado', to: 'recibido', user_name: 'Ana' }] });
    const put = vi.fn(() => (order = reopened));
    await open(order, 'recepcion', { 'GET /orders/7': () => order, 'PUT /orders/7': put });
    fireEvent.click(screen.getByRole('button', { name: 'Reabrir' }));
    await screen.findByText('Estado: Cancelado → Recibido · Ana');
    expect(put).toHaveBeenCalledWith({ status: 'recibido' });
    expect(actions()).toEqual(['Pasar a diagnóstico', 'Cancelar']);
    expect(isDisabled(screen.getByLabelText('Técnico'))).toBe(false);

    api.mockImplementation(fakeApi({ 'GET /orders/7': () => order, 'PUT /orders/7': new ApiError('bad_transition', 409) }));
    const next = screen.getByRole('button', { name: 'Pasar a diagnóstico' });
    await waitFor(() => expect(isDisabled(next)).toBe(false));
    fireEvent.click(next);
    expect(textOf(await screen.findByRole('alert'))).toContain('Ese cambio de estado no está permitido.');
    expect(screen.getByText('Recibido', { selector: '.chip' })).toBeTruthy();
  });
});

describe('delivering the car', () => {
  it('asks first while a balance is owed, and delivers only on "Entregar de todos modos"', async () => {
    const put = vi.fn(() => testOrder({ status: 'entregado' }));
    await open(testOrder({ status: 'listo', balance: { total: 3492.36, paid: 1000, due: 2492.36 } }), 'recepcion', { 'PUT /orders/7': put });
    fireEvent.click(screen.getByRole('button', { name: 'Entregar auto' }));
    const ask = screen.getByRole('dialog', { name: '¿Entregar con saldo pendiente?' });
    expect(within(ask).getByText('Queda un saldo de $2,492.36. ¿Entregar de todos modos?')).toBeTruthy();
    fireEvent.click(within(ask).getByRole('button', { name: 'No entregar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(put).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Entregar auto' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Entregar de todos modos' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(put).toHaveBeenCalledWith({ status: 'entregado' });
  });

  it('delivers at once when nothing is owed', async () => {
    const put = vi.fn(() => testOrder({ status: 'entregado' }));
    await open(testOrder({ status: 'listo', balance: { total: 986, paid: 986, due: 0 } }), 'recepcion', { 'PUT /orders/7': put });
    fireEvent.click(screen.getByRole('button', { name: 'Entregar auto' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(put).toHaveBeenCalledWith({ status: 'entregado' }));
  });
});

describe('a closed order', () => {
  it.each<[OrderStatus, boolean]>([
    ['reparacion', false],
    ['entregado', true],
    ['cancelado', true],
  ])('in %s: closed %s', async (status, closed) => {
    await open(testOrder({ status }));
    // Locked while closed.
    expect(screen.getByLabelText('Técnico').hasAttribute('disabled')).toBe(closed);
    expect(screen.getByLabelText('Bahía').hasAttribute('disabled')).toBe(closed);
    expect(screen.queryByRole('button', { name: 'Cancelar' }) !== null).toBe(!closed && status !== 'listo');
    expect(screen.queryByRole('button', { name: 'Agregar trabajo' }) !== null).toBe(!closed);
    expect(screen.getByRole('button', { name: 'Enviar al cliente' }).hasAttribute('disabled')).toBe(closed);
    expect(screen.getByLabelText('Cantidad').hasAttribute('disabled')).toBe(closed);
    expect(screen.getByLabelText('Prioridad').hasAttribute('disabled')).toBe(closed);
    expect(screen.queryByRole('button', { name: 'Quitar Balatas delanteras' }) !== null).toBe(!closed);
    expect(screen.getByRole('textbox', { name: 'Diagnóstico' }).hasAttribute('disabled')).toBe(closed);
    // Never locked.
    expect(isDisabled(screen.getByRole('button', { name: 'Registrar' }))).toBe(false);
    expect(isDisabled(screen.getByRole('button', { name: 'Agregar fotos' }))).toBe(false);
    expect(isDisabled(screen.getByRole('button', { name: 'Borrar foto' }))).toBe(false);
  });
});

describe('unit price of a line', () => {
  const catalogLine = testItem({ id: 51, name: 'Afinación', catalog_id: 9 });
  const customLine = testItem({ id: 52, name: 'Soldar escape', catalog_id: null });

  it.each<[Role, boolean]>([
    ['owner', true],
    ['admin', true],
    ['recepcion', false],
    ['tecnico', false],
  ])('as %s, a price-list line editable: %s; a custom line always', async (role, mayPrice) => {
    await open(testOrder({ items: [catalogLine, customLine] }), role);
    const [fromList, custom] = screen.getAllByLabelText('Precio unitario');
    expect(fromList.hasAttribute('disabled')).toBe(!mayPrice);
    expect(isDisabled(custom)).toBe(false);
  });

  it('saves a changed field on leaving it, only the changed field, and keeps the text after a refusal', async () => {
    const put = vi.fn(() => new ApiError('invalid_input', 400));
    await open(testOrder({ items: [customLine] }), 'tecnico', { 'PUT /orders/7/items/52': put });
    const qty = screen.getByLabelText('Cantidad') as HTMLInputElement;
    fireEvent.blur(qty);
    expect(put).not.toHaveBeenCalled();

    fireEvent.input(qty, { target: { value: '' } });
    fireEvent.blur(qty);
    expect(put).toHaveBeenCalledWith({ qty: 0 });
    expect(textOf(await screen.findByRole('alert'))).toContain('Revisa los datos capturados.');
    expect(qty.value).toBe('');
  });
});

describe('assignment', () => {
  it('follows the stored technician, saves the bay only when it changed, and sends a cleared bay as empty text', async () => {
    const puts: unknown[] = [];
    await open(testOrder({ tech_id: 2, bay: '3' }), 'recepcion', {
      'PUT /orders/7': (body) => {
        puts.push(body);
        return body.tech_id !== undefined ? new ApiError('forbidden', 403) : testOrder({ tech_id: 2, ...body });
      },
    });
    // Lalo is no longer active: no option of his, the select reads "Sin asignar".
    const tech = screen.getByLabelText('Técnico') as HTMLSelectElement;
    await waitFor(() => expect(within(tech).getAllByRole('option').map((o) => o.textContent)).toEqual(['Sin asignar', 'Memo']));
    expect(tech.value).toBe('');

    fireEvent.change(tech, { target: { value: '1' } });
    expect(textOf(await screen.findByRole('alert'))).toContain('Tu usuario no tiene acceso a esta función.');
    expect(tech.value).toBe('');

    const bay = screen.getByLabelText('Bahía');
    fireEvent.blur(bay);
    fireEvent.input(bay, { target: { value: '' } });
    fireEvent.blur(bay);
    expect(puts).toEqual([{ tech_id: 1 }, { bay: '' }]);
  });
});

describe('reception and timeline', () => {
  it('shows the reception data and every kind of event as a sentence', async () => {
    await open(
      testOrder({
        km: 0,
        fuel: null,
        inventory: { tapetes: true, refaccion: true, extra: true } as unknown as Order['inventory'],
        events: [
          { ts: '2026-03-05T20:07:00Z', kind: 'recibido', detail: '', user_name: '' },
          { ts: '2026-03-05T20:08:00Z', kind: 'estado', detail: 'recibido → cancelado', from: 'recibido', to: 'cancelado', user_name: 'Ana' },
          { ts: '2026-03-05T20:09:00Z', kind: 'pago', detail: '$500.00 efectivo', user_name: '' },
          { ts: '2026-03-05T20:10:00Z', kind: 'aprobado_cliente', detail: '2 de 3 trabajos', user_name: '' },
          { ts: '2026-03-05T20:11:00Z', kind: 'nota_rara' as OrderEvent['kind'], detail: 'x', user_name: '' },
        ],
      }),
    );
    const reception = screen.getByRole('region', { name: 'Recepción' });
    expect(within(reception).getAllByText('—')).toHaveLength(2);
    expect(within(reception).getByText('Tapetes · Refacción · extra')).toBeTruthy();
    expect(within(reception).getByText('Sin daños registrados.')).toBeTruthy();
    const log = within(screen.getByRole('region', { name: 'Bitácora' }));
    for (const text of ['Auto recibido', 'Estado: Recibido → Cancelado · Ana', 'Pago $500.00 efectivo', 'Cliente aprobó 2 de 3 trabajos', 'nota_rara']) {
      expect(log.getByText(text)).toBeTruthy();
    }
  });

  it('reads "Inventario sin capturar" when nothing was found in the car', async () => {
    await open(testOrder({ inventory: { refaccion: false, gato: false, tapetes: false, tarjeta: false, estereo: false, valor: false } }));
    expect(screen.getByText('Inventario sin capturar')).toBeTruthy();
  });

  it('replaces the whole screen by the message when the order cannot be loaded', async () => {
    api.mockImplementation(fakeApi({ 'GET /users': PEOPLE }));
    render(<OrderScreen orderId="7" session={session()} />);
    expect(await screen.findByText('No se encontró. Actualiza la página.')).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('sending the quote', () => {
  it.each([
    ['e-mailed, with phone', { emailed: true }, '55 1234 5678', 'También se mandó por correo a ana@example.com, con el logo de tu taller.', 'WhatsApp'],
    ['not e-mailed, without phone', { emailed: false }, '', null, 'WhatsApp (sin teléfono)'],
  ])('%s', async (_case, answer, phone, mailLine, waLabel) => {
    let order = testOrder({ customer_phone: phone, customer_name: 'Ana López' });
    await open(order, 'recepcion', {
      'GET /orders/7': () => order,
      'POST /orders/7/send': () => {
        order = { ...order, status: 'cotizado', sent_at: '2026-03-05T21:00:00Z' };
        return { ...answer, status: order.status, sent_at: order.sent_at! };
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar al cliente' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Enviar cotización' }));
    if (mailLine) expect(textOf(dialog.getByRole('status'))).toContain(mailLine);
    else expect(dialog.queryByRole('status')).toBeNull();
    const wa = dialog.getByRole('link', { name: waLabel });
    const url = new URL(wa.getAttribute('href')!);
    expect(url.pathname).toBe(phone ? '/525512345678' : '/');
    expect(url.searchParams.get('text')).toBe(`Hola Ana, tu cotización de Nissan Versa 2019 está lista. Revísala y aprueba aquí: ${window.location.origin}/c/p0rtal`);
    expect(await screen.findByRole('button', { name: 'Reenviar al cliente' })).toBeTruthy();
  });

  it('shows a refused send in the error line and opens no dialog', async () => {
    await open(testOrder(), 'recepcion', { 'POST /orders/7/send': new ApiError('no_items', 409) });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar al cliente' }));
    expect(textOf(await screen.findByRole('alert'))).toContain('Agrega al menos un trabajo a la cotización.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

// On a phone the screen's error line is a screen or more above most buttons: a refusal is said in
// the panel of the control that met it.
describe('a refused change', () => {
  it.each([
    [
      'of the diagnosis',
      'Diagnóstico',
      () => {
        fireEvent.input(screen.getByRole('textbox', { name: 'Diagnóstico' }), { target: { value: 'Fuga' } });
        fireEvent.click(within(screen.getByRole('region', { name: 'Diagnóstico' })).getByRole('button', { name: 'Guardar' }));
      },
    ],
    ['of the technician', 'Asignación', () => fireEvent.change(screen.getByLabelText('Técnico'), { target: { value: '1' } })],
    ['of the bay', 'Asignación', () => fireEvent.blur(screen.getByLabelText('Bahía'), { target: { value: '4' } })],
    ['sending the quote', 'Cotización', () => fireEvent.click(screen.getByRole('button', { name: 'Enviar al cliente' }))],
  ])('%s is said in "%s"', async (_what, panel, act) => {
    await open(testOrder(), 'tecnico', { 'PUT /orders/7': new ApiError('forbidden', 403), 'POST /orders/7/send': new ApiError('forbidden', 403) });
    await waitFor(() => expect(within(screen.getByLabelText('Técnico')).getAllByRole('option')).toHaveLength(2));
    act();
    const alert = await screen.findByRole('alert');
    expect(textOf(alert)).toBe(errorMessage(new ApiError('forbidden', 403)));
    expect(alert.closest('section')?.getAttribute('aria-labelledby')).toBe(screen.getByRole('region', { name: panel }).getAttribute('aria-labelledby'));
  });
});

describe('payments', () => {
  it('opens with the due amount, stores the chosen method key, records once per save and reloads on close', async () => {
    let order = testOrder({ status: 'entregado', balance: { total: 986, paid: 0, due: 986 } });
    let release: () => void = () => {};
    const post = vi.fn(
      () => new Promise<AnswerAt<'POST /orders/:id/payments'>>((resolve) => (release = () => resolve({ id: 1, created_at: '2026-03-06T18:00:00Z', amount: 986, method: 'tarjeta', reference: '' }))),
    );
    api.mockImplementation(fakeApi({ 'GET /orders/7': () => order, 'GET /users': PEOPLE, 'POST /orders/7/payments': post }));
    render(<OrderScreen orderId="7" session={session()} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Registrar' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Registrar pago' }));
    expect(valueOf(dialog.getByLabelText('Monto'))).toBe('986.00');
    expect(document.activeElement).toBe(dialog.getByLabelText('Monto'));
    fireEvent.click(dialog.getByRole('button', { name: 'Transferencia' }));
    fireEvent.input(dialog.getByLabelText('Referencia (opcional)'), { target: { value: 'SPEI 42' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar pago' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar pago' }));
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith({ amount: 986, method: 'transferencia', reference: 'SPEI 42' });

    order = { ...order, balance: { total: 986, paid: 986, due: 0 }, payments: [{ id: 1, created_at: '2026-03-05T21:00:00Z', amount: 986, method: 'transferencia', reference: '' }] };
    release();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText(/· transferencia$/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    expect(valueOf(screen.getByLabelText('Monto'))).toBe('');
  });

  it('takes an amount with a thousands comma, and says what is wrong with one it cannot read', async () => {
    const post = vi.fn(() => ({ id: 1, created_at: '2026-03-06T18:00:00Z', amount: 5000, method: 'efectivo' as const, reference: '' }));
    await open(testOrder({ balance: { total: 9000, paid: 0, due: 9000 } }), 'recepcion', { 'POST /orders/7/payments': post });
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Registrar pago' }));
    const amount = dialog.getByLabelText('Monto');
    for (const [typed, message] of [
      ['5,00,0', AMOUNT_MESSAGES.grouping],
      ['0', 'Escribe un monto mayor que cero.'],
      ['cinco mil', AMOUNT_MESSAGES.not_number],
    ] as const) {
      fireEvent.input(amount, { target: { value: typed } });
      fireEvent.click(dialog.getByRole('button', { name: 'Guardar pago' }));
      expect(dialog.getByRole('alert').textContent, typed).toBe(message);
    }
    expect(post).not.toHaveBeenCalled();
    fireEvent.input(amount, { target: { value: '5,000' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Guardar pago' }));
    await waitFor(() => expect(post).toHaveBeenCalledWith({ amount: 5000, method: 'efectivo', reference: '' }));
  });

  it('shows a line price with its two decimals, saves one typed with a comma, and keeps what it cannot read', async () => {
    const put = vi.fn(() => testItem({ unit_price: 1500 }));
    await open(testOrder({ items: [testItem({ unit_price: 1950.5, catalog_id: null })] }), 'recepcion', { 'PUT /orders/7/items/51': put });
    const price = screen.getByLabelText('Precio unitario');
    expect(valueOf(price)).toBe('1950.50');
    fireEvent.blur(price);
    fireEvent.input(price, { target: { value: '1.500' } });
    fireEvent.blur(price);
    const refusal = await screen.findByRole('alert');
    expect(textOf(refusal)).toBe(AMOUNT_MESSAGES.ambiguous);
    // Under the line itself, not at the head of a long screen.
    expect(refusal.closest('.quote-line')).toBe(price.closest('.quote-line'));
    expect(put).not.toHaveBeenCalled();
    expect(valueOf(price)).toBe('1.500');
    fireEvent.input(price, { target: { value: '1,500' } });
    fireEvent.blur(price);
    await waitFor(() => expect(put).toHaveBeenCalledWith({ unit_price: 1500 }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('quote panel', () => {
  it.each([
    ['no lines', [], false],
    ['undecided lines only', [testItem({ approved: null })], false],
    ['one rejected line', [testItem({ approved: null }), testItem({ id: 52, approved: 0 })], true],
  ])('with %s', async (_case, items, decided) => {
    await open(testOrder({ items, balance: { total: 1234.5, paid: 0, due: 1234.5 } }));
    const quote = within(screen.getByRole('region', { name: 'Cotización' }));
    expect(quote.queryByText('Sin trabajos. Agrega del catálogo: el precio sale solo.') !== null).toBe(items.length === 0);
    expect(quote.queryByRole('link', { name: 'Imprimir / PDF' }) !== null).toBe(items.length > 0);
    expect(isDisabled(quote.getByRole('button', { name: 'Enviar al cliente' }))).toBe(items.length === 0);
    const approvedRow = quote.queryByText('Aprobado por el cliente');
    expect(approvedRow !== null).toBe(decided);
    if (approvedRow) expect(textOf(approvedRow.parentElement!)).toContain('$1,234.50');
  });
});

describe('diagnosis', () => {
  it('saves the text as typed, enables saving only for a change, and keeps its text across reloads', async () => {
    let order = testOrder({ diagnosis: null });
    const put = vi.fn((body: BodyAt<'PUT /orders/:id'>) => (order = { ...order, diagnosis: body.diagnosis ?? null }));
    await open(order, 'tecnico', { 'GET /orders/7': () => order, 'PUT /orders/7': put });
    const text = screen.getByRole('textbox', { name: 'Diagnóstico' });
    const save = screen.getByRole('button', { name: 'Guardar' });
    expect(isDisabled(save)).toBe(true);
    fireEvent.input(text, { target: { value: 'Fuga' } });
    expect(isDisabled(save)).toBe(false);
    fireEvent.input(text, { target: { value: '' } });
    expect(isDisabled(save)).toBe(true);

    fireEvent.input(text, { target: { value: ' Fuga en bomba ' } });
    fireEvent.click(save);
    await screen.findByText('Guardado');
    expect(put).toHaveBeenCalledWith({ diagnosis: ' Fuga en bomba ' });
    const loads = () => callsOf(api).filter((c) => c === 'GET /orders/7').length;
    // The save reloads the order once, which brings the stored text and disables "Guardar".
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(isDisabled(save)).toBe(true));

    // A reload that brings someone else's text leaves the one being edited alone.
    fireEvent.input(text, { target: { value: ' Fuga en bomba de agua' } });
    expect(screen.queryByText('Guardado')).toBeNull();
    order = { ...order, diagnosis: 'Otro texto' };
    const before = loads();
    fireEvent.click(screen.getByRole('button', { name: 'Registrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(valueOf(text)).toBe(' Fuga en bomba de agua');
  });
});

describe('buttons that write', () => {
  /**
   * Answers held back until the test lets them go, so a second tap lands while the first is out;
   * each case taps the button of one of them.
   */
  function held() {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const answer = vi.fn(async () => gate);
    const later = <T,>(value: T) => () => answer().then(() => value);
    const answers = {
      'PUT /orders/7': later(testOrder()),
      'POST /orders/7/send': later({ emailed: false, status: 'cotizado' as const, sent_at: '2026-03-05T21:00:00Z' }),
      'DELETE /orders/7/items/51': later(OK),
    };
    return { answer, answers, release };
  }

  it.each<[string, string, Partial<Order>, string]>([
    ['the workflow button', 'Pasar a diagnóstico', { status: 'recibido' }, 'PUT /orders/7'],
    ['the other workflow button', 'Cancelar', { status: 'recibido' }, 'PUT /orders/7'],
    ['sending the quote', 'Enviar al cliente', { status: 'diagnostico', items: [testItem()] }, 'POST /orders/7/send'],
    ['removing a line', `Quitar ${testItem().name}`, { status: 'diagnostico', items: [testItem()] }, `DELETE /orders/7/items/${testItem().id}`],
  ])('%s sends one request for a double tap, and is busy until the answer', async (_what, name, over, key) => {
    const { answer, answers, release } = held();
    await open(testOrder(over), 'owner', answers);
    const button = screen.getByRole('button', { name });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(isDisabled(button)).toBe(true));
    fireEvent.click(button);
    release();
    await waitFor(() => expect(callsOf(api).filter((c) => c === 'GET /orders/7').length).toBe(2));
    expect(answer).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps "Deshacer" with the reason when a removed line cannot be brought back', async () => {
    await open(testOrder({ status: 'diagnostico', items: [testItem()] }), 'owner', {
      'DELETE /orders/7/items/51': OK,
      'POST /orders/7/items/51/restore': new ApiError('network', 0),
    });
    fireEvent.click(screen.getByRole('button', { name: `Quitar ${testItem().name}` }));
    fireEvent.click(await screen.findByRole('button', { name: 'Deshacer' }));
    const alert = await screen.findByRole('alert');
    expect(textOf(alert)).toBe('No se pudo deshacer. Sin conexión. Revisa tu internet.');
    expect(alert.closest('.undo-bar')?.querySelector('button')?.textContent).toBe('Deshacer');
  });

  it('hides a photo at once and deletes it only once "Deshacer" has had its time; "Deshacer" brings it back', async () => {
    const del = vi.fn(() => OK);
    await open(testOrder({ photos: [{ id: 3, stage: 'diagnostico' }, { id: 4, stage: 'diagnostico' }] }), 'owner', { 'DELETE /orders/7/photos/3': del, 'DELETE /orders/7/photos/4': del });
    const photos = () => screen.queryAllByRole('button', { name: 'Borrar foto' }).length;
    fireEvent.click(screen.getAllByRole('button', { name: 'Borrar foto' })[0]);
    await waitFor(() => expect(photos()).toBe(1));
    fireEvent.click(await screen.findByRole('button', { name: 'Deshacer' }));
    await waitFor(() => expect(photos()).toBe(2));
    expect(del).not.toHaveBeenCalled();

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getAllByRole('button', { name: 'Borrar foto' })[1]);
      await vi.advanceTimersByTimeAsync(UNDO_MS + 10);
    } finally {
      vi.useRealTimers();
    }
    await waitFor(() => expect(callsOf(api).filter((c) => c.startsWith('DELETE'))).toEqual(['DELETE /orders/7/photos/4']));
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
  });

  it('keeps the order on screen when the reload after a change fails, and offers to try again', async () => {
    let online = true;
    const order = testOrder({ status: 'recibido' });
    await open(order, 'recepcion', {
      'GET /orders/7': () => (online ? order : new ApiError('network', 0)),
      'PUT /orders/7': () => ((online = false), order),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Pasar a diagnóstico' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
  });

  it('offers to try again when the first load fails', async () => {
    let online = false;
    api.mockImplementation(fakeApi({ 'GET /orders/7': () => (online ? testOrder() : new ApiError('network', 0)), 'GET /users': PEOPLE }));
    render(<OrderScreen orderId="7" session={session()} />);
    await screen.findByText('Sin conexión. Revisa tu internet.');
    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('heading', { level: 1 });
  });
});
