import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, apiRequest } from '../core/api';
import { copyToClipboard } from '../core/clipboard';
import { fakeApi, OK, type AnswerAt, type FakeAnswers } from '../test/fakeApi';
import { ConsoleShell } from './ConsoleShell';
import { ConsoleShopsScreen } from './ConsoleShopsScreen';
import { ConsoleSummary } from './ConsoleSummary';
import { ShopDetailScreen } from './ShopDetailScreen';
import { formatMoment } from './parts';
import { PlansScreen } from './PlansScreen';
import { EmailOutboxScreen } from './EmailOutboxScreen';
import { EventLogScreen } from './EventLogScreen';
import { todayIso } from './courtesy';
import type { ShopRow } from './ShopsTable';
import type { Session } from '../core/session';

vi.mock('../core/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../core/api')>()), apiRequest: vi.fn() }));
vi.mock('../core/clipboard', () => ({ copyToClipboard: vi.fn(async () => true) }));

const request = vi.mocked(apiRequest);

/** Answers each call by "METHOD path" (query included); anything else is not_found. */
function answers<K extends string>(table: FakeAnswers<K>) {
  request.mockImplementation(fakeApi(table));
}

const calls = (method?: string) => request.mock.calls.filter(([m]) => !method || m === method).map(([m, p, b]) => (b === undefined ? `${m} ${p}` : [`${m} ${p}`, b]));

const STATS: AnswerAt<'GET /admin/stats'> = {
  mailReady: false,
  emailsPending: 0,
  orgs: 20,
  signups30: 3,
  users: 41,
  orders30: 1234,
  courtesy: 2,
  suspended: 0,
  weekly: [
    { wk: '2026-W01', day: '2026-01-05', n: 0 },
    { wk: '2026-W02', day: '2026-01-12', n: 0 },
  ],
  byPlan: [{ id: 'beta', name: 'Beta', n: 20 }],
};

function shop(i: number, over: Partial<ShopRow> = {}): ShopRow {
  return {
    id: i,
    name: `Taller ${i}`,
    owner_name: `Dueño ${i}`,
    owner_email: `d${i}@t.mx`,
    plan_id: 'beta',
    plan_name: 'Beta',
    courtesy_until: null,
    access: 'active',
    users: 1,
    orders: 0,
    last_login: null,
    created_at: '2026-01-05T18:00:00Z',
    ...over,
  };
}

const SESSION: Session = { token: 't', platform: { email: 'ops@garvel.mx' } };

