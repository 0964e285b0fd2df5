import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import type { Session } from '../core/session';
import { writeTag } from '../nfc';
import { fakeApi, type FakeAnswers } from '../test/fakeApi';
import { TagLandingPage } from './TagLandingPage';
import { TagWritingDialog, WRITE_FAILED } from './TagWritingDialog';
import { staffSession } from '../test/session';

const device = vi.hoisted(() => ({ nfc: true }));

vi.mock('../core/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/api')>()),
  apiRequest: vi.fn(),
}));

vi.mock('../nfc', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../nfc')>()),
  writeTag: vi.fn(),
  get nfcPossible() {
    return device.nfc;
  },
}));

const request = vi.mocked(apiRequest);
const write = vi.mocked(writeTag);

beforeEach(() => {
  request.mockReset();
  write.mockReset();
  device.nfc = true;
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A write the test lets finish when it wants. */
function pendingWrite() {
  let finish!: (uid: string | null) => void;
  let fail!: (err: unknown) => void;
  write.mockImplementationOnce(
    () =>
      new Promise<string | null>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      }),
  );
  return { finish: (uid: string | null) => finish(uid), fail: (err: unknown) => fail(err) };
}

function openDialog<K extends string = never>(nfcCode: string | null, answers?: FakeAnswers<K>) {
  // Without a uid the car is given a code; with one, the sticker's chip is recorded under it.
  const api = fakeApi({ 'POST /vehicles/5/nfc': () => ({ nfc_code: nfcCode ?? 'k3y9x2m7q' }) }, answers);
  request.mockImplementation(api);
  const onClose = vi.fn();
  render(<TagWritingDialog vehicle={{ id: 5, nfc_code: nfcCode }} onClose={onClose} />);
  const dialog = screen.getByRole('dialog', { name: 'Tag NFC del auto' });
  return { api, onClose, dialog };
}

const uidCalls = (api: ReturnType<typeof fakeApi>) =>
  api.mock.calls.filter((c) => c[1] === '/vehicles/5/nfc' && Object.keys(c[2] as object).length).map((c) => c[2]);

