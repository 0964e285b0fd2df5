import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { fakeApi } from '../test/fakeApi';

let server = fakeApi({});
vi.mock('../core/api', async (original) => ({
  ...(await original<typeof import('../core/api')>()),
  apiRequest: (method: string, path: string, body?: unknown) => server(method, path, body),
}));

const { AppHandoffPage } = await import('./AppHandoffPage');
const { setSessionExpiredHandler } = await import('../core/session');
const { ApiError } = await import('../core/api');

const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppHandoffPage', () => {
  it('asks for a code and sends the browser to the app’s link at once, keeping the button for a browser that does not follow', async () => {
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    server = fakeApi({ 'POST /auth/app-code': { code: 'Ab-9_z' } });
    render(<AppHandoffPage />);
    expect(screen.getByRole('heading', { name: 'Regresando a la app' })).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    await settle();
    expect(server.mock.calls).toEqual([['POST', '/auth/app-code', undefined]]);
    expect(assign).toHaveBeenCalledWith('app.garvel.taller://login?code=Ab-9_z');
    expect(screen.getByRole('link', { name: 'Abrir Garvel' }).getAttribute('href')).toBe('app.garvel.taller://login?code=Ab-9_z');
    expect(screen.getByText('Si no se abre sola, toca el botón.')).toBeTruthy();
  });

  it('ends a browser session that the API no longer knows, instead of stopping at a message', async () => {
    const expired = vi.fn();
    setSessionExpiredHandler(expired);
    server = fakeApi({ 'POST /auth/app-code': new ApiError('unauthorized', 401) });
    render(<AppHandoffPage />);
    await settle();
    expect(expired).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('link', { name: 'Abrir Garvel' })).toBeNull();
    setSessionExpiredHandler(null);
  });

  it('shows why no code came, and no button', async () => {
    const assign = vi.fn();
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign } as Location);
    server = fakeApi({ 'POST /auth/app-code': new ApiError('network', 0) });
    render(<AppHandoffPage />);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Sin conexión. Revisa tu internet.');
    expect(screen.queryByRole('link', { name: 'Abrir Garvel' })).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });
});