beforeEach(() => {
  request.mockReset();
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ConsoleShell', () => {
  const at = (path: string, session: Session = SESSION) => {
    window.history.replaceState(null, '', path);
    answers({ 'GET /admin/stats': STATS, 'GET /admin/orgs': [], 'GET /admin/orgs/5': () => new Promise(() => undefined), 'GET /admin/plans': [] });
    return render(<ConsoleShell session={session} signOut={() => undefined} />);
  };
  const currentTab = () =>
    within(screen.getByRole('navigation', { name: 'Secciones del panel maestro' }))
      .getAllByRole('link')
      .filter((a) => a.getAttribute('aria-current') === 'page')
      .map((a) => a.textContent);

  it.each([
    ['/maestro', ['Resumen']],
    ['/maestro/talleres', ['Talleres']],
    ['/maestro/talleres/5', ['Talleres']],
    ['/maestro/bitacora', ['Bitácora']],
    ['/maestro/otra', []],
  ])('on %s marks %j', async (path, expected) => {
    at(path);
    expect(currentTab()).toEqual(expected);
  });

  it('shows the summary for a path that names no screen', async () => {
    at('/maestro/otra');
    expect(await screen.findByRole('heading', { name: 'Resumen' })).toBeTruthy();
  });

  it('offers "Mi taller" only to a session that is also a workshop user', () => {
    at('/maestro');
    expect(screen.queryByRole('link', { name: 'Mi taller' })).toBeNull();
    cleanup();
    at('/maestro', { ...SESSION, user: { id: 1, name: 'A', email: 'a@a.mx', role: 'owner', org_id: 1, org_name: 'Taller A' } });
    expect(screen.getByRole('link', { name: 'Mi taller' }).getAttribute('href')).toBe('/panel');
  });

  it('gives an operator without a workshop the person menu: change of password, open sessions and sign-out', async () => {
    const signOut = vi.fn();
    window.history.replaceState(null, '', '/maestro');
    answers({ 'GET /admin/stats': STATS, 'GET /admin/orgs': [], 'GET /auth/sessions': [] });
    render(<ConsoleShell session={SESSION} signOut={signOut} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tu cuenta' }));
    const menu = screen.getByRole('menu', { name: 'Tu cuenta' });
    expect(within(menu).getByText('ops@garvel.mx')).toBeTruthy();
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Cambiar contraseña' }));
    expect(screen.getByRole('dialog', { name: 'Cambiar contraseña' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tu cuenta' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Salir' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('ConsoleSummary', () => {
  const open = (stats: AnswerAt<'GET /admin/stats'>, orgs: AnswerAt<'GET /admin/orgs'> = []) => {
    window.history.replaceState(null, '', '/maestro');
    answers({ 'GET /admin/stats': stats, 'GET /admin/orgs': orgs });
    render(<ConsoleShell session={SESSION} signOut={() => undefined} />);
  };
  const tileValue = (label: string) => screen.getByText(label).closest('.stat-tile')!;

  it('shows the banner with the pending count (0 included), six tiles and only the first 8 sign-ups', async () => {
    open(STATS, Array.from({ length: 20 }, (_, i) => shop(i + 1)));
    expect(await screen.findByText(/Se guardan en la bandeja \(0 pendientes\)/)).toBeTruthy();
    expect(tileValue('Órdenes últimos 30 días').textContent).toContain('1,234');
    expect(tileValue('Suspendidos').className).not.toContain('hot');
    await waitFor(() => expect(screen.getAllByRole('row')).toHaveLength(9));
  });

  it('highlights "Suspendidos" from 1, hides the banner when mail is ready, and draws empty weeks as 4 px stubs', async () => {
    open({ ...STATS, mailReady: true, suspended: 1 });
    await screen.findByRole('heading', { name: 'Resumen' });
    expect(tileValue('Suspendidos').className).toContain('hot');
    expect(screen.queryByText('Correos sin proveedor.')).toBeNull();
    const chart = screen.getByRole('img');
    expect(chart.getAttribute('aria-label')).toBe('Altas por semana: 05 ene 2026 0, 12 ene 2026 0');
    const bars = chart.querySelectorAll<HTMLElement>('.week-bar');
    expect([...bars].map((b) => b.style.height)).toEqual(['0%', '0%']);
  });

  it('says so when there were no sign-ups in 12 weeks', async () => {
    open({ ...STATS, weekly: [] });
    expect(await screen.findByText('Aún sin altas en las últimas 12 semanas.')).toBeTruthy();
  });
});

describe('ConsoleShopsScreen', () => {
  it('sends one query 200 ms after the last change, with the text and the filter of that moment', async () => {
    vi.useFakeTimers();
    answers({
      'GET /admin/orgs?q=&f=todos': [],
      'GET /admin/orgs?q=fre&f=todos': [shop(1)],
      'GET /admin/orgs?q=fre&f=suspendidos': [shop(2, { access: 'suspended' })],
    });
    render(<ConsoleShopsScreen />);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(199);
    });
    expect(calls()).toEqual([]);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(calls()).toEqual(['GET /admin/orgs?q=&f=todos']);
    expect(screen.getByText('Sin talleres.')).toBeTruthy();
    expect(screen.getByText('0 resultados')).toBeTruthy();

    const search = screen.getByRole('searchbox', { name: 'Buscar taller' });
    for (const text of ['f', 'fr', 'fre']) {
      fireEvent.input(search, { target: { value: text } });
      await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    }
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(calls().slice(1)).toEqual(['GET /admin/orgs?q=fre&f=todos']);
    expect(screen.getByText('1 resultado')).toBeTruthy();

    fireEvent.click(within(screen.getByRole('group', { name: 'Filtro' })).getByRole('button', { name: 'Suspendidos' }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(calls().at(-1)).toBe('GET /admin/orgs?q=fre&f=suspendidos');
    expect(screen.getByText('Suspendido')).toBeTruthy();
  });

  it('rows show courtesy by the UTC day, the plan id without a name, "—" without sign-ins, and open on Enter', async () => {
    const yesterday = new Date(Date.now() - 86400000).toISOString().slice(0, 10);
    answers({
      'GET /admin/orgs?q=&f=todos': [shop(1, { courtesy_until: todayIso() }), shop(2, { courtesy_until: yesterday, plan_id: 'oro', plan_name: null, last_login: '2026-01-06T15:00:00Z' })],
    });
    render(<ConsoleShopsScreen />);
    const rows = (await screen.findAllByRole('row')).slice(1);
    expect(within(rows[0]).queryByText('Cortesía')).toBeTruthy();
    expect(within(rows[0]).getByText('—')).toBeTruthy();
    expect(within(rows[1]).queryByText('Cortesía')).toBeNull();
    expect(within(rows[1]).getByText('oro')).toBeTruthy();
    rows[1].focus();
    fireEvent.keyDown(rows[1], { key: 'Enter' });
    expect(window.location.pathname).toBe('/maestro/talleres/2');
  });
});

const DETAIL: AnswerAt<'GET /admin/orgs/:id'> = {
  id: 7,
  name: 'Frenos Hidalgo',
  logo_url: null,
  created_at: '2026-01-05T18:00:00Z',
  phone: '5512345678',
  email: null,
  access: 'active',
  plan_id: 'beta',
  courtesy_until: null,
  courtesy_reason: null,
  admin_notes: null,
  billing_status: null,
  metrics: { orders: 3, customers: 2, vehicles: 2, paid: 1500 },
  users: [
    { id: 11, name: 'Rosa', email: 'rosa@t.mx', role: 'owner', google: 1, has_password: 1, last_login_at: null, status: 'active' },
  ],
  emails: [],
  events: [],
};
const PLANS: AnswerAt<'GET /admin/plans'> = [
  { id: 'beta', name: 'Beta', price_mxn: null, interval: 'mes', description: null, active: 1, free_stamps_month: 0, orgs: 1 },
  { id: 'pro', name: 'Pro', price_mxn: 499, interval: 'mes', description: null, active: 0, free_stamps_month: 100, orgs: 0 },
];

describe('ShopDetailScreen', () => {
  const open = <K extends string = never>(over?: FakeAnswers<K>) => {
    request.mockImplementation(fakeApi({ 'GET /admin/orgs/7': DETAIL, 'GET /admin/plans': PLANS, 'PUT /admin/orgs/7': OK, 'POST /admin/users/11/password': { password: 'Zr8-temporal-fuerte' } }, over));
    render(<ShopDetailScreen id="7" />);
    return screen.findByRole('heading', { name: 'Frenos Hidalgo' });
  };

  it('offers every plan, priced ones with their price, and describes each account', async () => {
    await open();
    const plans = within(await screen.findByRole('group', { name: 'Plan' }));
    expect(plans.getAllByRole('button').map((b) => b.textContent)).toEqual(['Beta', 'Pro · $499.00']);
    expect(screen.getByText('rosa@t.mx · Google · contraseña · nunca ha entrado')).toBeTruthy();
    expect(screen.getByText('Alta 05 ene 2026 · 5512345678')).toBeTruthy();
  });

  it('courtesy buttons change only the form: "+3 meses" from empty counts from today and turns the chip on; "Quitar" then saves empty text', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '+3 meses' }));
    const until = screen.getByLabelText('Vigente hasta') as HTMLInputElement;
    const expected = new Date(`${todayIso()}T12:00:00`);
    expected.setMonth(expected.getMonth() + 3);
    expect(until.value).toBe(expected.toISOString().slice(0, 10));
    expect(screen.getByText('Vigente')).toBeTruthy();
    expect(calls('PUT')).toEqual([]);

    fireEvent.input(screen.getByLabelText('Motivo'), { target: { value: 'Piloto' } });
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    expect(screen.getByText('Sin cortesía')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByText('Guardado');
    expect(calls('PUT')).toEqual([['PUT /admin/orgs/7', { plan_id: 'beta', access: 'active', courtesy_until: '', courtesy_reason: '', admin_notes: '' }]]);
  });

  it('"No, regresar" sends nothing; "Suspender" stores the unsaved notes with the suspension', async () => {
    await open();
    fireEvent.input(screen.getByLabelText('Notas internas (solo tú las ves)'), { target: { value: 'Debe 2 meses' } });
    fireEvent.click(screen.getByRole('button', { name: 'Suspender acceso' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'No, regresar' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(calls('PUT')).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Suspender acceso' }));
    expect(screen.getByRole('dialog').textContent).toContain('¿Suspender Frenos Hidalgo?');
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Suspender' }));
    await screen.findByText('Guardado');
    expect(calls('PUT')).toEqual([['PUT /admin/orgs/7', expect.objectContaining({ access: 'suspended', admin_notes: 'Debe 2 meses' })]]);
  });

  it('shows a temporary password once, copies it, and forgets it when closed', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Generar contraseña temporal para Rosa' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Zr8-temporal-fuerte')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Copiar' }));
    await dialog.findByRole('button', { name: 'Copiada' });
    expect(copyToClipboard).toHaveBeenCalledWith('Zr8-temporal-fuerte');
    fireEvent.click(dialog.getByRole('button', { name: 'Listo' }));
    expect(screen.queryByText('Zr8-temporal-fuerte')).toBeNull();
  });

  it('a failed action shows its message and no password', async () => {
    await open({ 'POST /admin/users/11/password': () => Promise.reject(new ApiError('forbidden', 403)) });
    fireEvent.click(screen.getByRole('button', { name: 'Generar contraseña temporal para Rosa' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Tu usuario no tiene acceso a esta función.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // On a phone the panels are a screen apart: what an action did is said in the panel of its button.
  it.each([
    ['"Reenviar bienvenida"', 'Usuarios', 'Reenviar bienvenida', { 'POST /admin/orgs/7/welcome': OK }, 'status', 'Bienvenida en la bandeja'],
    ['a refused welcome', 'Usuarios', 'Reenviar bienvenida', { 'POST /admin/orgs/7/welcome': () => Promise.reject(new ApiError('network', 0)) }, 'alert', 'Sin conexión. Revisa tu internet.'],
    ['a refused temporary password', 'Usuarios', 'Generar contraseña temporal para Rosa', { 'POST /admin/users/11/password': () => Promise.reject(new ApiError('network', 0)) }, 'alert', 'Sin conexión. Revisa tu internet.'],
    ['a refused reactivation', 'Acceso', 'Reactivar acceso', { 'GET /admin/orgs/7': { ...DETAIL, access: 'suspended' }, 'PUT /admin/orgs/7': () => Promise.reject(new ApiError('network', 0)) }, 'alert', 'Sin conexión. Revisa tu internet.'],
    ['"Guardar"', 'Membresía', 'Guardar', {}, 'status', 'Guardado'],
  ] as const)('%s is answered in the panel "%s"', async (_what, panel, button, over, role, text) => {
    await open(over as FakeAnswers<string>);
    fireEvent.click(screen.getByRole('button', { name: button }));
    const shown = await screen.findByText(text);
    expect(shown.closest(`[role="${role}"]`)).toBeTruthy();
    expect(shown.closest('section')?.querySelector('h2')?.textContent).toBe(panel);
  });
});

describe('PlansScreen', () => {
  it('shows "Sin costo" for a free plan; "Cancelar" sends nothing and reloads; the title keeps the name it opened with', async () => {
    answers({ 'GET /admin/plans': PLANS });
    render(<PlansScreen />);
    const beta = (await screen.findByRole('heading', { name: 'Beta' })).closest('article')!;
    expect(beta.textContent).toContain('Sin costo / mes');
    expect(screen.getByRole('heading', { name: 'Pro' }).closest('article')!.textContent).toContain('Inactivo');
    fireEvent.click(within(beta).getByRole('button', { name: 'Editar' }));
    fireEvent.input(screen.getByLabelText('Nombre'), { target: { value: 'Beta 2' } });
    expect(screen.getByRole('dialog').textContent).toContain('Editar Beta');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(calls()).toEqual(['GET /admin/plans', 'GET /admin/plans']));
  });

  it('sends a new plan with the price read as typed and shows plan_exists in the dialog', async () => {
    answers({ 'GET /admin/plans': PLANS, 'POST /admin/plans': () => Promise.reject(new ApiError('plan_exists', 409)) });
    render(<PlansScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo plan' }));
    fireEvent.input(screen.getByLabelText('Nombre'), { target: { value: 'Pro' } });
    fireEvent.input(screen.getByLabelText('Precio (MXN, con IVA)'), { target: { value: '1,299.50' } });
    fireEvent.click(screen.getByRole('button', { name: 'Anual' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Ya existe un plan con ese identificador.');
    expect(calls('POST')).toEqual([['POST /admin/plans', { name: 'Pro', price_mxn: 1299.5, interval: 'año', description: '', active: true, free_stamps_month: 0 }]]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('"Timbres incluidos al mes": shown on each card, edited as a whole number, anything else said in the dialog and not sent', async () => {
    answers({ 'GET /admin/plans': PLANS, 'PUT /admin/plans/pro': () => PLANS[1] });
    render(<PlansScreen />);
    const pro = (await screen.findByRole('heading', { name: 'Pro' })).closest('article')!;
    expect(pro.textContent).toContain('Timbres incluidos al mes100');
    fireEvent.click(within(pro).getByRole('button', { name: 'Editar' }));
    const stamps = screen.getByLabelText('Timbres incluidos al mes') as HTMLInputElement;
    expect(stamps.value).toBe('100');
    for (const bad of ['', '2.5', '-3', 'cien']) {
      fireEvent.input(stamps, { target: { value: bad } });
      fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
      expect(screen.getByRole('alert').textContent, bad).toBe('Escribe los timbres como un número entero, 0 si el plan no incluye.');
    }
    expect(calls('PUT')).toEqual([]);
    fireEvent.input(stamps, { target: { value: ' 250 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(calls('PUT')).toEqual([['PUT /admin/plans/pro', { name: 'Pro', price_mxn: 499, interval: 'mes', description: '', active: false, free_stamps_month: 250 }]]));
  });
});

describe('EmailOutboxScreen', () => {
  // A status the screen does not know (a newer server's) reads as pending: off the contract on purpose.
  const LIST: AnswerAt<'GET /admin/emails'> = [{ id: 3, created_at: '2026-01-05T18:00:00Z', kind: 'aviso', to_addr: 'x@y.mx', subject: 'Hola', org_name: null, status: 'raro' as 'pendiente' }];
  const MESSAGE: AnswerAt<'GET /admin/emails/:id'> = { ...LIST[0], reply_to: null, error: null, html: '<p>Hola</p><script>parent.document.title="pwned"</script><a href="https://evil.example">x</a>' };

  it('keeps "Enviar pendientes" disabled until the figures say mail is ready, with its tooltip', async () => {
    let release: (v: AnswerAt<'GET /admin/stats'>) => void = () => undefined;
    answers({ 'GET /admin/emails': LIST, 'GET /admin/stats': () => new Promise((r) => (release = r)) });
    render(<EmailOutboxScreen />);
    const button = screen.getByRole('button', { name: 'Enviar pendientes' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.queryByText(/Envío apagado/)).toBeNull();
    await act(async () => release({ ...STATS, mailReady: false }));
    expect(await screen.findByText(/Envío apagado hasta configurar/)).toBeTruthy();
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Falta configurar el dominio de correo');
  });

  it('lists kinds in words and "—" for no workshop, and opens a message in a frame with every permission withheld', async () => {
    answers({ 'GET /admin/emails': LIST, 'GET /admin/stats': { ...STATS, mailReady: true }, 'GET /admin/emails/3': MESSAGE, 'POST /admin/emails/send-pending': { sent: 2, total: 3 } });
    render(<EmailOutboxScreen />);
    const row = (await screen.findAllByRole('row'))[1];
    // A kind this screen does not know yet reads as its key in words.
    expect(within(row).getByText('Aviso')).toBeTruthy();
    expect(within(row).getByText('—')).toBeTruthy();
    expect(within(row).getByText('Pendiente')).toBeTruthy();
    fireEvent.keyDown(row, { key: 'Enter' });
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(/^Para x@y\.mx · [^·]+$/)).toBeTruthy();
    const frame = within(dialog).getByTitle('Vista del correo') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('srcdoc')).toBe(MESSAGE.html);
    expect(document.title).not.toBe('pwned');

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar pendientes' }));
    expect(await screen.findByText('Enviados 2 de 3')).toBeTruthy();
    await waitFor(() => expect(calls().filter((c) => c === 'GET /admin/emails')).toHaveLength(2));
  });

  it('says so when the list cannot be loaded, instead of spinning, and "Reintentar" loads it', async () => {
    let list: AnswerAt<'GET /admin/emails'> | ApiError = new ApiError('network', 0);
    answers({ 'GET /admin/emails': () => list, 'GET /admin/stats': new ApiError('network', 0) });
    render(<EmailOutboxScreen />);
    expect(await screen.findByText('Sin conexión. Revisa tu internet.')).toBeTruthy();
    list = LIST;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('x@y.mx')).toBeTruthy();
  });
});

describe('EventLogScreen', () => {
  it('shows "—" for an entry without a workshop, which stays put when clicked; one with a workshop opens it', async () => {
    window.history.replaceState(null, '', '/maestro/bitacora');
    answers({
      'GET /admin/events': [
        { id: 2, ts: '2026-01-05T18:00:00Z', admin_email: 'ops@garvel.mx', kind: 'plan_nuevo', org_id: null, org_name: null, detail: 'Plan creado' },
        { id: 1, ts: '2026-01-05T17:00:00Z', admin_email: 'ops@garvel.mx', kind: 'suspension', org_id: 9, org_name: 'Frenos', detail: 'Acceso suspendido' },
      ],
    });
    render(<EventLogScreen />);
    const rows = (await screen.findAllByRole('row')).slice(1);
    expect(within(rows[0]).getByText('—')).toBeTruthy();
    expect(within(rows[0]).getByText('Plan nuevo')).toBeTruthy();
    expect(within(rows[1]).getByText('Suspensión')).toBeTruthy();
    // Every date of the console in one style: day, month, year and time.
    expect(within(rows[1]).getByText(formatMoment('2026-01-05T17:00:00Z'))).toBeTruthy();
    expect(formatMoment('2026-01-05T17:00:00Z')).toMatch(/^0?5 ene 2026, \d\d:\d\d$/);
    fireEvent.click(rows[0]);
    expect(window.location.pathname).toBe('/maestro/bitacora');
    fireEvent.click(rows[1]);
    expect(window.location.pathname).toBe('/maestro/talleres/9');
  });
});

describe('a console screen whose list cannot be loaded', () => {
  it.each([
    ['Resumen', '/maestro', () => <ConsoleSummary />],
    ['Talleres', '/maestro/talleres', () => <ConsoleShopsScreen />],
    ['Planes', '/maestro/planes', () => <PlansScreen />],
    ['Bitácora', '/maestro/bitacora', () => <EventLogScreen />],
    ['Un taller', '/maestro/talleres/7', () => <ShopDetailScreen id="7" />],
  ])('%s says so instead of spinning, and "Reintentar" asks again', async (_name, path, draw) => {
    window.history.replaceState(null, '', path);
    request.mockRejectedValue(new ApiError('network', 0));
    render(draw());
    expect(await screen.findByText('Sin conexión. Revisa tu internet.')).toBeTruthy();
    const before = request.mock.calls.length;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(request.mock.calls.length).toBeGreaterThan(before));
  });
});
