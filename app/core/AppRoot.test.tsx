import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import type { Session } from './session';

// Every screen of every chunk is replaced by a probe that shows its name and inputs, so that the
// route table is tested on its own; the chunks that load on demand still load as the app loads them.
const probes = vi.hoisted(() => (chunk: Record<string, unknown>) =>
  Object.fromEntries(
    Object.keys(chunk).map((name) => [
      name,
      (props: Record<string, unknown>) => (
        <p data-testid="screen">
          {name} {JSON.stringify(Object.fromEntries(Object.entries(props).filter(([k]) => k !== 'signOut' && k !== 'onSignIn' && k !== 'session')))}
          {props.session ? ' +session' : ''}
        </p>
      ),
    ]),
  ),
);
vi.mock('./screens', async (original) => ({
  ...probes(await original()),
  SignInScreen: ({ onSignIn, notice }: { onSignIn: (s: Session) => void; notice?: string | null }) => (
    <>
      <button onClick={() => onSignIn({ token: 't2', user: { id: 1, name: 'Ana', email: 'a@a.mx', role: 'owner', org_id: 1, org_name: 'Taller' } })}>probe sign in</button>
      {notice && <p data-testid="notice">{notice}</p>}
    </>
  ),
}));
vi.mock('./staff-screens', async (original) => probes(await original()));
vi.mock('../admin', async (original) => probes(await original()));
vi.mock('../console', async (original) => probes(await original()));
vi.mock('../invoices', async (original) => probes(await original()));
vi.mock('../reports', async (original) => probes(await original()));

const { AppRoot } = await import('./AppRoot');
// The chunks' modules are read once here, so that no test waits on the first read of them.
const { loadChunk } = await import('./routes');
await Promise.all([loadChunk('staff'), loadChunk('admin'), loadChunk('console'), loadChunk('invoices'), loadChunk('reports')]);
const { notifySessionExpired } = await import('./session');

const USER: Session = { token: 't', user: { id: 1, name: 'Ana', email: 'a@a.mx', role: 'owner', org_id: 1, org_name: 'Taller' } };
const OPERATOR: Session = { token: 't', platform: { email: 'op@garvel.mx' } };
const BOTH: Session = { ...USER, platform: { email: 'a@a.mx' } };
const TECH: Session = { token: 't', user: { ...USER.user!, role: 'tecnico' } };

function open(path: string, session: Session | null) {
  window.history.replaceState(null, '', path);
  if (session) localStorage.setItem('garvel.session', JSON.stringify(session));
  else localStorage.clear();
  return render(<AppRoot />);
}

const shown = () => screen.queryByTestId('screen')?.textContent ?? '';
/** The probe once its chunk has loaded. */
const drawn = async () => (await screen.findByTestId('screen')).textContent;
const railLinks = () => screen.queryAllByRole('link').filter((a) => a.closest('nav[aria-label="Módulos"]'));

