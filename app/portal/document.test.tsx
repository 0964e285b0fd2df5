import { render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderStatus } from '../../contract/orders';
import type { OrgRecord } from '../../contract/org';
import { testOrg } from '../test/org';
import { DEFAULT_TERMS } from '../../contract/service-order';
import { ApiError, apiRequest } from '../core/api';
import { ORDER_STATUS_KEYS } from '../core/vocab';
import { testItem, testOrder } from '../test/orders';
import { fakeApi } from '../test/fakeApi';
import { PortalDocumentPage, StaffDocumentPage } from './DocumentPages';
import { pageFooterCss } from './OrderDocument';
import { RECORD, SHOP } from '../test/portal';
import { documentTitle } from './rules';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
const api = vi.mocked(apiRequest);

afterEach(() => api.mockReset());

const ORG: OrgRecord = testOrg(SHOP);

describe('title of the sheet', () => {
  const WORK: OrderStatus[] = ['aprobado', 'reparacion', 'listo', 'entregado'];
  it.each(ORDER_STATUS_KEYS.flatMap((status) => [
    [status, 'no line decided', WORK.includes(status) ? 'Presupuesto' : 'Cotización'] as const,
    [status, 'one line rejected', 'Presupuesto'] as const,
  ]))('%s, %s: "%s"', (status, decided, title) => {
    const items = [{ approved: null }, { approved: decided === 'no line decided' ? null : (0 as const) }];
    expect(documentTitle(status, items)).toBe(title);
  });
});

async function openStaff(order = testOrder(), org: OrgRecord | Error = ORG) {
  api.mockImplementation(fakeApi({ 'GET /org': org, 'GET /orders/7': order }));
  render(<StaffDocumentPage orderId="7" />);
}

const row = (name: string) => screen.getByRole('row', { name: new RegExp(name) });
/** The quote's page, which follows the service order's. */
const quote = async () => within(await screen.findByRole('article', { name: /^(Presupuesto|Cotización)$/ }));

