import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ReminderLogEntry, ReminderRow } from '../../contract/reminders';
import { ApiError, apiRequest } from '../core/api';
import type { Session } from '../core/session';
import type { Role } from '../core/vocab';
import { fakeApi, type AnswerAt, type FakeAnswers } from '../test/fakeApi';
import { deferred } from '../test/deferred';
import { ReminderHistory } from './ReminderHistory';
import { ReminderSettingsSection } from './ReminderSettingsSection';
import { ReminderStopPage, STOP_DONE } from './ReminderStopPage';
import { EMAIL_SENT, ROWS_PER_PAGE, RemindersScreen } from './RemindersScreen';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

const request = vi.mocked(apiRequest);

// Links opened in a test must not make the test browser navigate anywhere.
const stayHere = (e: Event) => {
  if ((e.target as Element).closest('a')) e.preventDefault();
};
beforeEach(() => {
  request.mockReset();
  document.addEventListener('click', stayHere);
});
afterEach(() => document.removeEventListener('click', stayHere));

const DAY = 86_400_000;
const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();

function session(role: Role = 'recepcion'): Session {
  return staffSession(role);
}

const ROSA: ReminderRow = {
  vehicle_id: 5,
  plate: 'NXR-482-B',
  make: 'Nissan',
  model: 'Versa',
  year: 2019,
  customer_id: 2,
  customer_name: 'Rosa Elena Martínez',
  phone: '55 1234 5678',
  email: 'rosa@correo.mx',
  portal_token: 'tok123',
  stopped: false,
  due_at: ago(3),
  last_contact: '2025-03-05T18:00:00Z',
  reasons: [
    { key: 'km:60000', kind: 'servicio_km', due_at: ago(3), milestone: 60000, estimated: 59200 },
    { key: 'trabajo:9', kind: 'pendiente', due_at: ago(15), name: 'Balatas delanteras', amount: 1450, since: ago(45) },
  ],
};

const BETO: ReminderRow = {
  ...ROSA,
  vehicle_id: 6,
  plate: null,
  make: 'Ford',
  model: 'Ka',
  year: null,
  customer_id: 3,
  customer_name: 'Beto Ruiz',
  phone: null,
  email: null,
  stopped: true,
  due_at: ago(1),
  last_contact: null,
  reasons: [{ key: 'tiempo:2025-01-01', kind: 'servicio_tiempo', due_at: ago(1), last_visit: ago(190) }],
};

function openScreen<K extends string = never>(answers?: FakeAnswers<K>, role: Role = 'recepcion') {
  const api = fakeApi({ 'GET /reminders': { rows: [ROSA, BETO], total: 2 }, 'GET /reminder-settings': { auto: false } }, answers);
  request.mockImplementation(api);
  render(<RemindersScreen session={session(role)} />);
  return api;
}

const rowOf = (name: string) => screen.getByText(name).closest('li.reminder-row') as HTMLElement;
const calls = (method: string, path: string) => request.mock.calls.filter(([m, p]) => m === method && p === path);

