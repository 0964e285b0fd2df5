import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';

const api = vi.hoisted(() => ({ calls: [] as unknown[][], answer: null as ((path: string) => unknown) | null }));
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  apiRequest: async (...args: unknown[]) => {
    api.calls.push(args);
    return api.answer!(args[1] as string);
  },
}));

const { AppHandoffPage } = await import('./AppHandoffPage');
const { saveSession, setSessionExpiredHandler } = await import('../core/session');
const { ApiError } = await import('../core/api');

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));
const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

let assign: ReturnType<typeof vi.fn>;

function open(search: string) {
  window.history.replaceState(null, '', `/entrar${search}`);
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/entrar', search, assign } as Location);
  render(<AppHandoffPage />);
}

beforeEach(() => {
  assign = vi.fn();
  saveSession({ token: 't', user: { id: 1, name: 'Rosa Méndez', email: 'rosa@taller.mx', role: 'owner', org_id: 1, org_name: 'Taller' } });
});
afterEach(() => {
  cleanup();
  api.calls = [];
  saveSession(null);
  vi.restoreAllMocks();
});

describe('AppHandoffPage', () => {
  it('mints a code only on the tap of "Continuar a la app Garvel", for the app’s challenge, and sends the browser to the app’s link', async () => {
    api.answer = (path) => (path === '/auth/app-code' ? { code: 'Ab-9_z' } : []);
    open(`?app=1&challenge=${CHALLENGE}`);
    expect(screen.getByRole('heading', { name: 'Regresando a la app' })).toBeTruthy();
    await settle();
    // Opening the page hands nothing over: it only checks that the browser's session lives.
    expect(api.calls).toEqual([['GET', '/auth/sessions']]);
    expect(screen.getByText('rosa@taller.mx').tagName).toBe('B');
    const tap = screen.getByRole('button', { name: 'Continuar a la app Garvel' });
    fireEvent.click(tap);
    fireEvent.click(tap);
    await settle();
    expect(api.calls.slice(1)).toEqual([['POST', '/auth/app-code', { challenge: CHALLENGE }]]);
    expect(assign).toHaveBeenCalledWith('app.garvel.taller://login?code=Ab-9_z');
    expect(screen.getByRole('link', { name: 'Abrir Garvel' }).getAttribute('href')).toBe('app.garvel.taller://login?code=Ab-9_z');
    expect(screen.getByText('Si no se abre sola, toca el botón.')).toBeTruthy();
  });

  it.each(['?app=1', '?app=1&challenge=corto'])('asks an app that sent no challenge (%s) to update, and mints nothing', async (search) => {
    api.answer = () => [];
    open(search);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Actualiza la app Garvel para entrar con Google.');
    expect(screen.queryByRole('button', { name: 'Continuar a la app Garvel' })).toBeNull();
    expect(api.calls).toEqual([]);
  });

  it('ends a browser session that the API no longer knows, instead of offering to hand it over', async () => {
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    api.answer = () => {
      throw new ApiError('unauthorized', 401);
    };
    open(`?app=1&challenge=${CHALLENGE}`);
    await settle();
    expect(expired).toHaveBeenCalledTimes(1);
    setSessionExpiredHandler(null);
  });

  it('shows why no code came, keeps the button to try again, and sends the browser nowhere', async () => {
    api.answer = (path) => {
      if (path === '/auth/app-code') throw new ApiError('network', 0);
      return [];
    };
    open(`?app=1&challenge=${CHALLENGE}`);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar a la app Garvel' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(screen.queryByRole('link', { name: 'Abrir Garvel' })).toBeNull();
    expect((screen.getByRole('button', { name: 'Continuar a la app Garvel' }) as HTMLButtonElement).disabled).toBe(false);
    expect(assign).not.toHaveBeenCalled();
  });
});
