import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../contract/catalog';
import type { Supplier } from '../../contract/schemas/suppliers';
import type { TeamUser } from '../../contract/users';
import { ApiError, apiRequest } from '../core/api';
import type { Role } from '../core/vocab';
import { fakeApi, OK, type FakeAnswers } from '../test/fakeApi';
import { HOURS_INVALID } from './CatalogItemForm';
import { AMOUNT_MESSAGES } from '../core/amount';
import { PriceListScreen } from './PriceListScreen';
import { SuppliersScreen } from './SuppliersScreen';
import { TeamScreen } from './TeamScreen';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);
const calls = (method: string, path: string) => request.mock.calls.filter(([m, p]) => m === method && p === path);

const sessionAs = (role: Role, id = 1) => staffSession(role, { id });

beforeEach(() => {
  request.mockReset();
});

describe('PriceListScreen', () => {
  const ITEMS: CatalogItem[] = [
    { id: 1, name: 'Cambio de aceite', category: 'Frenos', hours: 0.5, price: 650, includes_parts: 1, active: 1, sat_product_key: '78181500', sat_unit_key: 'E48' },
    { id: 2, name: 'Balatas delanteras', category: null, hours: null, price: 1200.5, includes_parts: 0, active: 0, sat_product_key: '78181500', sat_unit_key: 'E48' },
  ];
  const open = <K extends string = never>(role: Role, answers?: FakeAnswers<K>) => {
    request.mockImplementation(fakeApi({ 'GET /catalog': ITEMS }, answers));
    render(<PriceListScreen session={sessionAs(role)} />);
    return screen.findByText('Cambio de aceite');
  };
  const rowOf = (name: string) => screen.getByText(name).closest('tr')!;

  it.each(['recepcion', 'tecnico'] as const)('shows %s the whole list with prices, without "Nuevo trabajo" or "Editar"', async (role) => {
    await open(role);
    expect(screen.getAllByRole('row')).toHaveLength(3);
    expect(within(rowOf('Cambio de aceite')).getByText('$650.00')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nuevo trabajo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
  });

  it('draws each row as the list says: parts note, dimmed inactive item with its chip, dashes for what is empty', async () => {
    await open('admin');
    expect(rowOf('Cambio de aceite').textContent).toBe('Cambio de aceite · incluye refacciónFrenos0.5$650.00Editar');
    const retired = rowOf('Balatas delanteras');
    expect(retired.className).toBe('inactive');
    expect(within(retired).getByText('Inactivo').className).toBe('chip idle');
    expect(within(retired).getAllByText('—')).toHaveLength(2);
    expect(rowOf('Cambio de aceite').className).toBe('');
  });

  it('searches name and category as one text, and shows the header alone when nothing matches', async () => {
    await open('owner');
    const search = screen.getByRole('searchbox', { name: 'Buscar' });
    fireEvent.input(search, { target: { value: 'aceite frenos' } });
    expect(screen.getAllByRole('row').map((r) => r.textContent?.slice(0, 16))).toEqual(['TrabajoCategoría', 'Cambio de aceite']);
    fireEvent.input(search, { target: { value: 'zzz' } });
    expect(screen.getAllByRole('row')).toHaveLength(1);
  });

  it('creates an active item by default, with empty hours as null, and reloads on close', async () => {
    const post = vi.fn(() => ({ ...ITEMS[0], id: 3 }));
    await open('owner', { 'POST /catalog': post });
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo trabajo' }));
    const dialog = screen.getByRole('dialog', { name: 'Nuevo trabajo' });
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Nombre'));
    expect((within(dialog).getByLabelText('Activo (aparece al cotizar)') as HTMLInputElement).checked).toBe(true);
    expect((within(dialog).getByLabelText('Incluye refacción') as HTMLInputElement).checked).toBe(false);
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Afinación' } });
    fireEvent.input(within(dialog).getByLabelText('Precio sin IVA'), { target: { value: '900' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).toHaveBeenCalledWith({ name: 'Afinación', category: '', hours: null, price: 900, includes_parts: false, active: true, sat_product_key: '78181500', sat_unit_key: 'E48' });
    await waitFor(() => expect(calls('GET', '/catalog')).toHaveLength(2));
  });

  it('edits an item through its id in the path and retires it with the switch', async () => {
    const put = vi.fn(() => ITEMS[0]);
    await open('admin', { 'PUT /catalog/1': put });
    fireEvent.click(within(rowOf('Cambio de aceite')).getByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar trabajo' });
    expect((within(dialog).getByLabelText('Horas') as HTMLInputElement).value).toBe('0.5');
    fireEvent.click(within(dialog).getByLabelText('Activo (aparece al cotizar)'));
    fireEvent.submit(within(dialog).getByRole('button', { name: 'Guardar' }).closest('form')!);
    await waitFor(() => expect(put).toHaveBeenCalledWith({ name: 'Cambio de aceite', category: 'Frenos', hours: 0.5, price: 650, includes_parts: true, active: false, sat_product_key: '78181500', sat_unit_key: 'E48' }));
  });

  it('reads a price typed with commas as amounts are written, and keeps the form open with what it cannot read', async () => {
    const post = vi.fn(() => new ApiError('invalid_input', 400));
    await open('owner', { 'POST /catalog': post });
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo trabajo' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Afinación' } });
    const price = within(dialog).getByLabelText('Precio sin IVA');
    fireEvent.input(price, { target: { value: '1.500,50' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', AMOUNT_MESSAGES.european);
    expect(post).not.toHaveBeenCalled();
    for (const [typed, pesos] of [
      ['1500,50', 1500.5],
      ['5,000', 5000],
    ] as const) {
      fireEvent.input(price, { target: { value: typed } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
      await waitFor(() => expect(post).toHaveBeenLastCalledWith(expect.objectContaining({ price: pesos })));
    }
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Revisa los datos capturados.');
    expect((within(dialog).getByLabelText('Nombre') as HTMLInputElement).value).toBe('Afinación');
  });

  it('shows a stored price with its two decimals', async () => {
    await open('owner');
    fireEvent.click(within(rowOf('Balatas delanteras')).getByRole('button', { name: 'Editar' }));
    expect((within(screen.getByRole('dialog')).getByLabelText('Precio sin IVA') as HTMLInputElement).value).toBe('1200.50');
  });

  it('does not send hours that are no number, instead of storing them as empty', async () => {
    await open('owner');
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo trabajo' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Afinación' } });
    fireEvent.input(within(dialog).getByLabelText('Horas'), { target: { value: '1,5' } });
    fireEvent.input(within(dialog).getByLabelText('Precio sin IVA'), { target: { value: '900' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', HOURS_INVALID);
    expect(calls('POST', '/catalog')).toHaveLength(0);
  });

  it('reloads the list when the form closes without saving, keeping rows and search meanwhile', async () => {
    await open('owner');
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'balatas' } });
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByText('Balatas delanteras')).toBeTruthy();
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('balatas');
    await waitFor(() => expect(calls('GET', '/catalog')).toHaveLength(2));
  });
});

describe('SuppliersScreen', () => {
  const PISTON: Supplier = { id: 4, name: 'Refaccionaria El Pistón', category: 'Refacciones', contact: 'Don Beto', phone: '5512345678', email: null, rfc: 'RPI010101AB1', notes: 'Crédito 30 días' };
  const GRUAS: Supplier = { id: 5, name: 'Grúas Águila', category: null, contact: null, phone: null, email: null, rfc: null, notes: null };
  const open = async <K extends string = never>(list: Supplier[], answers?: FakeAnswers<K>) => {
    request.mockImplementation(fakeApi({ 'GET /suppliers': list }, answers));
    render(<SuppliersScreen />);
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Cargando' })).toBeNull());
  };
  const rowOf = (name: string) => screen.getByText(name).closest('li')!;

  it('shows the details present, and WhatsApp only for a supplier with a phone, with the country code and "Hola, "', async () => {
    await open([PISTON, GRUAS]);
    expect(within(rowOf(PISTON.name)).getByText('Refacciones · Don Beto · 5512345678 · RPI010101AB1')).toBeTruthy();
    const wa = within(rowOf(PISTON.name)).getByRole('link', { name: 'WhatsApp' });
    expect(wa.getAttribute('href')).toBe('https://wa.me/525512345678?text=Hola%2C%20');
    expect(wa.getAttribute('target')).toBe('_blank');
    expect(wa.getAttribute('rel')).toContain('noreferrer');
    expect(within(rowOf(GRUAS.name)).queryByRole('link')).toBeNull();
  });

  it.each([
    ['no suppliers and no search', [], '', 'Sin proveedores. Agrega refaccionarias, lubricantes, grúas…'],
    ['a search that matches none', [PISTON], '5512345678', 'Sin proveedores con esa búsqueda'],
  ])('with %s says why the list is empty', async (_what, list, search, text) => {
    await open(list);
    fireEvent.input(screen.getByRole('searchbox', { name: 'Buscar' }), { target: { value: search } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('finds a supplier by its contact person', async () => {
    await open([PISTON, GRUAS]);
    fireEvent.input(screen.getByRole('searchbox'), { target: { value: 'beto' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });

  it('creates with every field as text and offers no "Borrar" on a new supplier', async () => {
    const post = vi.fn(() => ({ ...GRUAS, id: 9 }));
    await open([], { 'POST /suppliers': post });
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo proveedor' }));
    const dialog = screen.getByRole('dialog', { name: 'Nuevo proveedor' });
    expect(within(dialog).queryByRole('button', { name: 'Borrar' })).toBeNull();
    expect(within(dialog).getByLabelText('RFC').getAttribute('maxlength')).toBe('13');
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Lubricantes del Norte' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).toHaveBeenCalledWith({ name: 'Lubricantes del Norte', category: '', contact: '', phone: '', email: '', rfc: '', notes: '' });
    await waitFor(() => expect(calls('GET', '/suppliers')).toHaveLength(2));
  });

  it('deletes at once from the dialog, or keeps it open with the refusal', async () => {
    let refuse = true;
    const del = vi.fn(() => (refuse ? new ApiError('network', 0) : OK));
    await open([PISTON], { 'DELETE /suppliers/4': del });
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar proveedor' });
    expect((within(dialog).getByLabelText('Correo') as HTMLInputElement).value).toBe('');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Borrar' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Sin conexión. Revisa tu internet.');
    refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Borrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(del).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(calls('GET', '/suppliers')).toHaveLength(2));
  });

  it('offers "Deshacer" after a deletion, which stores the supplier again as it was', async () => {
    const post = vi.fn(() => ({ ...PISTON, id: 9 }));
    await open([PISTON], { 'DELETE /suppliers/4': OK, 'POST /suppliers': post });
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    const dialog = screen.getByRole('dialog', { name: 'Editar proveedor' });
    // What was typed and not saved is not what comes back.
    fireEvent.input(within(dialog).getByLabelText('Notas'), { target: { value: 'a medio escribir' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Borrar' }));
    expect((await screen.findByText('Se borró Refaccionaria El Pistón.')).closest('[role="status"]')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
    await waitFor(() =>
      expect(post).toHaveBeenCalledWith({ name: 'Refaccionaria El Pistón', category: 'Refacciones', contact: 'Don Beto', phone: '5512345678', email: '', rfc: 'RPI010101AB1', notes: 'Crédito 30 días' }),
    );
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull());
  });

  it('keeps "Deshacer" with the reason when bringing the supplier back fails, and a second press brings it back', async () => {
    let refuse = true;
    const post = vi.fn(() => (refuse ? new ApiError('network', 0) : { ...PISTON, id: 9 }));
    await open([PISTON], { 'DELETE /suppliers/4': OK, 'POST /suppliers': post });
    fireEvent.click(screen.getByRole('button', { name: 'Editar' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Editar proveedor' })).getByRole('button', { name: 'Borrar' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Deshacer' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No se pudo deshacer. Sin conexión. Revisa tu internet.');
    refuse = false;
    await waitFor(() => expect(screen.getByRole('button', { name: 'Deshacer' }).hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Deshacer' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull());
    expect(post).toHaveBeenCalledTimes(2);
  });
});

describe('TeamScreen', () => {
  const person = (id: number, name: string, role: Role, status: TeamUser['status'] = 'active'): TeamUser => ({ id, name, email: `${id}@taller.mx`, role, status });
  const TEAM = [person(1, 'Rosa Méndez', 'owner'), person(2, 'Ana López', 'admin'), person(3, 'Luis Pérez', 'tecnico', 'disabled')];
  const open = async <K extends string = never>(answers?: FakeAnswers<K>, me = 2) => {
    request.mockImplementation(fakeApi({ 'GET /users': TEAM }, answers));
    render(<TeamScreen session={sessionAs('admin', me)} />);
    await screen.findByText('Rosa Méndez');
  };
  const rowOf = (text: string) => screen.getByText(text).closest('li')!;

  it('marks the own row, shows role chips, no button for the owner, and dims a disabled account', async () => {
    await open();
    expect(within(rowOf('Rosa Méndez')).getByText('Dueño')).toBeTruthy();
    expect(within(rowOf('Rosa Méndez')).queryByRole('button')).toBeNull();
    expect(within(rowOf('Ana López (tú)')).getByText('Administrador')).toBeTruthy();
    expect(within(rowOf('Ana López (tú)')).getByRole('button').textContent).toBe('Desactivar');
    expect(rowOf('Luis Pérez').className).toContain('disabled');
    expect(within(rowOf('Luis Pérez')).getByRole('button').textContent).toBe('Activar');
  });

  it('enables an account and follows the reloaded record; a refusal shows in the row of the person', async () => {
    let list = TEAM;
    const put = vi.fn((body: unknown) => {
      list = TEAM.map((p) => (p.id === 3 ? { ...p, status: 'active' as const } : p));
      return { ...TEAM[2], ...(body as object) };
    });
    request.mockImplementation(fakeApi({ 'GET /users': () => list, 'PUT /users/3': put, 'PUT /users/2': new ApiError('forbidden', 403) }));
    render(<TeamScreen session={sessionAs('admin', 2)} />);
    await screen.findByText('Luis Pérez');
    fireEvent.click(within(rowOf('Luis Pérez')).getByRole('button', { name: 'Activar' }));
    await waitFor(() => expect(within(rowOf('Luis Pérez')).getByRole('button').textContent).toBe('Desactivar'));
    expect(put).toHaveBeenCalledWith({ status: 'active' });
    expect(rowOf('Luis Pérez').className).not.toContain('disabled');

    const mine = within(rowOf('Ana López (tú)')).getByRole('button', { name: 'Desactivar' });
    await waitFor(() => expect(mine.hasAttribute('disabled')).toBe(false));
    fireEvent.click(mine);
    expect(await within(rowOf('Ana López (tú)')).findByRole('alert')).toHaveProperty('textContent', 'Tu usuario no tiene acceso a esta función.');
  });

  it('adds a person with a role from "Recepción", "Técnico" or "Admin", and only with a password of 8 or more', async () => {
    const post = vi.fn(() => person(4, 'Nuevo', 'admin'));
    await open({ 'POST /users': post });
    fireEvent.click(screen.getByRole('button', { name: 'Agregar persona' }));
    const dialog = screen.getByRole('dialog', { name: 'Agregar persona' });
    const roles = within(dialog).getByRole('group', { name: 'Rol' });
    expect(within(roles).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Recepción', 'true'],
      ['Técnico', 'false'],
      ['Admin', 'false'],
    ]);
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Marta' } });
    fireEvent.input(within(dialog).getByLabelText('Correo'), { target: { value: 'marta@taller.mx' } });
    const password = within(dialog).getByLabelText('Contraseña inicial (mínimo 8)') as HTMLInputElement;
    expect(password.type).toBe('text');
    expect(password.autocomplete).toBe('off');
    fireEvent.input(password, { target: { value: '1234567' } });
    fireEvent.click(within(roles).getByRole('button', { name: 'Admin' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await Promise.resolve();
    expect(post).not.toHaveBeenCalled();
    fireEvent.input(password, { target: { value: '12345678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(post).toHaveBeenCalledWith({ name: 'Marta', email: 'marta@taller.mx', password: '12345678', role: 'admin' });
  });

  it('shows a taken e-mail in the dialog and reloads the list when it closes unsaved', async () => {
    await open({ 'POST /users': new ApiError('email_taken', 409) });
    fireEvent.click(screen.getByRole('button', { name: 'Agregar persona' }));
    const dialog = screen.getByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('Nombre'), { target: { value: 'Marta' } });
    fireEvent.input(within(dialog).getByLabelText('Correo'), { target: { value: 'marta@taller.mx' } });
    fireEvent.input(within(dialog).getByLabelText('Contraseña inicial (mínimo 8)'), { target: { value: '12345678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Agregar' }));
    expect(await within(dialog).findByRole('alert')).toHaveProperty('textContent', 'Ese correo ya está registrado.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(calls('GET', '/users')).toHaveLength(2));
  });
});
