// The screens of the signed-in staff app, one chunk: the sign-in page does not download them, and a
// session present at start loads them at once (see main.tsx).
export { OrderBoard } from '../orders/OrderBoard';
export { ReceptionScreen } from '../reception/ReceptionScreen';
export { OrderScreen } from '../orders/OrderScreen';
export { CustomerList } from '../customers/CustomerList';
export { CustomerDetail } from '../customers/CustomerDetail';
export { VehicleList } from '../vehicles/VehicleList';
export { VehicleDetail } from '../vehicles/VehicleDetail';
export { TagLandingPage } from '../vehicles/TagLandingPage';
export { RemindersScreen } from '../reminders/RemindersScreen';
