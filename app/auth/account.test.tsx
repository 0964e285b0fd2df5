import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';

const api = vi.hoisted(() => ({
  calls: [] as { method: string; path: string; body?: Record<string, unknown> }[],
  answer: (() => ({})) as (method: string, path: string, body?: Record<string, unknown>) => unknown,
}));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  apiRequest: async (method: string, path: string, body?: Record<string, unknown>) => {
    api.calls.push({ method, path, body });
    return api.answer(method, path, body);
  },
}));

const { PersonMenu, initials } = await import('./PersonMenu');
const { PasswordResetScreen, resetCode } = await import('./PasswordResetScreen');
const { ApiError } = await import('../core/api');

const settle = async () => {
  for (let i = 0; i < 3; i++) await act(() => new Promise((r) => setTimeout(r, 0)));
};
const type = (label: string, value: string) => fireEvent.input(screen.getByLabelText(label), { target: { value } });
const SESSION = { token: 't', user: { id: 1, name: 'Rosa Méndez Villaseñor', email: 'rosa@hermanosmorales.mx', role: 'owner' as const, org_id: 1, org_name: 'Taller Hermanos Morales S.A. de C.V.' } };
const ROWS = [
  { id: 7, device: 'Chrome en Android', created_at: '2027-01-02T10:00:00Z', last_seen_at: '2027-01-02T18:00:00Z', current: true },
  { id: 3, device: 'Firefox en Windows', created_at: '2026-12-20T10:00:00Z', last_seen_at: '2026-12-30T09:00:00Z', current: false },
];

beforeEach(() => {
  api.calls = [];
});
afterEach(cleanup);

function openMenu(signOut = vi.fn()) {
  render(<PersonMenu session={SESSION} signOut={signOut} />);
  const button = screen.getByRole('button', { name: 'Tu cuenta' });
  fireEvent.click(button);
  return { signOut, button };
}

describe('the person’s menu', () => {
  it('names who is signed in and offers "Cambiar contraseña", "Sesiones abiertas" and "Salir"; Escape closes it back to its button', () => {
    const { signOut, button } = openMenu();
    expect(button.getAttribute('aria-expanded')).toBe('true');
    const menu = screen.getByRole('menu', { name: 'Tu cuenta' });
    expect(within(menu).getByText('Rosa Méndez Villaseñor')).toBeTruthy();
    expect(within(menu).getByText('Taller Hermanos Morales S.A. de C.V.')).toBeTruthy();
    expect(within(menu).getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Cambiar contraseña', 'Sesiones abiertas', 'Salir']);
    expect(document.activeElement?.textContent).toBe('Cambiar contraseña');
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(document.activeElement?.textContent).toBe('Salir');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Salir' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Rosa Méndez Villaseñor', 'RV'],
    ['óscar', 'Ó'],
    ['  ', '?'],
  ])('draws %s as %s', (name, letters) => {
    expect(initials(name)).toBe(letters);
  });
});

