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
export { AppHandoffPage } from '../auth/AppHandoffPage';
export { ReminderStopPage } from '../reminders/ReminderStopPage';
export { StaffDocumentPage } from '../portal/DocumentPages';

export const ConsoleShell = lazyScreen<WithSession & { signOut: () => void }>(() => import('../console').then((m) => m.ConsoleShell));

export { OrderBoard } from '../orders/OrderBoard';
export { ReceptionScreen } from '../reception/ReceptionScreen';
export { OrderScreen } from '../orders/OrderScreen';
export { CustomerList } from '../customers/CustomerList';
export { CustomerDetail } from '../customers/CustomerDetail';
export { VehicleList } from '../vehicles/VehicleList';
export { VehicleDetail } from '../vehicles/VehicleDetail';
export { RemindersScreen } from '../reminders/RemindersScreen';

/** The four administration screens are one chunk: the first of them to open loads all four. */
const admin = () => import('../admin');
export const PriceListScreen = lazyScreen<WithSession>(() => admin().then((m) => m.PriceListScreen));
export const SuppliersScreen = lazyScreen<object>(() => admin().then((m) => m.SuppliersScreen));
export const TeamScreen = lazyScreen<WithSession>(() => admin().then((m) => m.TeamScreen));
export const ShopSettingsScreen = lazyScreen<WithSession>(() => admin().then((m) => m.ShopSettingsScreen));
export const InspectionTemplateScreen = lazyScreen<WithSession>(() => admin().then((m) => m.InspectionTemplateScreen));
