/**
 * The application's one route table: every address the app draws, with the screen that draws it,
 * the chunk that screen travels in, who it is for, and its item in the rail. AppRoot, the rail and
 * its current item are all read from it, so a new screen is one row here (and, for a screen that
 * loads on demand, its export in its chunk's index; a row whose chunk does not export its screen does
 * not compile).
 */
import { h, type ComponentType, type VNode } from 'preact';
import type { Role } from '../../contract/auth';
import { MANAGER_ROLES } from '../../contract/endpoint';
import { lazyScreen } from './lazy';
import { matchRoute } from './router';
import type { Session } from './session';
import type { IconName } from './ui';
import * as Entry from './screens';
import type * as Staff from './staff-screens';
import type * as Admin from '../admin';
import type * as Invoices from '../invoices';
import type * as Console from '../console';
import type * as Reports from '../reports';

/** What each chunk of the application holds, by screen name. */
export interface Chunks {
  /** The application's own script: sign-in and the pages a link opens without a session. */
  entry: typeof Entry;
  /** The signed-in staff screens, one chunk: it loads as soon as there is a session (main.tsx). */
  staff: typeof Staff;
  /** The administration screens, one chunk: the first of them to open loads them all. */
  admin: typeof Admin;
  /** "Facturas" and the dialogs of an order's invoice, with the SAT's catalogues. */
  invoices: typeof Invoices;
  /** The platform console, which workshop staff never download. */
  console: typeof Console;
  /** "Reportes", for the workshop's owner and administrators: loaded when first opened. */
  reports: typeof Reports;
}
export type Chunk = keyof Chunks;
type LazyChunk = Exclude<Chunk, 'entry'>;

const LOAD: { [C in LazyChunk]: () => Promise<Chunks[C]> } = {
  staff: () => import('./staff-screens'),
  admin: () => import('../admin'),
  invoices: () => import('../invoices'),
  console: () => import('../console'),
  reports: () => import('../reports'),
};

/** Starts loading a chunk; every screen of it waits on the same load. */
export function loadChunk(chunk: LazyChunk): Promise<unknown> {
  return LOAD[chunk]();
}

/**
 * Who a screen is for:
 * - `public`: anyone, signed in or not (a customer's link, a sticker, a reminder's stop link);
 * - `platform`: an operator; anyone else is sent to their home screen;
 * - `staff`: a workshop member; an operator without a workshop is sent to the console.
 * Without a session every other address shows sign-in, and stays the address to open after it.
 */
export type Access = 'public' | 'platform' | 'staff';

/** What a row's screen is drawn from: the address's parameters and the session of its access. */
export interface RouteInputs<A extends Access = Access> {
  params: Record<string, string>;
  session: A extends 'public' ? Session | null : Session;
  signOut: () => void;
}

interface RouteBase {
  /** A pattern for matchRoute (`/ot/:id`); a last piece `*` takes any further pieces. */
  path: string;
  /** A staff screen is drawn inside the signed-in frame (the rail) unless this says false. */
  frame?: false;
  /** Its item in the rail. */
  nav?: { label: string; icon: IconName };
  /**
   * The roles the rail offers it to; all when absent. The address itself opens for any member: the
   * Workshop API refuses what a role may not do.
   */
  roles?: readonly Role[];
  /** The rail item marked current on this screen; the item of the pattern's first piece when absent. */
  section?: string;
}

type Screens<C extends Chunk> = {
  [N in keyof Chunks[C] & string]: Chunks[C][N] extends ComponentType<any> ? N : never;
}[keyof Chunks[C] & string];

type PropsOf<C extends Chunk, N extends keyof Chunks[C]> = Chunks[C][N] extends ComponentType<infer P> ? P : never;

/** A screen whose props are all optional may leave `props` out. */
type Inputs<A extends Access, P> = {} extends P ? { props?: (at: RouteInputs<A>) => P } : { props: (at: RouteInputs<A>) => P };

type RowOf<C extends Chunk, N extends Screens<C>, A extends Access> = RouteBase & { access: A; chunk: C; screen: N } & Inputs<A, PropsOf<C, N>>;

/** One row of the table: a screen of the chunk it names, with the props that screen takes. */
export type Route = { [C in Chunk]: { [N in Screens<C>]: { [A in Access]: RowOf<C, N, A> }[Access] }[Screens<C>] }[Chunk];

/**
 * The table, in the rail's order. `/panel` is also what any address of no row shows a workshop member.
 */