describe('RemindersScreen', () => {
  test('lists the rows in the order given, with customer, car, plate, contact, reasons and last contact', async () => {
    openScreen({});
    const list = await screen.findByRole('list', { name: 'Por contactar' });
    const rows = within(list).getAllByRole('listitem').filter((li) => li.classList.contains('reminder-row'));
    expect(rows.map((r) => r.querySelector('strong')?.textContent)).toEqual(['Nissan Versa 2019', 'Ford Ka']);

    const rosa = rowOf('Rosa Elena Martínez');
    expect(rosa.textContent).toContain('NXR-482-B');
    // Phone numbers are written with non-breaking spaces, so they never wrap inside.
    expect(rosa.textContent).toContain('55\u00a01234\u00a05678 · rosa@correo.mx');
    expect(within(rosa).getByText('Servicio de 60,000 km · estimado 59,200 km hoy')).toBeTruthy();
    expect(within(rosa).getByText('Pendiente: Balatas delanteras · $1,450.00 · hace 45 días')).toBeTruthy();
    expect(rosa.textContent).toContain('Último contacto: 05 mar 2025');

    const beto = rowOf('Beto Ruiz');
    expect(beto.textContent).toContain('SIN PLACA');
    expect(beto.textContent).toContain('Sin teléfono ni correo');
    expect(beto.textContent).toContain('6 meses desde su última visita');
    expect(beto.textContent).not.toContain('Último contacto');
    // No phone, no e-mail, and the customer stopped e-mails: neither channel can be used.
    expect(within(beto).getByRole('button', { name: 'Enviar WhatsApp' })).toHaveProperty('disabled', true);
    expect(within(beto).getByRole('button', { name: 'Enviar correo' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('link', { name: 'Nissan Versa 2019' }).getAttribute('href')).toBe('/autos/5');
  });

  test('"Enviar WhatsApp" is a link that opens the prepared message and records it without waiting', async () => {
    const recorded = deferred<{ ok: true }>();
    openScreen({ 'POST /reminders/5/whatsapp': () => recorded.promise });
    await screen.findByText('Rosa Elena Martínez');
    const link = within(rowOf('Rosa Elena Martínez')).getByRole('link', { name: 'Enviar WhatsApp' });
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toContain('noopener');

    const url = new URL(link.getAttribute('href')!);
    expect(url.origin + url.pathname).toBe('https://wa.me/525512345678');
    const text = url.searchParams.get('text')!;
    expect(text).toBe(
      'Hola, Rosa. Te escribimos de Taller El Sol sobre tu Nissan Versa 2019. Ya le toca el servicio de los 60,000 km. Quedaron pendientes las balatas delanteras. ' +
        `¿Te agendamos una cita? Aquí ves el historial de tu auto: ${window.location.origin}/c/tok123`,
    );

    fireEvent.click(link);
    expect(calls('POST', '/reminders/5/whatsapp')).toHaveLength(1);
    // The row stays, and says it was just contacted, before the record is even answered.
    expect(rowOf('Rosa Elena Martínez').textContent).toContain('Último contacto:');
    recorded.resolve({ ok: true });
  });

  test('"Marcar contactado" is busy until answered, a double tap sends one request, and the row leaves', async () => {
    const answer = deferred<{ ok: true }>();
    openScreen({ 'POST /reminders/5/contacted': () => answer.promise });
    await screen.findByText('Rosa Elena Martínez');
    const row = rowOf('Rosa Elena Martínez');
    const button = within(row).getByRole('button', { name: 'Marcar contactado' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', true));
    expect(within(row).getByRole('button', { name: 'Posponer un mes' })).toHaveProperty('disabled', true);
    expect(calls('POST', '/reminders/5/contacted')).toHaveLength(1);

    answer.resolve({ ok: true });
    await waitFor(() => expect(screen.queryByText('Rosa Elena Martínez')).toBeNull());
    expect(screen.getByText('Beto Ruiz')).toBeTruthy();
  });

  test('a failed action keeps the row and says why; the last row gone shows the empty state', async () => {
    let fail = true;
    openScreen({
      'GET /reminders': { rows: [ROSA], total: 1 },
      'POST /reminders/5/postpone': () => (fail ? new ApiError('network', 0) : { until: '2026-01-01T00:00:00Z' }),
    });
    await screen.findByText('Rosa Elena Martínez');
    fireEvent.click(screen.getByRole('button', { name: 'Posponer un mes' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Sin conexión. Revisa tu internet.');
    expect(screen.getByRole('button', { name: 'Posponer un mes' })).toHaveProperty('disabled', false);

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Posponer un mes' }));
    expect(await screen.findByText(/Nadie por contactar por ahora/)).toBeTruthy();
  });

  test('"Enviar correo" shows the result, and the stop the customer asked for', async () => {
    let answer: AnswerAt<'POST /reminders/:id/email'> | Error = { emailed: true };
    openScreen({ 'POST /reminders/5/email': () => answer });
    await screen.findByText('Rosa Elena Martínez');
    const row = rowOf('Rosa Elena Martínez');
    fireEvent.click(within(row).getByRole('button', { name: 'Enviar correo' }));
    expect((await within(row).findByRole('status')).textContent).toContain(EMAIL_SENT);

    answer = new ApiError('reminders_stopped', 409);
    fireEvent.click(within(row).getByRole('button', { name: 'Enviar correo' }));
    expect((await within(row).findByRole('alert')).textContent).toContain('Este cliente pidió no recibir recordatorios por correo.');
    expect(within(row).queryByRole('status')).toBeNull();
  });

  test('a failed reload keeps the rows on screen', async () => {
    let fail = false;
    openScreen({ 'GET /reminders': () => (fail ? new ApiError('network', 0) : { rows: [ROSA], total: 1 }) });
    await screen.findByText('Rosa Elena Martínez');
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: 'Actualizar' }));
    expect((await screen.findByRole('alert')).textContent).toContain('Sin conexión');
    expect(screen.getByText('Rosa Elena Martínez')).toBeTruthy();
  });

  test('a first failure shows the error alone: no spinner and no empty state', async () => {
    openScreen({ 'GET /reminders': new ApiError('network', 0) });
    expect((await screen.findByRole('alert')).textContent).toContain('Sin conexión');
    expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull();
    expect(screen.queryByText(/Nadie por contactar/)).toBeNull();
  });

  test('a long list is drawn a page at a time, in the order given', async () => {
    const many = Array.from({ length: ROWS_PER_PAGE + 7 }, (_, i) => ({ ...ROSA, vehicle_id: 100 + i, customer_name: `Cliente ${i}` }));
    openScreen({ 'GET /reminders': { rows: many, total: many.length } });
    await screen.findByText('Cliente 0');
    expect(screen.queryByText(`Cliente ${ROWS_PER_PAGE}`)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar más (7 restantes)' }));
    expect(await screen.findByText(`Cliente ${ROWS_PER_PAGE + 6}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Mostrar más/ })).toBeNull();
  });

  test.each([
    ['owner', true],
    ['admin', true],
    ['recepcion', false],
    ['tecnico', false],
  ] as const)('the settings section on the screen for %s: %s', async (role, shown) => {
    openScreen({}, role);
    await screen.findByText('Rosa Elena Martínez');
    expect(screen.queryByRole('checkbox', { name: 'Enviar recordatorios por correo automáticamente' }) !== null).toBe(shown);
  });
});

describe('ReminderSettingsSection', () => {
  test.each([
    ['owner', true],
    ['admin', true],
    ['recepcion', false],
    ['tecnico', false],
  ] as const)('%s may change it: %s', async (role, editable) => {
    request.mockImplementation(fakeApi({ 'GET /reminder-settings': { auto: true }, 'PUT /reminder-settings': (b) => b }));
    render(<ReminderSettingsSection session={session(role)} />);
    const box = screen.getByRole('checkbox', { name: 'Enviar recordatorios por correo automáticamente' });
    await waitFor(() => expect(box).toHaveProperty('checked', true));
    expect((box as HTMLInputElement).disabled).toBe(!editable);
    expect(screen.queryByText('Solo el dueño o un administrador puede cambiarlo.') === null).toBe(editable);
  });

  test('a change is saved; a refused one goes back and says why', async () => {
    let refuse = false;
    request.mockImplementation(
      fakeApi({ 'GET /reminder-settings': { auto: false }, 'PUT /reminder-settings': (b) => (refuse ? new ApiError('forbidden', 403) : b) }) as never,
    );
    render(<ReminderSettingsSection session={session('owner')} />);
    const box = screen.getByRole('checkbox', { name: 'Enviar recordatorios por correo automáticamente' });
    await waitFor(() => expect(box).toHaveProperty('disabled', false));
    fireEvent.click(box);
    await waitFor(() => expect(box).toHaveProperty('checked', true));
    expect(calls('PUT', '/reminder-settings').map((c) => c[2])).toEqual([{ auto: true }]);

    refuse = true;
    fireEvent.click(box);
    expect((await screen.findByRole('alert')).textContent).toContain('Tu usuario no tiene acceso a esta función.');
    await waitFor(() => expect(box).toHaveProperty('checked', true));
  });

  test('a setting that could not be read offers "Reintentar", which reads it, and only then the switch', async () => {
    let down = true;
    request.mockImplementation(fakeApi({ 'GET /reminder-settings': () => (down ? new ApiError('network', 0) : { auto: true }) }));
    render(<ReminderSettingsSection session={session('owner')} />);
    const box = screen.getByRole('checkbox', { name: 'Enviar recordatorios por correo automáticamente' });
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(box).toHaveProperty('disabled', true);
    down = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(box).toHaveProperty('checked', true));
    expect(box).toHaveProperty('disabled', false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ReminderStopPage', () => {
  test('names the workshop and stops e-mails with one request, even on a double tap', async () => {
    const stop = deferred<{ ok: true }>();
    request.mockImplementation(fakeApi({ 'GET /reminder-stops/abcdefghijklmnopqrstuvwx': { shop: 'Taller El Sol', stopped: false }, 'POST /reminder-stops/abcdefghijklmnopqrstuvwx': () => stop.promise }));
    render(<ReminderStopPage code="abcdefghijklmnopqrstuvwx" />);
    expect(await screen.findByRole('heading', { name: 'Taller El Sol' })).toBeTruthy();
    const button = screen.getByRole('button', { name: 'Dejar de recibir recordatorios' });
    fireEvent.click(button);
    fireEvent.click(button);
    await waitFor(() => expect(button).toHaveProperty('disabled', true));
    stop.resolve({ ok: true });
    expect((await screen.findByRole('status')).textContent).toContain(STOP_DONE);
    expect(calls('POST', '/reminder-stops/abcdefghijklmnopqrstuvwx')).toHaveLength(1);
  });

  test('a code already used says so at once; an unknown one says the link is not valid', async () => {
    request.mockImplementation(fakeApi({ 'GET /reminder-stops/usado1234567890abcd': { shop: 'Taller El Sol', stopped: true } }));
    render(<ReminderStopPage code="usado1234567890abcd" />);
    expect(await screen.findByText(STOP_DONE)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();

    render(<ReminderStopPage code="nadie" />);
    expect(await screen.findByRole('heading', { name: 'Enlace no válido' })).toBeTruthy();
  });

  test('a first look-up that met no server offers "Reintentar", which shows the page once it answers', async () => {
    let answer: { shop: string; stopped: boolean } | ApiError = new ApiError('network', 0);
    request.mockImplementation(fakeApi({ 'GET /reminder-stops/abcdefghijklmnopqrstuvwx': () => answer }));
    render(<ReminderStopPage code="abcdefghijklmnopqrstuvwx" />);
    expect((await screen.findByRole('alert')).textContent).toBe('Sin conexión. Revisa tu internet.');
    answer = { shop: 'Taller El Sol', stopped: false };
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Dejar de recibir recordatorios' })).toBeTruthy();
  });
});

describe('ReminderHistory', () => {
  test('names each action and who did it, with the date; nothing is drawn without entries', async () => {
    const entries: ReminderLogEntry[] = [
      { ts: '2025-03-07T18:00:00Z', channel: 'automatico', customer_name: 'Rosa Elena Martínez', user_name: '' },
      { ts: '2025-03-06T18:00:00Z', channel: 'pospuesto', customer_name: 'Rosa Elena Martínez', user_name: 'Rosa Martínez' },
      { ts: '2025-03-05T18:00:00Z', channel: 'contactado', customer_name: 'Rosa Elena Martínez', user_name: 'Rosa Martínez' },
      { ts: '2025-03-04T18:00:00Z', channel: 'correo', customer_name: 'Rosa Elena Martínez', user_name: 'Memo Salas' },
      { ts: '2025-03-03T18:00:00Z', channel: 'whatsapp', customer_name: 'Ana Previa', user_name: 'Rosa Martínez' },
    ];
    request.mockImplementation(fakeApi({ 'GET /vehicles/5/reminders': entries, 'GET /vehicles/6/reminders': [] }));
    render(<ReminderHistory vehicleId={5} />);
    const section = await screen.findByRole('region', { name: 'Recordatorios' });
    expect(within(section).getAllByRole('listitem').map((li) => li.firstElementChild?.textContent)).toEqual([
      'Recordatorio automático por correo',
      'Pospuesto un mes · Rosa Martínez',
      'Marcado como contactado · Rosa Martínez',
      'Recordatorio enviado por correo · Memo Salas',
      'Recordatorio enviado por WhatsApp · Rosa Martínez',
    ]);
    expect(section.textContent).toContain('Ana Previa');

    const { container } = render(<ReminderHistory vehicleId={6} />);
    await waitFor(() => expect(calls('GET', '/vehicles/6/reminders')).toHaveLength(1));
    expect(container.innerHTML).toBe('');
  });
});
