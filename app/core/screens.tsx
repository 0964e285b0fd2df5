/**
 * Every screen the route table can show, by name, with its inputs. The board and reception load
 * with the application; the console and the administration screens load as chunks of their own.
 */
import type { Session } from './session';
import { lazyScreen } from './lazy';
import { Placeholder } from './Placeholder';

export { SignInScreen } from '../auth/SignInScreen';

export interface WithSession {
  session: Session;
}

export { PortalHome } from '../portal/PortalHome';
export { PortalDocumentPage } from '../portal/DocumentPages';
export { TagLandingPage } from '../vehicles/TagLandingPage';
export { ReminderStopPage } from '../reminders/ReminderStopPage';
export const AppHandoffPage = () => <Placeholder title="Regresando a la app" />;
export { StaffDocumentPage } from '../portal/DocumentPages';

export const ConsoleShell = lazyScreen<WithSession & { signOut: () => void }>(() => Promise.resolve(() => <Placeholder title="Panel maestro" />));

export { OrderBoard } from '../orders/OrderBoard';
export { ReceptionScreen } from '../reception/ReceptionScreen';
export { OrderScreen } from '../orders/OrderScreen';
export { CustomerList } from '../customers/CustomerList';
export { CustomerDetail } from '../customers/CustomerDetail';
export { VehicleList } from '../vehicles/VehicleList';
export { VehicleDetail } from '../vehicles/VehicleDetail';
export { RemindersScreen } from '../reminders/RemindersScreen';

export const PriceListScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Lista de precios" />));
export const SuppliersScreen = lazyScreen<object>(() => Promise.resolve(() => <Placeholder title="Proveedores" />));
export const TeamScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Equipo" />));
export const ShopSettingsScreen = lazyScreen<WithSession>(() => Promise.resolve(() => <Placeholder title="Ajustes" />));
export const InspectionTemplateScreen = lazyScreen<WithSession>(() => import('../admin/InspectionTemplateScreen').then((m) => m.InspectionTemplateScreen));