export const ROUTES: readonly Route[] = [
  { path: '/c/:token', access: 'public', chunk: 'entry', screen: 'PortalHome', props: ({ params }) => ({ token: params.token }) },
  {
    path: '/c/:token/documento/:order',
    access: 'public',
    chunk: 'entry',
    screen: 'PortalDocumentPage',
    props: ({ params }) => ({ token: params.token, orderId: params.order }),
  },
  {
    path: '/t/:code',
    access: 'public',
    chunk: 'staff',
    screen: 'TagLandingPage',
    props: ({ params, session }) => ({ code: params.code, session: session?.user ? session : undefined }),
  },
  { path: '/r/:code', access: 'public', chunk: 'entry', screen: 'ReminderStopPage', props: ({ params }) => ({ code: params.code }) },
  { path: '/ot/:id/documento', access: 'staff', frame: false, chunk: 'entry', screen: 'StaffDocumentPage', props: ({ params }) => ({ orderId: params.id }) },
  {
    path: '/c/:token/factura/:id',
    access: 'public',
    chunk: 'entry',
    screen: 'PortalInvoicePage',
    props: ({ params }) => ({ token: params.token, invoiceId: params.id }),
  },
  { path: '/facturas/:id', access: 'staff', frame: false, chunk: 'entry', screen: 'StaffInvoicePage', props: ({ params }) => ({ invoiceId: params.id }) },

  { path: '/panel', access: 'staff', chunk: 'staff', screen: 'OrderBoard', nav: { label: 'Órdenes', icon: 'board' }, props: ({ session }) => ({ session }) },
  { path: '/', access: 'staff', chunk: 'staff', screen: 'OrderBoard', section: '/panel', props: ({ session }) => ({ session }) },
  { path: '/ot/:id', access: 'staff', chunk: 'staff', screen: 'OrderScreen', section: '/panel', props: ({ params, session }) => ({ orderId: params.id, session }) },
  { path: '/reportes', access: 'staff', chunk: 'reports', screen: 'ReportsScreen', section: '/panel', props: ({ session }) => ({ session }) },
  { path: '/recordatorios', access: 'staff', chunk: 'staff', screen: 'RemindersScreen', section: '/panel', props: ({ session }) => ({ session }) },
  { path: '/facturas', access: 'staff', chunk: 'invoices', screen: 'InvoicesScreen', section: '/panel', roles: MANAGER_ROLES },
  { path: '/recepcion', access: 'staff', chunk: 'staff', screen: 'ReceptionScreen', nav: { label: 'Recepción', icon: 'nfc' } },
  { path: '/recepcion/:vehicle', access: 'staff', chunk: 'staff', screen: 'ReceptionScreen', props: ({ params }) => ({ vehicleId: params.vehicle }) },
  { path: '/clientes', access: 'staff', chunk: 'staff', screen: 'CustomerList', nav: { label: 'Clientes', icon: 'people' } },
  { path: '/clientes/:id', access: 'staff', chunk: 'staff', screen: 'CustomerDetail', props: ({ params, session }) => ({ customerId: params.id, session }) },
  { path: '/autos', access: 'staff', chunk: 'staff', screen: 'VehicleList', nav: { label: 'Autos', icon: 'car' } },
  { path: '/autos/:id', access: 'staff', chunk: 'staff', screen: 'VehicleDetail', props: ({ params }) => ({ vehicleId: params.id }) },
  { path: '/catalogo', access: 'staff', chunk: 'admin', screen: 'PriceListScreen', nav: { label: 'Precios', icon: 'list' }, props: ({ session }) => ({ session }) },
  { path: '/proveedores', access: 'staff', chunk: 'admin', screen: 'SuppliersScreen', nav: { label: 'Proveedores', icon: 'truck' } },
  {
    path: '/equipo',
    access: 'staff',
    chunk: 'admin',
    screen: 'TeamScreen',
    nav: { label: 'Equipo', icon: 'team' },
    roles: MANAGER_ROLES,
    props: ({ session }) => ({ session }),
  },
  { path: '/ajustes', access: 'staff', chunk: 'admin', screen: 'ShopSettingsScreen', nav: { label: 'Ajustes', icon: 'gear' }, props: ({ session }) => ({ session }) },
  { path: '/ajustes/revision', access: 'staff', chunk: 'admin', screen: 'InspectionTemplateScreen', props: ({ session }) => ({ session }) },

  {
    path: '/maestro/*',
    access: 'platform',
    chunk: 'console',
    screen: 'ConsoleShell',
    nav: { label: 'Panel maestro', icon: 'shield' },
    props: ({ session, signOut }) => ({ session, signOut }),
  },
];

export interface Found {
  route: Route;
  params: Record<string, string>;
}

/** The row an address opens, with its parameters; null when no row has it. */
export function findRoute(path: string, routes: readonly Route[] = ROUTES): Found | null {
  for (const route of routes) {
    const params = matchRoute(route.path, path);
    if (params) return { route, params };
  }
  return null;
}

/** The address a rail item links to: the row's pattern without a trailing `/*`. */
export function railPath(route: Route): string {
  return route.path.replace(/\/\*$/, '') || '/';
}

/** The rail path that counts as current for an address; null for an address of no row. */
export function activeSection(path: string): string | null {
  const found = findRoute(path);
  if (!found) return null;
  return found.route.section ?? '/' + (found.route.path.split('/').filter(Boolean)[0] ?? '');
}

/** The rail's rows for a session: staff rows for its role, then the console's for an operator. */
export function railRoutes(session: Session): Route[] {
  const role = session.user?.role;
  return ROUTES.filter(
    (r) => r.nav && (r.access === 'staff' ? role !== undefined && (!r.roles || r.roles.includes(role)) : r.access === 'platform' && !!session.platform),
  );
}

const components = new Map<string, ComponentType<any>>();

/**
 * The component of a row: the entry's own, or one that loads its chunk on first use. Rows that name
 * the same screen share one component, so moving between their addresses keeps the screen.
 */
function componentOf(route: Route): ComponentType<any> {
  const key = `${route.chunk}:${route.screen}`;
  let component = components.get(key);
  if (!component) {
    const { chunk, screen } = route;
    component =
      chunk === 'entry'
        ? (Entry[screen] as ComponentType<any>)
        : lazyScreen(() => LOAD[chunk]().then((m) => (m as Record<string, ComponentType<any>>)[screen]));
    components.set(key, component);
  }
  return component;
}

/** The screen of a row, drawn with the inputs of its address and session. */
export function drawRoute(found: Found, at: Omit<RouteInputs, 'params'>): VNode {
  const { route, params } = found;
  const props = route.props ? (route.props as (at: RouteInputs) => object)({ ...at, params }) : {};
  return h(componentOf(route), props);
}
