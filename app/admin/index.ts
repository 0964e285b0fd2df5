/**
 * The shop administration screens. The route table loads this module on demand, so that the five
 * screens travel as one chunk of their own, apart from the board and reception.
 */
export { PriceListScreen } from './PriceListScreen';
export { SuppliersScreen } from './SuppliersScreen';
export { TeamScreen } from './TeamScreen';
export { ShopSettingsScreen } from './ShopSettingsScreen';
export { InspectionTemplateScreen } from './InspectionTemplateScreen';
