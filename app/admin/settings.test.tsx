import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrgRecord } from '../../contract/org';
import { testOrg } from '../test/org';
import { DEFAULT_TERMS } from '../../contract/service-order';
import { ApiError, apiRequest } from '../core/api';
import type { Role } from '../core/vocab';
import { fakeApi, type AnswerAt, type FakeAnswers } from '../test/fakeApi';
import { DocumentPreview } from './DocumentPreview';
import { ShopSettingsScreen } from './ShopSettingsScreen';
import { staffSession } from '../test/session';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);
const calls = (method: string, path: string) => request.mock.calls.filter(([m, p]) => m === method && p === path);

const ORG: OrgRecord = testOrg({ rfc: 'SOL010101AB1', whatsapp: '5512345678', address: 'Av. Juárez 10' });

const sessionAs = (role: Role) => staffSession(role);

async function open<K extends string = never>(role: Role, org: Partial<OrgRecord> = {}, answers?: FakeAnswers<K>) {
  request.mockImplementation(fakeApi({ 'GET /org': { ...ORG, ...org }, 'GET /reminder-settings': { auto: false } }, answers));
  render(<ShopSettingsScreen session={sessionAs(role)} />);
  await screen.findByRole('heading', { name: 'Ajustes' });
}
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const section = (title: string) => screen.getByRole('heading', { name: title }).closest('section')!;