beforeEach(() => {
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('route table', () => {
  it.each([
    ['/c/abc', USER, 'PortalHome {"token":"abc"}', false],
    ['/c/abc/documento/4', null, 'PortalDocumentPage {"token":"abc","orderId":"4"}', false],
    ['/t/X9', USER, 'TagLandingPage {"code":"X9"} +session', false],
    ['/t/X9', OPERATOR, 'TagLandingPage {"code":"X9"}', false],
    ['/r/Qx7_k', null, 'ReminderStopPage {"code":"Qx7_k"}', false],
    ['/r/Qx7_k', USER, 'ReminderStopPage {"code":"Qx7_k"}', false],
    ['/recordatorios', USER, 'RemindersScreen {} +session', true],
    ['/ot/12/documento', USER, 'StaffDocumentPage {"orderId":"12"}', false],
    ['/ot/12', USER, 'OrderScreen {"orderId":"12"} +session', true],
    ['/recepcion/5', USER, 'ReceptionScreen {"vehicleId":"5"}', true],
    ['/recepcion', USER, 'ReceptionScreen {}', true],
    ['/clientes/3', USER, 'CustomerDetail {"customerId":"3"} +session', true],
    ['/autos/8', USER, 'VehicleDetail {"vehicleId":"8"}', true],
    ['/catalogo', USER, 'PriceListScreen {} +session', true],
    ['/algo/que/no/existe', USER, 'OrderBoard {} +session', true],
    ['/', USER, 'OrderBoard {} +session', true],
    ['/maestro/planes', BOTH, 'ConsoleShell {} +session', false],
    ['/maestro', OPERATOR, 'ConsoleShell {} +session', false],
    ['/panel', USER, 'OrderBoard {} +session', true],
    ['/facturas', USER, 'InvoicesScreen {}', true],
    ['/facturas/9', USER, 'StaffInvoicePage {"invoiceId":"9"}', false],
    ['/c/abc/factura/9', null, 'PortalInvoicePage {"token":"abc","invoiceId":"9"}', false],
    ['/reportes', USER, 'ReportsScreen {} +session', true],
    ['/clientes', USER, 'CustomerList {}', true],
    ['/autos', USER, 'VehicleList {}', true],
    ['/proveedores', USER, 'SuppliersScreen {}', true],
    ['/ajustes', USER, 'ShopSettingsScreen {} +session', true],
    ['/ajustes/revision', USER, 'InspectionTemplateScreen {} +session', true],
    // The rail offers "Equipo" to managers only; the address opens for anyone, and the API guards the data.
    ['/equipo', TECH, 'TeamScreen {} +session', true],
  ])('%s shows %s', async (path, session, expected, framed) => {
    open(path, session);
    expect(await drawn()).toBe(expected);
    expect(Boolean(screen.queryByRole('navigation', { name: 'Módulos' }))).toBe(framed);
    expect(window.location.pathname).toBe(path);
  });

  it.each([
    ['/entrar', USER, '/panel'],
    ['/entrar', OPERATOR, '/maestro'],
    ['/clientes', OPERATOR, '/maestro'],
    ['/maestro/planes', USER, '/panel'],
  ])('%s is replaced for that session by %s', (path, session, target) => {
    window.history.replaceState(null, '', '/antes');
    window.history.pushState(null, '', path);
    const length = window.history.length;
    localStorage.setItem('garvel.session', JSON.stringify(session));
    render(<AppRoot />);
    expect(window.location.pathname).toBe(target);
    expect(window.history.length).toBe(length);
  });

  it('shows sign-in on a protected path without a session, and opens that path after signing in', async () => {
    open('/ot/12', null);
    expect(shown()).toBe('');
    fireEvent.click(screen.getByText('probe sign in'));
    expect(window.location.pathname).toBe('/ot/12');
    expect(await drawn()).toBe('OrderScreen {"orderId":"12"} +session');
    expect(JSON.parse(localStorage.getItem('garvel.session')!).token).toBe('t2');
  });

  it('moves to the home screen after signing in at /entrar', () => {
    open('/entrar', null);
    fireEvent.click(screen.getByText('probe sign in'));
    expect(window.location.pathname).toBe('/panel');
  });

  it('shows the hand-off page at /entrar?app in a browser, and does not move after signing in there', async () => {
    open('/entrar?app=1', null);
    fireEvent.click(screen.getByText('probe sign in'));
    expect(window.location.pathname).toBe('/entrar');
    expect(await drawn()).toBe('AppHandoffPage {}');
  });

  it('ends the session on expiry and shows sign-in at the same path', () => {
    open('/clientes/3', USER);
    act(() => notifySessionExpired());
    expect(screen.getByText('probe sign in')).toBeTruthy();
    expect(window.location.pathname).toBe('/clientes/3');
    expect(localStorage.getItem('garvel.session')).toBeNull();
  });

  it.each([
    ['user_disabled', 'Tu cuenta está desactivada. Habla con el dueño del taller.'],
    ['org_suspended', 'El acceso de este taller está suspendido. Escríbenos para reactivarlo.'],
    ['unauthorized', 'Tu sesión venció. Entra de nuevo.'],
  ])('says on the sign-in screen why the session ended (%s), until the next sign-in', (code, text) => {
    open('/panel', USER);
    act(() => notifySessionExpired(code));
    expect(screen.getByTestId('notice').textContent).toBe(text);
    fireEvent.click(screen.getByText('probe sign in'));
    act(() => notifySessionExpired('unauthorized'));
    expect(screen.getByTestId('notice').textContent).toBe('Tu sesión venció. Entra de nuevo.');
  });
});

describe('rail', () => {
  it.each([
    ['/recepcion/5', 'Recepción'],
    ['/ot/5', 'Órdenes'],
    ['/autos/2', 'Autos'],
    ['/otra', null],
  ])('on %s marks %s', (path, current) => {
    open(path, USER);
    const marked = railLinks().filter((a) => a.getAttribute('aria-current') === 'page');
    expect(marked.map((a) => a.getAttribute('aria-label'))).toEqual(current ? [current] : []);
  });

  it.each([
    ['owner', 8],
    ['admin', 8],
    ['recepcion', 7],
    ['tecnico', 7],
  ] as const)('offers %s %i items', (role, count) => {
    open('/panel', { token: 't', user: { ...USER.user!, role } });
    const labels = railLinks().map((a) => a.getAttribute('aria-label'));
    expect(labels).toHaveLength(count);
    expect(labels.includes('Equipo')).toBe(count === 8);
  });

  it('adds "Panel maestro" for a session that is also an operator', () => {
    open('/panel', BOTH);
    expect(railLinks().map((a) => a.getAttribute('aria-label'))).toContain('Panel maestro');
    expect(screen.getByRole('link', { name: 'Panel maestro' }).getAttribute('href')).toBe('/maestro');
  });

  it('signs out with "Salir" in the person’s menu: the server is told with the token, the session is gone and the landing page loads without waiting', () => {
    const assign = vi.fn();
    // A network that never answers: signing out locally must not wait on it.
    const fetchMock = vi.fn<typeof fetch>(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetchMock);
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/panel', search: '', assign } as Location);
    open('/panel', USER);
    fireEvent.click(screen.getByRole('button', { name: 'Tu cuenta' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Salir' }));
    expect(localStorage.getItem('garvel.session')).toBeNull();
    expect(assign).toHaveBeenCalledWith('/');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(String(url)).toMatch(/\/api\/auth\/logout$/);
    expect(init).toMatchObject({ method: 'POST', keepalive: true, headers: { Authorization: 'Bearer t' } });
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
});
