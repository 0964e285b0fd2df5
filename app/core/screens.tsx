/**
 * Every screen the route table can show, by name, with its inputs. The board and reception load
 * with the application; the console, the administration screens and the printable sheet load as
 * chunks of their own. Customers open the portal through its own page (app/portal/main.tsx); the
 * staff app reaches it only by moving inside the app, as a chunk.
 */
import type { Session } from './session';
import { lazyScreen } from './lazy';
import { Placeholder } from './Placeholder';

export { SignInScreen } from '../auth/SignInScreen';

export interface WithSession {
  session: Session;
}

export const PortalHome = lazyScreen<{ token: string }>(() => import('../portal/PortalHome').then((m) => m.PortalHome));
export const PortalDocumentPage = lazyScreen<{ token: string; orderId: string }>(() => import('../portal/DocumentPages').then((m) => m.PortalDocumentPage));
export { TagLandingPage } from '../vehicles/TagLandingPage';
export const AppHandoffPage = () => <Placeholder title="Regresando a la app" />;
export const StaffDocumentPage = lazyScreen<{ orderId: string }>(() => import('../portal/DocumentPages').then((m) => m.StaffDocumentPage));

export const ConsoleShell = lazyScreen<WithSession & { signOut: () => void }>(() => Promise.resolve(() => <Placeholder title="Panel maestro" />));

export { OrderBoard } from '../orders/OrderBoard';
export { ReceptionScreen } from '../reception/ReceptionScreen';
export { OrderScreen } from '../orders/OrderScreen';
export { CustomerList } from '../customers/CustomerList';
export { CustomerDetail } from '../customers/CustomerDetail';
export { VehicleList } from '../vehicles/VehicleList';
export { VehicleDetail } from '../vehicles/VehicleDetail';

export const PriceListScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Lista de precios" />));
export const SuppliersScreen = lazyScreen<object>(() => Promise.resolve(() => <Placeholder title="Proveedores" />));
export const TeamScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Equipo" />));
export const ShopSettingsScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Ajustes" />));