describe('TagWritingDialog', () => {
  test('a car without a tag gets one code on opening and shows its address', async () => {
    const { api, dialog } = openDialog(null);
    expect(within(dialog).getByRole('status', { name: 'Cargando' })).toBeTruthy();
    await within(dialog).findByText(`${window.location.origin}/t/k3y9x2m7q`);
    expect(api.mock.calls).toEqual([['POST', '/vehicles/5/nfc', {}]]);
  });

  test('a car with a tag asks nothing and shows the same address', async () => {
    const { api, dialog } = openDialog('abc123');
    expect(within(dialog).getByText(`${window.location.origin}/t/abc123`)).toBeTruthy();
    await new Promise((r) => setTimeout(r, 0));
    expect(api).not.toHaveBeenCalled();
  });

  test('a failed assignment keeps the spinner and shows the message', async () => {
    const { dialog } = openDialog(null, { 'POST /vehicles/5/nfc': new ApiError('forbidden', 403) });
    await within(dialog).findByText('Tu usuario no tiene acceso a esta función.');
    expect(within(dialog).getByRole('status', { name: 'Cargando' })).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Escribir tag' })).toBeNull();
  });

  test('writing, done, and a second sticker: one uid report per sticker that gave one', async () => {
    const { api, dialog } = openDialog('abc123');
    const first = pendingWrite();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escribir tag' }));
    const busy = within(dialog).getByRole('button', { name: 'Acerca el tag…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    expect(write).toHaveBeenCalledWith(`${window.location.origin}/t/abc123`, expect.any(AbortSignal));
    first.finish('04A21B7C');
    await within(dialog).findByRole('button', { name: 'Escrito · escribir otro' });
    expect(within(dialog).getByText('Tag listo. Pégalo en el parabrisas.')).toBeTruthy();

    // A sticker that reports no serial number: no report, still done.
    const second = pendingWrite();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escrito · escribir otro' }));
    second.finish(null);
    await within(dialog).findByRole('button', { name: 'Escrito · escribir otro' });

    const third = pendingWrite();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escrito · escribir otro' }));
    third.finish('04FFEE11');
    await waitFor(() => expect(uidCalls(api)).toEqual([{ uid: '04A21B7C' }, { uid: '04FFEE11' }]));
  });

  test.each([
    ['the platform message, unchanged', new Error('NFC está desactivado'), 'NFC está desactivado'],
    ['the generic text for an abort', new DOMException('The operation was aborted.', 'AbortError'), WRITE_FAILED],
    ['the generic text for ABORT in any case', new Error('Write ABORTED by user'), WRITE_FAILED],
    ['the generic text without a message', new Error(''), WRITE_FAILED],
    ['the generic text for a failure that is no error', undefined, WRITE_FAILED],
  ])('an NFC failure shows %s and returns to idle', async (_what, failure, shown) => {
    const { dialog } = openDialog('abc123');
    const attempt = pendingWrite();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escribir tag' }));
    attempt.fail(failure);
    await within(dialog).findByText(shown);
    expect((within(dialog).getByRole('button', { name: 'Escribir tag' }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(dialog).queryByText('Tag listo. Pégalo en el parabrisas.')).toBeNull();
  });

  test('a refused uid report shows its message and returns to idle; a new write clears it', async () => {
    let refuse = true;
    const { dialog } = openDialog('abc123', {
      'POST /vehicles/5/nfc': () => (refuse ? new ApiError('network', 0) : { nfc_code: 'abc123' }),
    });
    write.mockResolvedValue('04A21B7C');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escribir tag' }));
    await within(dialog).findByText('Sin conexión. Revisa tu internet.');
    refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escribir tag' }));
    await within(dialog).findByRole('button', { name: 'Escrito · escribir otro' });
    expect(within(dialog).queryByText('Sin conexión. Revisa tu internet.')).toBeNull();
  });

  test('closing the dialog aborts a write under way', async () => {
    const { dialog, onClose } = openDialog('abc123');
    pendingWrite();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Escribir tag' }));
    const signal = write.mock.calls[0][1];
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    cleanup();
    expect(signal.aborted).toBe(true);
  });

  test('without NFC: no write button, the "NFC Tools" advice, and the address can be copied', async () => {
    device.nfc = false;
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    const { dialog } = openDialog('abc123');
    expect(within(dialog).queryByRole('button', { name: 'Escribir tag' })).toBeNull();
    const advice = within(dialog).getByText(/En este equipo no hay NFC web/);
    expect(advice.textContent).toBe(
      'En este equipo no hay NFC web. Escríbelo desde Chrome en Android o con la app NFC Tools (registro tipo URL) y pega la dirección.',
    );
    expect(within(advice).getByText('NFC Tools').tagName).toBe('STRONG');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copiar dirección' }));
    await within(dialog).findByRole('button', { name: 'Copiado' });
    expect(writeText).toHaveBeenCalledWith(`${window.location.origin}/t/abc123`);
  });
});

const STAFF = staffSession('recepcion');

describe('TagLandingPage', () => {
  beforeEach(() => {
    window.history.replaceState(null, '', '/t/abc123');
  });

  test('a user of the car\'s workshop goes to its reception, replacing the tag page in history', async () => {
    request.mockImplementation(fakeApi({ 'GET /tag/abc123': { known: true, vehicle_id: 5, shop: { name: 'Taller Ruiz', phone: '5512345678' } } }));
    const before = window.history.length;
    render(<TagLandingPage code="abc123" session={STAFF} />);
    await waitFor(() => expect(window.location.pathname).toBe('/recepcion/5'));
    expect(window.history.length).toBe(before);
    expect(request).toHaveBeenCalledWith('GET', '/tag/abc123');
  });

  test.each([
    ['without a session', undefined, true],
    ['to an operator without a workshop user', { token: 't', platform: { email: 'op@example.mx' } }, true],
    ['to a user of another workshop', STAFF, false],
  ])('%s, a registered tag shows only the workshop', async (_who, session, signInLink) => {
    // The API gives the car's id only to its own workshop; an operator must not be sent on even if it did.
    const vehicleId = session && 'platform' in session ? { vehicle_id: 5 } : {};
    request.mockImplementation(fakeApi({ 'GET /tag/abc123': { known: true, shop: { name: 'Taller Ruiz', phone: '5512345678' }, ...vehicleId } }));
    render(<TagLandingPage code="abc123" session={session as Session | undefined} />);
    await screen.findByRole('heading', { name: 'Taller Ruiz' });
    expect(screen.getByText('Este auto recibe servicio en Taller Ruiz.')).toBeTruthy();
    expect(screen.getByText('5512345678')).toBeTruthy();
    expect(screen.getByText(/¿Eres el dueño\?/)).toBeTruthy();
    expect(!!screen.queryByRole('link', { name: 'Soy del taller · entrar' })).toBe(signInLink);
    expect(window.location.pathname).toBe('/t/abc123');
  });

  test('a shop whose name ends with its point ("S.A. de C.V.") is not given a second one', async () => {
    request.mockImplementation(fakeApi({ 'GET /tag/abc123': { known: true, shop: { name: 'Frenos del Bajío S.A. de C.V.', phone: null } } }));
    render(<TagLandingPage code="abc123" />);
    expect(await screen.findByText('Este auto recibe servicio en Frenos del Bajío S.A. de C.V.')).toBeTruthy();
  });

  test('a registered tag without a shop name', async () => {
    request.mockImplementation(fakeApi({ 'GET /tag/abc123': { known: true, shop: { name: '', phone: null } } }));
    render(<TagLandingPage code="abc123" />);
    await screen.findByRole('heading', { name: 'Auto registrado' });
    expect(screen.getByText('Este auto recibe servicio en un taller Garvel.')).toBeTruthy();
  });

  test.each([
    ['an unknown code', { known: false }],
    ['an error status', new ApiError('too_many_attempts', 429)],
    ['no connection', new ApiError('network', 0)],
  ])('%s shows "Tag sin registrar"', async (_what, answer) => {
    request.mockImplementation(fakeApi({ 'GET /tag/Zz9%20%2Fx': answer }));
    render(<TagLandingPage code="Zz9 /x" />);
    await screen.findByRole('heading', { name: 'Tag sin registrar' });
    expect(screen.getByText('Este tag aún no está ligado a un auto.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Soy del taller · entrar' }).getAttribute('href')).toBe('/entrar');
    expect(request).toHaveBeenCalledWith('GET', '/tag/Zz9%20%2Fx');
  });
});
