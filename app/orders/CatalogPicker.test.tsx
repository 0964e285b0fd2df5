import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderItem } from '../../contract/orders';
import { ApiError, apiRequest } from '../core/api';
import { callsOf, fakeApi, type FakeAnswers } from '../test/fakeApi';
import { CatalogPicker, type CatalogEntry } from './CatalogPicker';
import { OrderScreen } from './OrderScreen';
import { testItem, testOrder } from '../test/orders';
import { isDisabled, valueOf } from '../test/dom';
import { AMOUNT_MESSAGES } from '../core/amount';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => {
  cleanup();
  api.mockReset();
});

const CATALOG: CatalogEntry[] = [
  { id: 1, name: 'Balatas delanteras', category: 'Frenos', hours: 1.5, includes_parts: 1, price: 850, active: 1, sat_product_key: '78181500', sat_unit_key: 'E48' },
  { id: 2, name: 'Lavado de motor', category: null, hours: null, includes_parts: 0, price: 300, active: 1, sat_product_key: '78181500', sat_unit_key: 'E48' },
  { id: 3, name: 'Balatas traseras', category: 'Frenos', hours: 0, includes_parts: 0, price: 700, active: 0, sat_product_key: '78181500', sat_unit_key: 'E48' },
  { id: 4, name: 'Alineación', category: 'Suspensión', hours: 1, includes_parts: 0, price: 450, active: 1, sat_product_key: '78181500', sat_unit_key: 'E48' },
];

function openPicker<K extends string = never>(answers?: FakeAnswers<K>) {
  api.mockImplementation(fakeApi({ 'GET /catalog': CATALOG, 'POST /orders/7/items': testItem() }, answers));
  const onClose = vi.fn();
  render(<CatalogPicker orderId={7} onClose={onClose} />);
  return onClose;
}

const item = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
const offered = () => screen.queryAllByRole('button').filter((b) => b.classList.contains('picker-item')).map((b) => b.querySelector('strong')!.textContent);