describe('staff sheet', () => {
  it('a decided order prints its budget with the customer column and the rejected lines struck', async () => {
    await openStaff(
      testOrder({
        status: 'aprobado',
        items: [testItem({ approved: 1 }), testItem({ id: 52, name: 'Anticongelante', priority: 'espera', approved: 0, qty: 2, unit_price: 120 })],
        totals: { subtotal: 1090, iva: 174.4, total: 1264.4 },
        balance: { total: 986, paid: 500, due: 486 },
      }),
    );
    const q = await quote();
    expect(q.getByRole('heading', { level: 1 }).textContent).toBe('Presupuesto');
    await waitFor(() => expect(document.title).toBe('OT-0012 · Taller Sol'));
    expect(q.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Trabajo', 'Prioridad', 'Cant.', 'P. unitario', 'Importe', 'Cliente']);
    expect(within(row('Balatas')).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Balatas delanteras', 'Urgente', '1', '$850.00', '$850.00', 'Aprobado']);
    const rejected = row('Anticongelante');
    expect(within(rejected).getAllByRole('cell').map((c) => c.textContent)).toEqual(['Anticongelante', 'Puede esperar', '2', '$120.00', '$240.00', 'No aprobado']);
    expect(rejected.className).toContain('doc-rejected');
    expect(within(rejected).getByText('No aprobado').className).toContain('doc-decision');

    const totals = screen.getByText('Total cotizado').closest('dl')!;
    expect([...totals.querySelectorAll('dt')].map((t) => t.textContent)).toEqual(['Subtotal', 'IVA 16 %', 'Total cotizado', 'Total aprobado', 'Pagado', 'Saldo']);
    expect(within(totals).getByText('$486.00')).toBeTruthy();

    const customer = within(q.getByRole('region', { name: 'Cliente' }));
    expect(customer.getByText('55 1234 5678')).toBeTruthy();
    expect(customer.getByText('ana@example.com')).toBeTruthy();
    expect(q.getByText('Placa ABC-123 · Gris · 104,850 km')).toBeTruthy();
    expect(q.getByText('hola@tallersol.mx · tallersol.mx')).toBeTruthy();
    expect(q.getByText('Tel. 55 1111 2222 · WhatsApp 55 3333 4444')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver' }).getAttribute('href')).toBe('/ot/7');
  });

  it('an undecided quote prints as a quote without customer column, approved total or payments', async () => {
    await openStaff(testOrder({ status: 'cotizado', km: 0, sent_at: null, inventory: { refaccion: false } as never, fuel: null, damages: [{ x: 1, y: 2, t: 'Rayón' }, { x: 3, y: 4, t: '' }] }));
    const q = await quote();
    expect(q.getByRole('heading', { level: 1 }).textContent).toBe('Cotización');
    expect(screen.queryByRole('columnheader', { name: 'Cliente' })).toBeNull();
    expect(screen.queryByText('Total aprobado')).toBeNull();
    expect(screen.queryByText('Pagado')).toBeNull();
    expect(q.getByText('Placa ABC-123 · Gris · 0 km')).toBeTruthy();
    expect(q.getByText('Recepción').parentElement?.textContent).toBe('Recepción Daños marcados: Rayón; sin nota');
  });

  it('words the inventory in sentence form and prints the name where there is no logo or legal name', async () => {
    await openStaff(testOrder({ km: null, inventory: { tarjeta: true, refaccion: true, gancho: true } as never }), { ...ORG, legal_name: null, logo_url: '' });
    const q = await quote();
    expect(q.getByText('Recepción').parentElement?.textContent).toBe('Recepción Combustible 1/2 · Inventario: tarjeta de circulación, llanta de refacción, gancho');
    expect(q.getAllByText('Taller Sol')).toHaveLength(2);
    expect(q.getByText('Placa ABC-123 · Gris')).toBeTruthy();
  });

  it.each([
    [5, ['Trabajo 1', 'Trabajo 2'], ['Trabajo 3', 'Trabajo 4', 'Trabajo 5']],
    [2, [], ['Trabajo 1', 'Trabajo 2']],
    [0, [], []],
  ])('with %i jobs, prints the last ones in one block with the totals, the head over the first jobs', async (n, before, withTotals) => {
    const items = Array.from({ length: n }, (_, i) => testItem({ id: 60 + i, name: `Trabajo ${i + 1}` }));
    await openStaff(testOrder({ items }));
    await quote();
    const closing = document.querySelector('.doc-closing')!;
    const names = (rows: Iterable<Element>) => [...rows].map((r) => r.querySelector('td')?.textContent);
    expect(names(closing.querySelectorAll('tbody tr'))).toEqual(withTotals);
    expect(names([...document.querySelectorAll('.doc-jobs tbody tr')].filter((r) => !closing.contains(r)))).toEqual(before);
    expect(closing.querySelector('.doc-totals')).toBeTruthy();
    // One head, over whichever part comes first.
    expect(screen.getAllByRole('columnheader', { name: 'Trabajo' })).toHaveLength(1);
  });

  it('writes the folio and "Página n de m" into every printed page', async () => {
    await openStaff();
    await quote();
    expect(document.querySelector('.doc-page style')?.textContent).toBe('@page { @bottom-right { content: "OT-0012 · Página " counter(page) " de " counter(pages); } }');
    expect(pageFooterCss('OT-"1\\')).toBe('@page { @bottom-right { content: "OT-\\"1\\\\ · Página " counter(page) " de " counter(pages); } }');
  });

  it('shows the refusal of either request and no sheet', async () => {
    await openStaff(testOrder(), new ApiError('forbidden', 403));
    await screen.findByText('Tu usuario no tiene acceso a esta función.');
    expect(screen.queryByRole('table')).toBeNull();
  });
});

describe('service order page', () => {
  const SIGNATURE = { width: 320, height: 150, strokes: [[10, 100, 80, 40, 160, 110]], replaced_at: null };

  it('comes before the budget, each page with a title of its own, and holds the reception, the answers, the terms and both signatures', async () => {
    await openStaff(
      testOrder({
        status: 'entregado',
        created_at: '2026-12-20T16:30:00Z',
        delivered_at: '2027-01-02T18:00:00Z',
        items: [testItem({ approved: 1 })],
        damages: [
          { x: 60, y: 40, t: 'Rayón' },
          { x: 150, y: 200, t: '' },
        ],
        estimated_delivery: '2026-12-23',
        consents: { used_parts: true, own_parts: true, keep_parts: false },
        deposit: { amount: 500, method: 'tarjeta_credito', created_at: '2026-12-20T16:30:00Z' },
        terms: { ...DEFAULT_TERMS, contract_registration: 'PFC.B.E.7/004512-2026', warranty_labor_days: 90, warranty_parts_days: 0, diagnosis_charge: 450 },
        signatures: [
          { kind: 'recepcion', name: 'Ana López', signed_at: '2026-12-20T16:35:00Z', source: 'taller', ...SIGNATURE },
          { kind: 'entrega', name: 'Primera firma', signed_at: '2027-01-02T17:00:00Z', source: 'portal', ...SIGNATURE, replaced_at: '2027-01-02T17:30:00Z' },
        ],
      }),
    );
    await quote();
    expect(screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual(['Orden de servicio', 'Presupuesto']);
    const page = within(screen.getByRole('article', { name: 'Orden de servicio' }));
    expect(page.getByText('Núm. de registro del contrato de adhesión: PFC.B.E.7/004512-2026')).toBeTruthy();
    expect(page.getByText('23 de diciembre de 2026')).toBeTruthy();
    expect(page.getByRole('img', { name: 'Vista superior del auto con 2 marcas de daño' })).toBeTruthy();
    expect(page.getByText(/1\. Rayón; 2\. sin nota/)).toBeTruthy();
    expect([...document.querySelectorAll('.doc-consents li')].map((li) => li.textContent)).toEqual([
      'Acepta refacciones usadas o reconstruidasRespuesta: síX Sí  No',
      'El cliente entrega refacciones propiasRespuesta: síX Sí  No',
      'Conservar las piezas cambiadasRespuesta: no Sí X No',
    ]);
    expect(page.getByText('Las refacciones que entrega el cliente no tienen garantía del taller.')).toBeTruthy();
    expect(page.getByText('$500.00 · tarjeta de crédito')).toBeTruthy();
    expect(page.getByText('$450.00 si no se aprueba el presupuesto')).toBeTruthy();
    // Delivered: the warranty's last day, counted from the day of delivery.
    expect(page.getByText('Garantía hasta el 2 de abril de 2027')).toBeTruthy();
    expect(page.getByText('Sin garantía')).toBeTruthy();
    expect(page.getByRole('img', { name: 'Firma de recepción de Ana López' })).toBeTruthy();
    expect(page.getByText(/^Ana López · 20 de diciembre de 2026, \d\d:35 · en el taller$/)).toBeTruthy();
    // A replaced signature does not print: delivery is a box to sign on paper.
    expect(page.queryByRole('img', { name: /Firma de entrega/ })).toBeNull();
    expect(page.getAllByText('Nombre')).toHaveLength(1);
  });

  it('leaves every answer unmarked and both signatures to paper on an order opened before they were asked', async () => {
    await openStaff(testOrder());
    await quote();
    const page = within(screen.getByRole('article', { name: 'Orden de servicio' }));
    expect([...document.querySelectorAll('.doc-consents .doc-check.on')]).toHaveLength(0);
    expect(page.getAllByText('Sin respuesta')).toHaveLength(3);
    expect(page.getAllByText('Nombre')).toHaveLength(2);
    expect(page.getByText('Sin anticipo')).toBeTruthy();
    expect(page.getByText('Por confirmar')).toBeTruthy();
    expect(page.getAllByText('90 días desde la entrega')).toHaveLength(2);
  });
});

describe('portal sheet', () => {
  it('prints an own order with the customer’s name only', async () => {
    api.mockImplementation(fakeApi({ 'GET /portal/c0de': RECORD }));
    render(<PortalDocumentPage token="c0de" orderId="13" />);
    const customer = within((await quote()).getByRole('region', { name: 'Cliente' }));
    expect(customer.getAllByText(/./).map((p) => p.textContent)).toEqual(['Cliente', 'Ana María López']);
    expect(screen.getByText('Placa XYZ-987 · 45,000 km')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Volver' }).getAttribute('href')).toBe('/c/c0de');
  });

  it.each([
    ['a former owner’s order', '15'],
    ['an order the record does not hold', '99'],
  ])('%s is not found', async (_what, id) => {
    api.mockImplementation(fakeApi({ 'GET /portal/c0de': RECORD }));
    render(<PortalDocumentPage token="c0de" orderId={id} />);
    await screen.findByText('No encontramos esta orden.');
    expect(screen.queryByRole('table')).toBeNull();
  });
});
