import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrgRecord } from '../../contract/org';
import { ApiError, apiRequest } from '../core/api';
import { fakeApi, OK, type FakeAnswers } from '../test/fakeApi';
import { CERTIFICATE, fiscalOrg } from '../test/invoices';
import { InvoicingSection } from './InvoicingSection';

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));
const request = vi.mocked(apiRequest);

type Certificate = NonNullable<OrgRecord['certificate']>;
const CERT = CERTIFICATE;
// Shop data complete, no certificate yet.
const ORG = fiscalOrg({ certificate: null });

function show<K extends string = never>(org: Partial<OrgRecord> = {}, answers?: FakeAnswers<K>, mayEdit = true) {
  request.mockImplementation(fakeApi({}, answers));
  const onChange = vi.fn();
  const view = render(
    <div class="admin">
      <InvoicingSection org={{ ...ORG, ...org }} mayEdit={mayEdit} onChange={onChange} />
    </div>,
  );
  return { onChange, view, section: within(screen.getByRole('heading', { name: 'Facturación (CFDI)' }).closest('section')!) };
}

/** Picks files in the certificate form's choosers, as the browser's dialog would. */
function choose(label: string, file: File | null) {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true });
  fireEvent.change(input);
}
const cer = (bytes = 1200, name = 'CSD_Sucursal.cer') => new File([new Uint8Array(bytes)], name);
const key = (bytes = 1300, name = 'CSD_Sucursal.key') => new File([new Uint8Array(bytes)], name);
/** The refusal shown under a field of the form, through the control's description. */
/** Presses the certificate form's button and waits for the press to be judged. */
const upload = async () => {
  fireEvent.click(within(screen.getByRole('form', { name: 'Subir certificado' })).getByRole('button', { name: 'Subir certificado' }));
  await act(() => new Promise((r) => setTimeout(r, 0)));
};
const problemOf = (label: string) => {
  const id = screen.getByLabelText(label).getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : null;
};

beforeEach(() => {
  request.mockReset();
});