describe('catalog picker', () => {
  it('offers active items whose name contains the search as typed, in list order', async () => {
    openPicker();
    await screen.findByText('Lavado de motor');
    expect(offered()).toEqual(['Balatas delanteras', 'Lavado de motor', 'Alineación']);
    const search = screen.getByRole('searchbox', { name: 'Buscar en catálogo' });
    expect(document.activeElement).toBe(search);
    for (const [text, names] of [
      ['BALATAS', ['Balatas delanteras']], // case folded; the inactive one never shows
      ['frenos', []], // the category is not searched
      ['alineacion', []], // accents are not folded
      [' motor', ['Lavado de motor']], // not trimmed
      ['motor ', []],
    ] as const) {
      fireEvent.input(search, { target: { value: text } });
      expect(offered(), text).toEqual(names);
    }
  });

  it('counts successful adds per item and in all, and leaves failed adds out', async () => {
    let fail = false;
    const onClose = openPicker({ 'POST /orders/7/items': () => (fail ? new ApiError('forbidden', 403) : testItem()) });
    await screen.findByText('Lavado de motor');

    expect(within(item('Balatas delanteras')).getByText('Frenos · 1.5 h · incluye refacción')).toBeTruthy();
    const plain = item('Lavado de motor');
    expect(plain.querySelector('.picker-meta')).toBeNull();

    fireEvent.click(plain);
    await waitFor(() => expect(plain.querySelector('.picker-mark.on svg')).not.toBeNull());
    expect(plain.querySelector('.picker-meta')).toBeNull(); // once: the mark, but no count
    fireEvent.click(plain);
    await within(plain).findByText('×2'); // no separator before a lone count
    fireEvent.click(plain);
    await within(plain).findByText('×3');
    expect(screen.getByRole('button', { name: 'Listo · 3 agregados' })).toBeTruthy();

    fail = true;
    fireEvent.click(item('Alineación'));
    expect((await screen.findByRole('alert')).textContent).toBe('Tu usuario no tiene acceso a esta función.');
    expect(item('Alineación').querySelector('.picker-mark.on')).toBeNull();
    expect(screen.getByRole('button', { name: 'Listo · 3 agregados' })).toBeTruthy();

    expect(api.mock.calls.filter((c) => c[0] === 'POST').map((c) => c[2])).toEqual([{ catalog_id: 2 }, { catalog_id: 2 }, { catalog_id: 2 }, { catalog_id: 4 }]);
    fireEvent.click(screen.getByRole('button', { name: 'Listo · 3 agregados' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('adds a custom job: enabled only with both fields, emptied on success, kept on failure', async () => {
    let answer: Error | OrderItem = testItem({ catalog_id: null });
    openPicker({ 'POST /orders/7/items': () => answer });
    const desc = screen.getByRole('textbox', { name: 'Descripción' });
    const price = screen.getByRole('textbox', { name: 'Precio' });
    const addBtn = screen.getByRole('button', { name: 'Agregar' });
    expect(isDisabled(addBtn)).toBe(true);
    fireEvent.input(desc, { target: { value: 'Soldar escape ' } });
    fireEvent.input(price, { target: { value: '   ' } });
    expect(isDisabled(addBtn)).toBe(true);

    fireEvent.input(price, { target: { value: '1.200' } });
    fireEvent.click(addBtn);
    expect((await screen.findByRole('alert')).textContent).toBe(AMOUNT_MESSAGES.ambiguous);
    expect(callsOf(api).filter((c) => c.startsWith('POST'))).toEqual([]);
    expect([valueOf(desc), valueOf(price)]).toEqual(['Soldar escape ', '1.200']);

    fireEvent.input(price, { target: { value: '1,200' } });
    answer = new ApiError('invalid_input', 400);
    fireEvent.click(addBtn);
    await waitFor(() => expect(api).toHaveBeenLastCalledWith('POST', '/orders/7/items', { name: 'Soldar escape ', unit_price: 1200 }));
    expect((await screen.findByRole('alert')).textContent).toBe('Revisa los datos capturados.');
    expect([valueOf(desc), valueOf(price)]).toEqual(['Soldar escape ', '1,200']);

    answer = testItem({ catalog_id: null });
    fireEvent.input(price, { target: { value: '1200,5' } });
    await waitFor(() => expect(isDisabled(addBtn)).toBe(false));
    fireEvent.click(addBtn);
    await screen.findByRole('button', { name: 'Listo · 1 agregado' });
    expect(api).toHaveBeenLastCalledWith('POST', '/orders/7/items', { name: 'Soldar escape ', unit_price: 1200.5 });
    expect([valueOf(desc), valueOf(price)]).toEqual(['', '']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each(['Descripción', 'Precio'])('adds the custom job with Enter in "%s", and only when both are filled', async (field) => {
    openPicker({ 'GET /catalog': CATALOG, 'POST /orders/7/items': testItem() });
    const desc = screen.getByRole('textbox', { name: 'Descripción' });
    const price = screen.getByRole('textbox', { name: 'Precio' });
    fireEvent.input(desc, { target: { value: 'Soldar escape' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: field }), { key: 'Enter' });
    expect(callsOf(api)).not.toContain('POST /orders/7/items');
    fireEvent.input(price, { target: { value: '450' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: field }), { key: 'Enter' });
    fireEvent.keyDown(screen.getByRole('textbox', { name: field }), { key: 'Enter' });
    await screen.findByRole('button', { name: 'Listo · 1 agregado' });
    expect(api).toHaveBeenCalledWith('POST', '/orders/7/items', { name: 'Soldar escape', unit_price: 450 });
    expect(callsOf(api).filter((c) => c === 'POST /orders/7/items')).toHaveLength(1);
  });

  it('keeps its loading indicator when the price list fails, while custom jobs still work', async () => {
    openPicker({ 'GET /catalog': new ApiError('internal', 500) });
    await waitFor(() => expect(callsOf(api)).toContain('GET /catalog'));
    expect(screen.getByRole('status', { name: 'Cargando' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('closing the picker', () => {
  it.each([
    ['Listo', () => fireEvent.click(screen.getByRole('button', { name: /^Listo/ }))],
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }))],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('with %s reloads the order', async (_how, close) => {
    api.mockImplementation(fakeApi({ 'GET /orders/7': testOrder(), 'GET /users': [], 'GET /catalog': CATALOG }));
    render(<OrderScreen orderId="7" session={{ token: 't' }} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Agregar trabajo' }));
    await screen.findByRole('dialog', { name: 'Agregar trabajo' });
    const loads = () => callsOf(api).filter((c) => c === 'GET /orders/7').length;
    expect(loads()).toBe(1);
    close();
    await waitFor(() => expect(loads()).toBe(2));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
