import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { fakeApi } from '../test/fakeApi';

// A fake native shell: a launch URL, URL-open events and an in-app browser.
const shell = vi.hoisted(() => ({
  launchUrl: null as string | null,
  urlOpen: null as ((url: string) => void) | null,
  closed: 0,
  unsubscribed: 0,
}));

vi.mock('./native', () => ({
  APP_SCHEME: 'app.garvel.taller',
  isNative: true,
  getNativePlugin: () => null,
  getLaunchUrl: async () => shell.launchUrl,
  onUrlOpen: (handler: (url: string) => void) => {
    shell.urlOpen = handler;
    return () => {
      shell.unsubscribed += 1;
    };
  },
  closeInAppBrowser: async () => {
    shell.closed += 1;
  },
  openInAppBrowser: async () => undefined,
}));

let server = fakeApi({});
vi.mock('./api', async (original) => ({
  ...(await original<typeof import('./api')>()),
  apiRequest: (method: string, path: string, body?: unknown) => server(method, path, body),
}));

vi.mock('./screens', async (original) => ({ ...(await original<typeof import('./screens')>()), SignInScreen: () => <p>sign in</p> }));
vi.mock('./staff-screens', () => ({
  OrderBoard: () => <p>board</p>,
  OrderScreen: ({ orderId }: { orderId: string }) => <p>order {orderId}</p>,
}));
vi.mock('../console', () => ({ ConsoleShell: () => <p>console</p> }));

const { AppRoot } = await import('./AppRoot');
const { ApiError } = await import('./api');

const flush = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(() => {
  cleanup();
  localStorage.clear();
  server = fakeApi({});
  shell.launchUrl = null;
  shell.closed = 0;
});

describe('native deep links', () => {
  it('opens a link to the app’s own host inside the app, ignores other hosts, and unsubscribes on unmount', async () => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    window.history.replaceState(null, '', '/panel');
    localStorage.setItem('garvel.session', JSON.stringify({ token: 't', user: { id: 1, name: 'A', email: 'a@a.mx', role: 'owner' } }));
    const view = render(<AppRoot />);
    await flush();
    act(() => shell.urlOpen!(`https://evil.example/ot/5`));
    expect(window.location.pathname).toBe('/panel');
    act(() => shell.urlOpen!(`${window.location.protocol}//${window.location.host}/ot/5?x=1`));
    expect(window.location.pathname + window.location.search).toBe('/ot/5?x=1');
    expect(await view.findByText('order 5')).toBeTruthy();
    view.unmount();
    expect(shell.unsubscribed).toBe(1);
  });

  it('does nothing without a URL, or with one that does not parse', async () => {
    window.history.replaceState(null, '', '/entrar');
    render(<AppRoot />);
    await flush();
    for (const url of ['', 'no es una dirección']) act(() => shell.urlOpen!(url));
    await flush();
    expect(server.mock.calls).toEqual([]);
    expect(shell.closed).toBe(0);
    expect(window.location.pathname).toBe('/entrar');
  });

  it('exchanges the code of a login link from the launch URL and lands on the home screen', async () => {
    window.history.replaceState(null, '', '/entrar');
    // The verifier this app kept when it opened the browser goes with the code, once.
    localStorage.setItem('garvel.handoff', 'verificador-que-la-app-guardo-al-abrir-el-navegador');
    shell.launchUrl = 'app.garvel.taller://login?code=abc123';
    server = fakeApi({ 'POST /auth/app-exchange': { token: 'nuevo', platform: { email: 'op@garvel.mx' } } });
    render(<AppRoot />);
    await flush();
    await flush();
    expect(server.mock.calls).toEqual([['POST', '/auth/app-exchange', { code: 'abc123', verifier: 'verificador-que-la-app-guardo-al-abrir-el-navegador' }]]);
    expect(localStorage.getItem('garvel.handoff')).toBeNull();
    expect(shell.closed).toBe(1);
    expect(JSON.parse(localStorage.getItem('garvel.session')!).token).toBe('nuevo');
    expect(window.location.pathname).toBe('/maestro');
  });

  it('sends a null code when the link has none, and a refused code leaves the session in place with an alert', async () => {
    const alert = vi.fn();
    window.alert = alert;
    window.history.replaceState(null, '', '/panel');
    const existing = { token: 'viejo', user: { id: 1, name: 'A', email: 'a@a.mx', role: 'owner' } };
    localStorage.setItem('garvel.session', JSON.stringify(existing));
    server = fakeApi({ 'POST /auth/app-exchange': new ApiError('invalid_code', 401) });
    render(<AppRoot />);
    await flush();
    act(() => shell.urlOpen!('app.garvel.taller://login'));
    await flush();
    expect(server.mock.calls).toEqual([['POST', '/auth/app-exchange', { code: null, verifier: '' }]]);
    expect(alert).toHaveBeenCalledWith('El enlace para entrar a la app venció. Intenta de nuevo.');
    expect(JSON.parse(localStorage.getItem('garvel.session')!)).toEqual(existing);
  });
});