describe('InvoicingSection', () => {
  it('tells where stamps go and counts the month against the plan', () => {
    const { section, view } = show();
    expect(section.getByText(/^Modo de prueba: las facturas salen marcadas «SIN VALOR FISCAL · PRUEBA»/)).toBeTruthy();
    expect(section.getByText('Por configurar').className).toBe('chip idle');
    expect(view.container.textContent).toContain('Timbres este mes: 3 de 20 incluidos en tu plan.');
    expect(view.container.textContent).not.toContain('Próximamente');
    view.unmount();

    const real = show({ certificate: { ...CERT, self_made: false }, stamping: { pac: 'sw', test: false, stamps_this_month: 25 } });
    expect(real.section.getByText('Activa').className).toBe('chip ok');
    expect(real.view.container.textContent).toContain('Las facturas se timbran con el PAC (SW) y valen ante el SAT.');
    expect(real.view.container.textContent).toContain('Timbres este mes: 25 de 20 incluidos en tu plan (ya pasaste los incluidos).');
    real.view.unmount();

    expect(show({ free_stamps_month: 0 }).view.container.textContent).toContain('Timbres este mes: 3 · tu plan no incluye timbres.');
  });

  it.each([
    ['a self-made one, far from its end', CERT, 'Este certificado no lo emitió el SAT: solo sirve en modo de prueba', null],
    ['one that ends in 12 days', { ...CERT, days_left: 12, expiring: true, self_made: false }, null, /^Tu certificado vence en 12 días \(.+\)\. Tramita el nuevo en el SAT y súbelo antes\.$/],
    ['one that has ended', { ...CERT, days_left: -3, expiring: true, self_made: false }, null, /^Tu certificado venció el .+: sube el nuevo para seguir facturando\.$/],
  ])('shows %s with its facts, and the warning from 30 days before its end', (_what, certificate, note, warning) => {
    const { section, view } = show({ certificate });
    for (const text of ['30001000000500003416', 'EKU9003173C9', 'ESCUELA KEMPER URGATE']) expect(section.getByText(text)).toBeTruthy();
    expect(section.getByText(certificate.days_left < 0 ? 'Por configurar' : 'Modo de prueba')).toBeTruthy();
    if (warning) expect(screen.getByRole('alert').textContent).toMatch(warning);
    else expect(screen.queryByRole('alert')).toBeNull();
    expect(view.container.textContent?.includes('no lo emitió el SAT')).toBe(note !== null);
  });

  it('checks the files before sending them, each by its field', async () => {
    show();
    fireEvent.click(screen.getByRole('button', { name: 'Subir certificado' }));
    await upload();
    expect(problemOf('Certificado (.cer)')).toBe('Elige el archivo .cer.');
    expect(problemOf('Llave privada (.key)')).toBe('Elige el archivo .key.');
    expect(problemOf('Contraseña de la llave')).toBe('Escribe la contraseña de la llave privada.');
    choose('Certificado (.cer)', cer(64 * 1024 + 1));
    choose('Llave privada (.key)', key(900, 'llave.pem'));
    fireEvent.input(screen.getByLabelText('Contraseña de la llave'), { target: { value: '12345678a' } });
    await upload();
    expect(problemOf('Certificado (.cer)')).toBe('Cada archivo del certificado debe pesar menos de 64 KB.');
    expect(problemOf('Llave privada (.key)')).toBe('Elige el archivo que termina en .key.');
    expect(problemOf('Contraseña de la llave')).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['csd_wrong_password', 'Contraseña de la llave', 'La contraseña de la llave no es correcta.'],
    ['csd_is_efirma', 'Certificado (.cer)', 'Este archivo es tu e.firma; sube tu certificado de sello digital (CSD).'],
    ['invalid_certificate', 'Certificado (.cer)', 'El archivo .cer no es un certificado del SAT.'],
    ['csd_rfc_mismatch', 'Certificado (.cer)', 'El certificado es de otro RFC: debe ser el del taller.'],
    ['csd_not_current', 'Certificado (.cer)', 'El certificado no está vigente hoy.'],
    ['csd_not_sat', 'Certificado (.cer)', 'Este certificado no lo emitió el SAT.'],
    ['invalid_key', 'Llave privada (.key)', 'El archivo .key no es una llave privada.'],
    ['csd_key_mismatch', 'Llave privada (.key)', 'La llave no corresponde al certificado.'],
    ['csd_too_large', null, 'Cada archivo del certificado debe pesar menos de 64 KB.'],
    ['shop_fiscal_incomplete', null, 'Captura primero el RFC del taller y guárdalo; el certificado debe ser de ese RFC.'],
    ['network', null, 'Sin conexión. Revisa tu internet.'],
  ])('shows the refusal %s where it belongs, and keeps the form open', async (code, label, text) => {
    const { onChange } = show({}, { 'PUT /org/certificate': new ApiError(code, 400) });
    fireEvent.click(screen.getByRole('button', { name: 'Subir certificado' }));
    choose('Certificado (.cer)', cer());
    choose('Llave privada (.key)', key());
    fireEvent.input(screen.getByLabelText('Contraseña de la llave'), { target: { value: 'secreta' } });
    await upload();
    if (label) await waitFor(() => expect(problemOf(label)).toBe(text));
    else expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('form', { name: 'Subir certificado' })).toBeTruthy();
  });

  it('sends the three parts once, however often it is pressed, and hands the stored certificate up', async () => {
    let answer!: (v: { certificate: Certificate; stamping: OrgRecord['stamping'] }) => void;
    const put = vi.fn((_form: FormData) => new Promise<{ certificate: Certificate; stamping: OrgRecord['stamping'] }>((r) => (answer = r)));
    const { onChange } = show({}, { 'PUT /org/certificate': put });
    fireEvent.click(screen.getByRole('button', { name: 'Subir certificado' }));
    const files = [cer(), key()];
    choose('Certificado (.cer)', files[0]);
    choose('Llave privada (.key)', files[1]);
    fireEvent.input(screen.getByLabelText('Contraseña de la llave'), { target: { value: '12345678a' } });
    const submit = within(screen.getByRole('form', { name: 'Subir certificado' })).getByRole('button', { name: 'Subir certificado' });
    fireEvent.click(submit);
    fireEvent.click(submit);
    await waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    const form = put.mock.calls[0][0];
    expect([form.get('cer'), form.get('key'), form.get('password')]).toEqual([files[0], files[1], '12345678a']);
    answer({ certificate: CERT, stamping: ORG.stamping });
    await waitFor(() => expect(onChange).toHaveBeenCalledWith({ certificate: CERT, stamping: ORG.stamping }));
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('saves series, next folio and place of issue; the folio only moves on', async () => {
    const put = vi.fn(() => ({ ...ORG, invoice_series: 'TALLER', invoice_next_folio: 120, fiscal_postal_code: '64000' }));
    const { onChange } = show({}, { 'PUT /org': put });
    const form = within(screen.getByRole('form', { name: 'Serie y folio' }));
    const save = async () => {
      fireEvent.click(form.getByRole('button', { name: 'Guardar serie y folio' }));
      await act(() => new Promise((r) => setTimeout(r, 0)));
    };
    fireEvent.input(form.getByLabelText('Siguiente folio'), { target: { value: '12' } });
    fireEvent.input(form.getByLabelText('Código postal fiscal'), { target: { value: '6400' } });
    fireEvent.input(form.getByLabelText('Serie'), { target: { value: 'A1' } });
    await save();
    expect(form.getByText('La serie lleva solo letras, hasta 10.')).toBeTruthy();
    expect(form.getByText('El código postal debe tener 5 dígitos.')).toBeTruthy();
    fireEvent.input(form.getByLabelText('Serie'), { target: { value: 'A' } });
    await save();
    expect(form.getByText('El folio solo avanza: el siguiente es 18.')).toBeTruthy();
    expect(put).not.toHaveBeenCalled();

    fireEvent.input(form.getByLabelText('Serie'), { target: { value: 'taller' } });
    fireEvent.input(form.getByLabelText('Siguiente folio'), { target: { value: '120' } });
    fireEvent.input(form.getByLabelText('Código postal fiscal'), { target: { value: '64000' } });
    await save();
    await waitFor(() => expect(put).toHaveBeenCalledWith({ invoice_series: 'TALLER', invoice_next_folio: 120, fiscal_postal_code: '64000' }));
    expect((await form.findByRole('status')).textContent).toBe('Guardado');
    expect(onChange).toHaveBeenCalledWith({ invoice_series: 'TALLER', invoice_next_folio: 120, fiscal_postal_code: '64000' });
  });

  it('saves the global invoice\'s periodicity, its automatic run and what a customer\'s request does', async () => {
    const put = vi.fn((body: Partial<OrgRecord>) => ({ ...ORG, ...body }));
    const { onChange } = show({}, { 'PUT /org': put });
    const form = within(screen.getByRole('form', { name: 'Factura global y solicitudes' }));
    expect((form.getByLabelText('Revisar antes de facturar', { exact: false }) as HTMLInputElement).checked).toBe(true);
    fireEvent.change(form.getByLabelText('Periodicidad'), { target: { value: 'semanal' } });
    fireEvent.click(form.getByLabelText('Emitir la factura global automáticamente'));
    fireEvent.click(form.getByLabelText('Facturar automáticamente', { exact: false }));
    fireEvent.click(form.getByRole('button', { name: 'Guardar opciones' }));
    await waitFor(() => expect(put).toHaveBeenCalledWith({ global_periodicity: 'semanal', global_auto: true, portal_invoicing: 'automatico' }));
    expect((await form.findByRole('status')).textContent).toBe('Guardado');
    expect(onChange).toHaveBeenCalledWith({ global_periodicity: 'semanal', global_auto: true, portal_invoicing: 'automatico' });
  });

  it('lets others read it, and change nothing', () => {
    show({ certificate: CERT }, {}, false);
    for (const name of ['Subir certificado', 'Cambiar certificado', 'Quitar', 'Guardar serie y folio', 'Guardar opciones']) expect(screen.queryByRole('button', { name })).toBeNull();
    for (const label of ['Serie', 'Siguiente folio', 'Código postal fiscal']) expect((screen.getByLabelText(label) as HTMLInputElement).disabled).toBe(true);
    expect(screen.getByText('30001000000500003416')).toBeTruthy();
  });

  it('removes the certificate once asked and answered "Sí, quitar"', async () => {
    const del = vi.fn(() => OK);
    const { onChange } = show({ certificate: CERT }, { 'DELETE /org/certificate': del });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    fireEvent.click(screen.getByRole('button', { name: 'No, dejarlo' }));
    expect(del).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    const yes = screen.getByRole('button', { name: 'Sí, quitar' });
    fireEvent.click(yes);
    fireEvent.click(yes);
    await waitFor(() => expect(onChange).toHaveBeenCalledWith({ certificate: null }));
    expect(del).toHaveBeenCalledTimes(1);
  });
});
