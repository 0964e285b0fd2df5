/**
 * The shop administration screens. The route table loads this module on demand, so that the five
 * screens travel as one chunk of their own, apart from the board and reception.
 */
import { framed } from '../core/staff-screens';
import { PriceListScreen as PriceList } from './PriceListScreen';
import { SuppliersScreen as Suppliers } from './SuppliersScreen';
import { TeamScreen as Team } from './TeamScreen';
import { ShopSettingsScreen as ShopSettings } from './ShopSettingsScreen';
import { InspectionTemplateScreen as InspectionTemplate } from './InspectionTemplateScreen';

// Drawn in the frame, each with the device's line above it (what waits to be sent, whether it shows the copy).
export const PriceListScreen = framed(PriceList);
export const SuppliersScreen = framed(Suppliers);
export const TeamScreen = framed(Team);
export const ShopSettingsScreen = framed(ShopSettings);
export const InspectionTemplateScreen = framed(InspectionTemplate);
