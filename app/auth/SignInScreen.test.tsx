import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { fakeApi, type FakeAnswers } from '../test/fakeApi';

let server = fakeApi({});
/** The Workshop API of a test: Google off and every sign-in taken, unless the test answers otherwise. */
function serve<K extends string = never>(answers?: FakeAnswers<K>) {
  const session = { token: 'tok' };
  server = fakeApi({ 'GET /auth/config': { google_client_id: '' }, 'POST /auth/signup': session, 'POST /auth/login': session, 'POST /auth/google': session }, answers);
}
const native = vi.hoisted(() => ({ isNative: false, opened: [] as string[] }));
const google = vi.hoisted(() => ({ loads: 0, callback: null as ((r: { credential: string }) => void) | null, renderOptions: null as Record<string, unknown> | null }));

vi.mock('../core/api', async (original) => {
  const real = await original<typeof import('../core/api')>();
  return {
    ...real,
    apiRequest: (method: string, path: string, body?: unknown) => server(method, path, body),
  };
});
vi.mock('../core/native', () => ({
  get isNative() {
    return native.isNative;
  },
  openInAppBrowser: async (url: string) => {
    native.opened.push(url);
  },
}));
vi.mock('./google', async (original) => ({
  ...(await original<typeof import('./google')>()),
  loadGoogleScript: async () => {
    google.loads += 1;
    return {
      initialize: (o: { callback: (r: { credential: string }) => void }) => (google.callback = o.callback),
      renderButton: (_el: HTMLElement, options: Record<string, unknown>) => (google.renderOptions = options),
    };
  },
}));

const { SignInScreen } = await import('./SignInScreen');
const { ApiError } = await import('../core/api');

function open(search: string, onSignIn = vi.fn()) {
  window.history.replaceState(null, '', `/entrar${search}`);
  render(<SignInScreen onSignIn={onSignIn} />);
  return onSignIn;
}

const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });
const submitButton = () => document.querySelector('button[type="submit"]') as HTMLButtonElement;
const sends = () => server.mock.calls.filter(([method]) => method === 'POST').map(([method, path, body]) => ({ method, path, body }));
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A Google ID token whose payload carries this e-mail (with a non-ASCII name, to check UTF-8 decoding). */
function credentialFor(email: string) {
  const payload = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify({ email, name: 'Óscar Peña' })))).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `eyJhbGciOiJSUzI1NiJ9.${payload}.firma`;
}

beforeEach(() => {
  serve();
  native.isNative = false;
  native.opened = [];
  google.loads = 0;
  google.callback = null;
});
afterEach(cleanup);

describe('SignInScreen', () => {
  it.each([
    ['?alta', true],
    ['?alta=1', true],
    ['', false],
    ['?app=1', false],
  ])('with query "%s" opens in sign-up: %s', async (search, signup) => {
    open(search);
    await settle();
    expect(Boolean(screen.queryByLabelText('Nombre del taller'))).toBe(signup);
    expect(submitButton().textContent).toBe(signup ? 'Crear taller' : 'Entrar');
  });

  it('signs up with the four fields and hands the session over', async () => {
    const onSignIn = open('?alta');
    type('Nombre del taller', ' Taller Ruiz ');
    type('Tu nombre', 'Ana');
    type('Correo', 'ana@ruiz.mx');
    type('Contraseña', 'secreta123');
    fireEvent.submit(submitButton().form!);
    expect(submitButton().textContent).toBe('Un momento…');
    expect(submitButton().disabled).toBe(true);
    await settle();
    expect(sends()).toEqual([{ method: 'POST', path: '/auth/signup', body: { org_name: ' Taller Ruiz ', name: 'Ana', email: 'ana@ruiz.mx', password: 'secreta123' } }]);
    expect(onSignIn).toHaveBeenCalledWith({ token: 'tok' });
  });

  it('still sends the typed workshop name after switching to sign-in', async () => {
    open('?alta');
    type('Nombre del taller', 'Taller Ruiz');
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.queryByLabelText('Nombre del taller')).toBeNull();
    type('Correo', 'ana@ruiz.mx');
    type('Contraseña', 'secreta123');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(sends()[0]).toMatchObject({ path: '/auth/login', body: { org_name: 'Taller Ruiz', name: '', email: 'ana@ruiz.mx' } });
  });

  it.each(['', '?alta'])('refuses a 7-character password before any request (query "%s")', async (search) => {
    open(search);
    if (search) {
      type('Nombre del taller', 'T');
      type('Tu nombre', 'A');
    }
    type('Correo', 'ana@ruiz.mx');
    type('Contraseña', '1234567');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(sends()).toEqual([]);
  });

  it('shows the message of a refused sign-in as an alert, and clears busy', async () => {
    serve({ 'POST /auth/login': new ApiError('invalid_credentials', 401) });
    open('');
    type('Correo', 'ana@ruiz.mx');
    type('Contraseña', 'equivocada');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Correo o contraseña incorrectos.');
    expect(submitButton().disabled).toBe(false);
  });

  it('shows no Google place and no divider without a client id', async () => {
    open('');
    await settle();
    expect(screen.queryByText('o con correo')).toBeNull();
    expect(google.loads).toBe(0);
  });

  it('renders Google’s button in a browser, and leads an unknown Google account from sign-in to "Último paso"', async () => {
    serve({
      'GET /auth/config': { google_client_id: 'cliente.apps' },
      'POST /auth/google': (body) => (body.create ? { token: 'g' } : new ApiError('signup_required', 404)),
    });
    open('');
    await waitFor(() => expect(google.renderOptions).toMatchObject({ text: 'signin_with', locale: 'es', shape: 'pill', width: 356 }));
    expect(screen.getByText('o con correo')).toBeTruthy();

    await act(async () => google.callback!({ credential: credentialFor('oscar@gmail.com') }));
    await settle();
    expect(sends()[0]).toMatchObject({ path: '/auth/google', body: { create: false } });
    expect(screen.getByRole('heading', { name: 'Último paso' })).toBeTruthy();
    expect(screen.getByText('oscar@gmail.com').tagName).toBe('B');
    expect(screen.queryByRole('alert')).toBeNull();

    const create = screen.getByRole('button', { name: 'Crear mi taller' }) as HTMLButtonElement;
    type('Nombre del taller', '   ');
    expect(create.disabled).toBe(true);
    type('Nombre del taller', ' Taller Óscar');
    expect(create.disabled).toBe(false);
    fireEvent.submit(create.form!);
    await settle();
    expect(sends()[1]).toMatchObject({ path: '/auth/google', body: { create: true, org_name: ' Taller Óscar' } });

    // "Usar otra cuenta" returns to the main form, now in sign-up.
    cleanup();
    google.callback = null;
    serve({ 'GET /auth/config': { google_client_id: 'cliente.apps' }, 'POST /auth/google': new ApiError('signup_required', 404) });
    open('');
    await waitFor(() => expect(google.callback).not.toBeNull());
    await act(async () => google.callback!({ credential: credentialFor('oscar@gmail.com') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Usar otra cuenta' }));
    expect(submitButton().textContent).toBe('Crear taller');
  });

  it('inside the native shell loads no Google script and opens the in-app browser for the hand-off', async () => {
    native.isNative = true;
    serve({ 'GET /auth/config': { google_client_id: 'cliente.apps' } });
    open('?alta');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Crear con Google' }));
    expect(native.opened).toEqual([`${window.location.origin}/entrar?app=1&alta`]);
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    expect(native.opened[1]).toBe(`${window.location.origin}/entrar?app=1`);
    expect(google.loads).toBe(0);
  });
});