beforeEach(() => {
  request.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('ShopSettingsScreen', () => {
  it('sends back untouched fields exactly as loaded: nulls stay null, an emptied field goes as empty text', async () => {
    const put = vi.fn(() => ORG);
    await open('owner', {}, { 'PUT /org': put });
    fireEvent.input(field('Razón social (opcional)'), { target: { value: 'Sol' } });
    fireEvent.input(field('Razón social (opcional)'), { target: { value: '' } });
    fireEvent.input(field('Teléfono'), { target: { value: '81 1234 5678' } });
    fireEvent.click(within(screen.getByRole('group', { name: 'Régimen fiscal' })).getByRole('button', { name: '626 · Régimen Simplificado de Confianza' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    expect(put).toHaveBeenCalledWith({ ...ORG, legal_name: '', phone: '81 1234 5678', tax_regime: '626' });
    expect(await screen.findByRole('status')).toHaveProperty('textContent', 'Guardado');
    expect(calls('GET', '/org')).toHaveLength(2);
    // Typing again takes the confirmation away.
    fireEvent.input(field('Dirección'), { target: { value: 'Av. Juárez 12' } });
    expect(screen.queryByText('Guardado')).toBeNull();
  });

  it('edits the service order\'s terms in "Documentos": numbers as typed, the suggested text back on a tap', async () => {
    const put = vi.fn(() => ORG);
    await open('owner', { service_conditions: 'Condiciones propias.' }, { 'PUT /org': put });
    fireEvent.input(field('Núm. de registro del contrato de adhesión'), { target: { value: 'PFC.B.E.7/004512-2026' } });
    fireEvent.input(field('Garantía de mano de obra (días)'), { target: { value: '60' } });
    fireEvent.input(field('Diagnóstico si no se aprueba ($)'), { target: { value: '450.50' } });
    // Not an amount one can read: what to fix shows under it, and it goes as nothing, for the Workshop API to refuse.
    fireEvent.input(field('Resguardo por día ($)'), { target: { value: '1.500' } });
    expect(screen.getByText('No queda claro el monto: para mil quinientos escribe 1500 o 1,500; para uno cincuenta, 1.50.')).toBeTruthy();
    fireEvent.input(field('Garantía de refacciones (días)'), { target: { value: '30' } });
    expect(screen.getByText('20 de 4,000 caracteres')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Usar el texto sugerido' }));
    expect(field('Condiciones del servicio').value).toBe(DEFAULT_TERMS.service_conditions);
    expect(screen.queryByRole('button', { name: 'Usar el texto sugerido' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    const body = JSON.parse(JSON.stringify((put.mock.calls[0] as unknown[])[0]));
    expect(body).toMatchObject({
      contract_registration: 'PFC.B.E.7/004512-2026',
      warranty_labor_days: 60,
      warranty_parts_days: 30,
      diagnosis_charge: 450.5,
      storage_daily_charge: null,
      service_conditions: DEFAULT_TERMS.service_conditions,
    });
    expect(field('Resguardo por día ($)').value).toBe('1.500');
    expect(field('Condiciones del servicio').maxLength).toBe(4000);
  });

  it('disables "Guardar" while the save is out and shows a refusal with the edits kept', async () => {
    let refuse!: (e: unknown) => void;
    const put = vi.fn(() => new Promise<OrgRecord>((_r, reject) => (refuse = reject)));
    await open('admin', {}, { 'PUT /org': put });
    fireEvent.input(field('Nombre comercial'), { target: { value: 'Taller El Sol 2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(true));
    expect((screen.getByRole('button', { name: 'Subir logo' }) as HTMLButtonElement).disabled).toBe(true);
    refuse(new ApiError('invalid_input', 400));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Revisa los datos capturados.');
    expect((screen.getByRole('button', { name: 'Guardar' }) as HTMLButtonElement).disabled).toBe(false);
    expect(field('Nombre comercial').value).toBe('Taller El Sol 2');
  });

  it('refuses to save without a trade name and limits RFC and legend', async () => {
    await open('owner', {}, { 'PUT /org': ORG });
    fireEvent.input(field('Nombre comercial'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await Promise.resolve();
    expect(calls('PUT', '/org')).toHaveLength(0);
    expect(field('RFC').maxLength).toBe(13);
    expect((screen.getByLabelText('Leyenda al pie de cotizaciones') as HTMLTextAreaElement).maxLength).toBe(600);
  });

  it.each(['recepcion', 'tecnico'] as const)('shows %s every section with every field disabled, no logo buttons and no "Guardar"', async (role) => {
    await open(role, { tax_regime: '612' });
    for (const label of [
      'Nombre comercial',
      'Razón social (opcional)',
      'RFC',
      'Teléfono',
      'WhatsApp',
      'Correo de contacto',
      'Sitio web',
      'Dirección',
      'Leyenda al pie de cotizaciones',
      'Núm. de registro del contrato de adhesión',
      'Garantía de refacciones (días)',
      'Condiciones del servicio',
    ]) {
      expect(field(label).disabled, label).toBe(true);
    }
    fireEvent.click(screen.getByRole('button', { name: '601 · General de Ley Personas Morales' }));
    expect(screen.getByRole('button', { name: '612 · Personas Físicas con Actividades Empresariales y Profesionales' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '601 · General de Ley Personas Morales' }).getAttribute('aria-pressed')).toBe('false');
    for (const name of ['Guardar', 'Subir logo', 'Cambiar logo', 'Quitar']) expect(screen.queryByRole('button', { name })).toBeNull();
    for (const title of ['Así te ven tus clientes', 'Correos', 'Plan', 'Facturación (CFDI)', 'Cobros']) expect(section(title)).toBeTruthy();
  });

  it('uploads the same file twice when it is chosen twice, and keeps unsaved edits across the reload', async () => {
    let logo: string | null = null;
    const post = vi.fn((_form: unknown) => {
      logo = `/api/org/logo/1/k${post.mock.calls.length}`;
      return ORG;
    });
    request.mockImplementation(fakeApi({ 'GET /org': () => ({ ...ORG, logo_url: logo }), 'GET /reminder-settings': { auto: false }, 'POST /org/logo': post }));
    render(<ShopSettingsScreen session={sessionAs('owner')} />);
    await screen.findByText('Sin logo');
    fireEvent.input(field('Dirección'), { target: { value: 'Calle Nueva 1' } });
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(chooser.accept).toBe('image/png,image/jpeg,image/webp');
    const file = new File([new Uint8Array([0x89, 0x50])], 'logo.png', { type: 'image/png' });
    for (const n of [1, 2]) {
      Object.defineProperty(chooser, 'files', { value: [file], configurable: true });
      fireEvent.change(chooser);
      await waitFor(() => expect(post).toHaveBeenCalledTimes(n));
      await waitFor(() => expect(screen.getAllByRole('img', { name: 'Logo de Taller El Sol' })[0].getAttribute('src')).toBe(`/api/org/logo/1/k${n}`));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Cambiar logo' })).toHaveProperty('disabled', false));
      expect(chooser.value).toBe('');
    }
    for (const [form] of post.mock.calls) expect((form as FormData).get('file')).toBe(file);
    expect(field('Dirección').value).toBe('Calle Nueva 1');
  });

  it('tells a refused logo beside the logo, and removes a logo with "Quitar" that "Deshacer" puts back', async () => {
    const del = vi.fn(() => ORG);
    let post: (form: unknown) => Error | AnswerAt<'POST /org/logo'> = () => new ApiError('logo_too_large', 413);
    await open('owner', { logo_url: '/api/org/logo/1/k' }, { 'POST /org/logo': (form) => post(form), 'DELETE /org/logo': del });
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    Object.defineProperty(chooser, 'files', { value: [new File(['<svg/>'], 'logo.png')], configurable: true });
    fireEvent.change(chooser);
    const refusal = await screen.findByRole('alert');
    expect(refusal.textContent).toBe('El logo pesa más de 2 MB.');
    expect(refusal.closest('.logo-row')).toBeTruthy();

    const image = new Blob(['png'], { type: 'image/png' });
    vi.stubGlobal('fetch', vi.fn(async () => new Response(image, { status: 200 })));
    try {
      fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
      await waitFor(() => expect(del).toHaveBeenCalled());
      const sent: unknown[] = [];
      post = (form) => (sent.push((form as FormData).get('file')), { ...ORG, logo_url: '/api/org/logo/1/k2' });
      fireEvent.click(await screen.findByRole('button', { name: 'Deshacer' }));
      await waitFor(() => expect(sent).toHaveLength(1));
      expect(await (sent[0] as Blob).text()).toBe('png');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  describe('Plan', () => {
    it.each([
      ['a courtesy ending today (UTC), late in the evening at UTC−6', { courtesy_until: '2026-06-16' }, 'Beta', 'Cortesía vigente hasta 16 jun 2026.'],
      ['a courtesy that ended yesterday, on the beta plan', { courtesy_until: '2026-06-15' }, 'Beta', 'Gratis durante la beta. Te avisamos antes de cualquier cambio.'],
      ['another plan without courtesy', { plan_id: 'taller-pro', plan_name: 'Taller Pro' }, 'Taller Pro', ''],
    ])('with %s', async (_what, org, chip, text) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 18:30 of the 15th in Mexico City: already the 16th in UTC.
      vi.setSystemTime(new Date('2026-06-16T00:30:00Z'));
      await open('owner', org);
      const plan = section('Plan');
      expect(within(plan).getByText(chip).className).toBe('chip ok');
      expect(plan.querySelector('p')?.textContent ?? '').toMatch(new RegExp(`^${text.replace(/[.()]/g, '\\$&').replace('jun', 'jun\\.?')}$`));
    });
  });

  it('tells the state of e-mails and the stamps included', async () => {
    await open('owner', { mail_ready: true, free_stamps_month: 20 });
    expect(within(section('Correos')).getByText('Activos').className).toBe('chip ok');
    expect(section('Facturación (CFDI)').textContent).toContain('Timbres este mes: 0 de 20 incluidos en tu plan.');
    expect(section('Facturación (CFDI)').textContent).not.toContain('Próximamente');
  });
});

describe('DocumentPreview', () => {
  const preview = (org: Partial<OrgRecord>) => render(<DocumentPreview org={{ ...ORG, ...org }} />).container;
  it('shows the trade name at both sides without legal name or logo', () => {
    const c = preview({ whatsapp: null });
    expect(c.querySelector('.doc-preview-brand')!.textContent).toBe('Taller El Sol');
    expect(c.querySelector('.doc-preview-id strong')!.textContent).toBe('Taller El Sol');
  });
  it.each([
    [{ phone: null, whatsapp: '5512345678' }, 'WA 5512345678'],
    [{ phone: '81 1111 2222', whatsapp: '5512345678' }, '81 1111 2222 · WA 5512345678'],
    [{ phone: null, whatsapp: null }, ''],
  ])('writes the contact line of %j as %j', (org, line) => {
    expect(preview(org).querySelector('.doc-preview-id > span:last-child')!.textContent).toBe(line);
  });
  it('shows the logo, the legal name, the RFC and the legend when set', () => {
    const c = preview({ logo_url: '/logo.png', legal_name: 'Sol SA de CV', doc_note: 'Válida 15 días' });
    expect(c.querySelector('img')!.getAttribute('alt')).toBe('Logo de Taller El Sol');
    expect(c.textContent).toContain('Sol SA de CV');
    expect(c.textContent).toContain('RFC SOL010101AB1');
    expect(c.textContent).toContain('COTIZACIÓN OT-0001');
    expect(c.querySelector('.doc-preview-note')!.textContent).toBe('Válida 15 días');
  });
});