describe('ChangePasswordDialog', () => {
  it('sends the current and the new password, shows a refusal in the dialog, and says the other sessions ended', async () => {
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cambiar contraseña' }));
    const dialog = screen.getByRole('dialog', { name: 'Cambiar contraseña' });
    expect(document.activeElement).toBe(screen.getByLabelText('Contraseña actual'));
    api.answer = () => {
      throw new ApiError('wrong_password', 403);
    };
    type('Contraseña actual', 'equivocada');
    type('Contraseña nueva', 'rueda-de-refaccion');
    type('Repite la contraseña nueva', 'rueda-de-refaccion');
    const save = within(dialog).getByRole('button', { name: 'Guardar' });
    fireEvent.submit(save.closest('form')!);
    fireEvent.submit(save.closest('form')!);
    await settle();
    expect(api.calls).toEqual([{ method: 'POST', path: '/auth/password', body: { current: 'equivocada', password: 'rueda-de-refaccion' } }]);
    expect(within(dialog).getByRole('alert').textContent).toBe('La contraseña actual no es correcta.');

    api.answer = () => ({ ok: true });
    type('Contraseña actual', 'clave-segura');
    fireEvent.submit(within(dialog).getByRole('button', { name: 'Guardar' }).closest('form')!);
    await settle();
    expect(within(dialog).getByText(/Tu contraseña cambió\. Cerramos tus sesiones en otros equipos; esta sigue abierta\./)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Listo' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not send two new passwords that differ', async () => {
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Cambiar contraseña' }));
    type('Contraseña actual', 'clave-segura');
    type('Contraseña nueva', 'rueda-de-refaccion');
    type('Repite la contraseña nueva', 'rueda-de-refaccio');
    fireEvent.submit(screen.getByRole('button', { name: 'Guardar' }).closest('form')!);
    await settle();
    expect(api.calls).toEqual([]);
  });
});

describe('SessionsDialog', () => {
  it('lists the sessions with "Esta sesión", closes another one, closes the others, and signs out when this one is closed', async () => {
    let rows = ROWS;
    api.answer = (method, path) => {
      if (method === 'GET') return rows;
      if (path === '/auth/sessions/3' || path === '/auth/sessions/end-others') rows = rows.filter((r) => r.current);
      return { ok: true, ended: 1 };
    };
    const { signOut } = openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sesiones abiertas' }));
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Sesiones abiertas' });
    const items = within(dialog).getAllByRole('listitem');
    expect(items.map((li) => li.querySelector('b')!.textContent)).toEqual(['Chrome en Android', 'Firefox en Windows']);
    expect(within(items[0]).getByText('Esta sesión')).toBeTruthy();
    expect(within(items[1]).queryByText('Esta sesión')).toBeNull();
    expect(items[1].textContent).toMatch(/Abierta el .* · último uso /);

    fireEvent.click(within(items[1]).getByRole('button', { name: 'Cerrar esta sesión' }));
    await settle();
    expect(api.calls.filter((c) => c.method === 'DELETE')).toEqual([{ method: 'DELETE', path: '/auth/sessions/3', body: undefined }]);
    expect(within(dialog).getAllByRole('listitem')).toHaveLength(1);
    expect((within(dialog).getByRole('button', { name: 'Cerrar las demás' }) as HTMLButtonElement).disabled).toBe(true);
    expect(signOut).not.toHaveBeenCalled();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar esta sesión' }));
    await settle();
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('closes all the others at once', async () => {
    let rows = ROWS;
    api.answer = (method, path) => {
      if (method === 'GET') return rows;
      if (path === '/auth/sessions/end-others') rows = rows.filter((r) => r.current);
      return { ended: 1 };
    };
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sesiones abiertas' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar las demás' }));
    await settle();
    expect(api.calls.map((c) => `${c.method} ${c.path}`)).toEqual(['GET /auth/sessions', 'POST /auth/sessions/end-others', 'GET /auth/sessions']);
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
  });
});

describe('PasswordResetScreen', () => {
  it.each([
    ['#restablecer=AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde', 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde'],
    ['#restablecer=corto', null],
    ['', null],
  ])('reads the code of %s', (hash, code) => {
    expect(resetCode(hash)).toBe(code);
  });

  it('sets the new password with the link’s code, then leads to sign-in with the e-mail filled in', async () => {
    const onDone = vi.fn();
    api.answer = (_m, _p, body) => {
      if (body?.password === 'olvido2027') throw new ApiError('weak_password', 400, 'La contraseña no puede llevar tu correo.');
      return { ok: true, email: 'olvido@taller.mx' };
    };
    render(<PasswordResetScreen code="codigo-del-enlace-0000000000" onDone={onDone} />);
    type('Contraseña nueva', 'olvido2027');
    type('Repite la contraseña nueva', 'olvido2027');
    fireEvent.submit(screen.getByRole('button', { name: 'Guardar contraseña' }).closest('form')!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('La contraseña no puede llevar tu correo.');
    type('Contraseña nueva', 'bujia-nueva-77');
    type('Repite la contraseña nueva', 'bujia-nueva-77');
    fireEvent.submit(screen.getByRole('button', { name: 'Guardar contraseña' }).closest('form')!);
    await settle();
    expect(api.calls.at(-1)).toEqual({ method: 'POST', path: '/auth/reset', body: { code: 'codigo-del-enlace-0000000000', password: 'bujia-nueva-77' } });
    expect(screen.getByRole('heading', { name: 'Listo' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(window.location.pathname + window.location.hash).toBe('/entrar');
    expect(sessionStorage.getItem('garvel.signin-email')).toBe('olvido@taller.mx');
  });

  it('offers a new link when the code is used or expired', async () => {
    api.answer = () => {
      throw new ApiError('invalid_reset', 400);
    };
    render(<PasswordResetScreen code="codigo-del-enlace-0000000000" onDone={vi.fn()} />);
    type('Contraseña nueva', 'bujia-nueva-77');
    type('Repite la contraseña nueva', 'bujia-nueva-77');
    fireEvent.submit(screen.getByRole('button', { name: 'Guardar contraseña' }).closest('form')!);
    await settle();
    expect(screen.getByRole('heading', { name: '¿Olvidaste tu contraseña?' })).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toBe('Este enlace para cambiar la contraseña ya no sirve. Pide uno nuevo.');
  });
});
