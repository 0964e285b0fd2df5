/**
 * Every screen the route table can show, by name, with its inputs. Sign-in loads with the
 * application; the board, reception and the other staff screens as one chunk as soon as there is a
 * session; the console and the administration screens as chunks of their own. The customer's portal and
 * the printable sheet are a page of their own (app/portal/main.tsx): the staff app holds none of it.
 */
import type { ComponentProps, ComponentType, FunctionComponent } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import type { Session } from './session';
import { lazyScreen } from './lazy';
import type * as Staff from './staff-screens';

/** Starts loading the staff screens' chunk; every staff screen waits on the same load. */
export const loadStaffScreens = () => import('./staff-screens');

function staffScreen<K extends keyof typeof Staff>(name: K) {
  type Props = ComponentProps<(typeof Staff)[K]> & object;
  return lazyScreen<Props>(() => loadStaffScreens().then((m) => m[name] as unknown as ComponentType<Props>));
}

export { SignInScreen } from '../auth/SignInScreen';

export interface WithSession {
  session: Session;
}

/**
 * A customer's link or a printable sheet reached by moving inside the staff app: they are the
 * portal's page, which the server answers for those paths, so the page is loaded whole.
 */
function PortalPage(_props: { token?: string; orderId?: string }) {
  useLayoutEffect(() => {
    window.location.assign(window.location.pathname + window.location.search);
  }, []);
  return null;
}
export const PortalHome: FunctionComponent<{ token: string }> = PortalPage;
export const PortalDocumentPage: FunctionComponent<{ token: string; orderId: string }> = PortalPage;
export const StaffDocumentPage: FunctionComponent<{ orderId: string }> = PortalPage;
export const TagLandingPage = staffScreen('TagLandingPage');
export { AppHandoffPage } from '../auth/AppHandoffPage';
export { PasswordResetScreen } from '../auth/PasswordResetScreen';
export { ReminderStopPage } from '../reminders/ReminderStopPage';

export const ConsoleShell = lazyScreen<WithSession & { signOut: () => void }>(() => import('../console').then((m) => m.ConsoleShell));

export const OrderBoard = staffScreen('OrderBoard');
export const ReceptionScreen = staffScreen('ReceptionScreen');
export const OrderScreen = staffScreen('OrderScreen');
export const CustomerList = staffScreen('CustomerList');
export const CustomerDetail = staffScreen('CustomerDetail');
export const VehicleList = staffScreen('VehicleList');
export const VehicleDetail = staffScreen('VehicleDetail');
export const RemindersScreen = staffScreen('RemindersScreen');

/** The four administration screens are one chunk: the first of them to open loads all four. */
const admin = () => import('../admin');
export const PriceListScreen = lazyScreen<WithSession>(() => admin().then((m) => m.PriceListScreen));
export const SuppliersScreen = lazyScreen<object>(() => admin().then((m) => m.SuppliersScreen));
export const TeamScreen = lazyScreen<WithSession>(() => admin().then((m) => m.TeamScreen));
export const ShopSettingsScreen = lazyScreen<WithSession>(() => admin().then((m) => m.ShopSettingsScreen));
export const InspectionTemplateScreen = lazyScreen<WithSession>(() => admin().then((m) => m.InspectionTemplateScreen));
