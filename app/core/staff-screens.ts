// The screens of the signed-in staff app, one chunk: the sign-in page does not download them, and a
// session present at start loads them at once (see main.tsx).
import { installDevicePath } from './device-path';

// The staff app's requests go through the device: its queue and copy stand in for the server when it
// cannot be reached (their code, app/offline, loads after the first screen). No other page does this.
installDevicePath(() => import('../offline'));

import { framed } from './device-frame';
// The line alone, for the administration screens (app/admin/index.ts).
export { FrameLine } from './device-frame';
import { OrderBoard as Board } from '../orders/OrderBoard';
import { ReceptionScreen as Reception } from '../reception/ReceptionScreen';
import { OrderScreen as Order } from '../orders/OrderScreen';
import { CustomerList as Customers } from '../customers/CustomerList';
import { CustomerDetail as Customer } from '../customers/CustomerDetail';
import { VehicleList as Vehicles } from '../vehicles/VehicleList';
import { VehicleDetail as Vehicle } from '../vehicles/VehicleDetail';
import { RemindersScreen as Reminders } from '../reminders/RemindersScreen';

// The screens drawn in the frame, each with the device's line above it (device-frame.tsx).
export const OrderBoard = framed(Board);
export const ReceptionScreen = framed(Reception);
export const OrderScreen = framed(Order);
export const CustomerList = framed(Customers);
export const CustomerDetail = framed(Customer);
export const VehicleList = framed(Vehicles);
export const VehicleDetail = framed(Vehicle);
export const RemindersScreen = framed(Reminders);
// A sticker's page opens outside the frame.
export { TagLandingPage } from '../vehicles/TagLandingPage';
