import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';

const api = vi.hoisted(() => ({
  calls: [] as { method: string; path: string; body?: Record<string, unknown> }[],
  config: { google_client_id: '' } as Record<string, unknown>,
  answer: null as ((path: string, body?: Record<string, unknown>) => unknown) | null,
}));
const native = vi.hoisted(() => ({ isNative: false, opened: [] as string[] }));
const google = vi.hoisted(() => ({
  loads: 0,
  callback: null as ((r: { credential: string }) => void) | null,
  renderOptions: null as Record<string, unknown> | null,
  nonces: [] as string[],
}));

vi.mock('../core/api', async (original) => {
  const real = await original<typeof import('../core/api')>();
  return {
    ...real,
    apiRequest: async (method: string, path: string, body?: Record<string, unknown>) => {
      api.calls.push({ method, path, body });
      if (path === '/auth/config') return api.config;
      return api.answer ? api.answer(path, body) : { token: 'tok' };
    },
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
      initialize: (o: { callback: (r: { credential: string }) => void; nonce: string }) => {
        google.callback = o.callback;
        google.nonces.push(o.nonce);
      },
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
const sends = () => api.calls.filter((c) => c.method === 'POST');
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/** A Google ID token whose payload carries this e-mail (with a non-ASCII name, to check UTF-8 decoding). */
function credentialFor(email: string) {
  const payload = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify({ email, name: 'Óscar Peña' })))).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  return `eyJhbGciOiJSUzI1NiJ9.${payload}.firma`;
}

beforeEach(() => {
  api.calls = [];
  api.config = { google_client_id: '' };
  api.answer = null;
  native.isNative = false;
  native.opened = [];
  google.loads = 0;
  google.callback = null;
  google.nonces = [];
});

const digest = async (text: string) =>
  btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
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
    api.answer = () => {
      throw new ApiError('invalid_credentials', 401);
    };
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
    api.config = { google_client_id: 'cliente.apps' };
    api.answer = (path) => {
      if (path === '/auth/google') throw new ApiError('signup_required', 404);
      return {};
    };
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
    api.answer = () => ({ token: 'g' });
    fireEvent.submit(create.form!);
    await settle();
    expect(sends()[1]).toMatchObject({ path: '/auth/google', body: { create: true, org_name: ' Taller Óscar' } });

    // "Usar otra cuenta" returns to the main form, now in sign-up.
    cleanup();
    google.callback = null;
    api.answer = () => {
      throw new ApiError('signup_required', 404);
    };
    open('');
    await waitFor(() => expect(google.callback).not.toBeNull());
    await act(async () => google.callback!({ credential: credentialFor('oscar@gmail.com') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Usar otra cuenta' }));
    expect(submitButton().textContent).toBe('Crear taller');
  });

  it('inside the native shell loads no Google script and opens the in-app browser for the hand-off with the challenge of a verifier it keeps', async () => {
    native.isNative = true;
    api.config = { google_client_id: 'cliente.apps' };
    open('?alta');
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Crear con Google' }));
    // The challenge is a digest the browser works out asynchronously: wait for the browser to open.
    await waitFor(() => expect(native.opened).toHaveLength(1));
    const verifier = localStorage.getItem('garvel.handoff')!;
    expect(verifier).toMatch(/^[\w-]{43}$/);
    const digest = btoa(String.fromCharCode(...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier)))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
    expect(native.opened).toEqual([`${window.location.origin}/entrar?app=1&challenge=${digest}&alta`]);
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Continuar con Google' }));
    await waitFor(() => expect(native.opened).toHaveLength(2));
    expect(native.opened[1]).toMatch(new RegExp(`^${window.location.origin}/entrar\\?app=1&challenge=[\\w-]{43}$`));
    expect(native.opened[1]).not.toContain(digest);
    expect(google.loads).toBe(0);
  });

  it('gives Google the digest of a nonce it keeps, sends that nonce with the credential, and takes a fresh one for the next', async () => {
    api.config = { google_client_id: 'cliente.apps' };
    api.answer = (path) => {
      if (path === '/auth/google') throw new ApiError('google_invalid', 401);
      return {};
    };
    open('');
    await waitFor(() => expect(google.nonces).toHaveLength(1));
    await act(async () => google.callback!({ credential: credentialFor('ana@gmail.com') }));
    await settle();
    const sent = sends()[0].body!;
    expect(sent.nonce).toMatch(/^[\w-]{43}$/);
    expect(await digest(sent.nonce as string)).toBe(google.nonces[0]);
    await waitFor(() => expect(google.nonces).toHaveLength(2));
    expect(google.nonces[1]).not.toBe(google.nonces[0]);
  });

  it('asks for a reset link from "¿Olvidaste tu contraseña?", with the typed e-mail, and says the same for any address', async () => {
    open('');
    type('Correo', 'ana@ruiz.mx');
    fireEvent.click(screen.getByRole('button', { name: '¿Olvidaste tu contraseña?' }));
    expect(screen.getByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
    expect((screen.getByLabelText('Correo') as HTMLInputElement).value).toBe('ana@ruiz.mx');
    api.answer = () => ({ ok: true });
    const send = screen.getByRole('button', { name: 'Enviar enlace' });
    fireEvent.submit(send.closest('form')!);
    fireEvent.submit(send.closest('form')!);
    await settle();
    expect(sends()).toEqual([{ method: 'POST', path: '/auth/forgot', body: { email: 'ana@ruiz.mx' } }]);
    expect(screen.getByRole('heading', { name: 'Revisa tu correo' })).toBeTruthy();
    expect(screen.getByText(/te llegará un enlace para elegir una contraseña nueva/).textContent).toContain('Si ana@ruiz.mx tiene cuenta en Garvel');
    fireEvent.click(screen.getByRole('button', { name: 'Volver a entrar' }));
    expect(submitButton().textContent).toBe('Entrar');
    expect((screen.getByLabelText('Correo') as HTMLInputElement).value).toBe('ana@ruiz.mx');
    expect(screen.queryByRole('button', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
  });

  it('replaces a temporary password at the first sign-in: a new one typed twice, the server’s reason when weak, then in', async () => {
    const onSignIn = open('');
    api.answer = (_path, body) => {
      if (!body?.new_password) throw new ApiError('password_change_required', 403);
      if (body.new_password === 'qwerty123') throw new ApiError('weak_password', 400, 'Esa contraseña es de las más usadas. Elige otra.');
      return { token: 'propia' };
    };
    type('Correo', 'luis@taller.mx');
    type('Contraseña', 'temporal-123');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(screen.getByRole('heading', { name: 'Crea tu contraseña' })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    type('Contraseña nueva', 'qwerty123');
    type('Repite la contraseña nueva', 'qwerty12');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(sends()).toHaveLength(1);
    type('Repite la contraseña nueva', 'qwerty123');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Esa contraseña es de las más usadas. Elige otra.');

    type('Contraseña nueva', 'tuerca-y-birlo');
    type('Repite la contraseña nueva', 'tuerca-y-birlo');
    fireEvent.submit(submitButton().form!);
    await settle();
    expect(sends().at(-1)!.body).toMatchObject({ email: 'luis@taller.mx', password: 'temporal-123', new_password: 'tuerca-y-birlo' });
    expect(onSignIn).toHaveBeenCalledWith({ token: 'propia' });
  });
});
