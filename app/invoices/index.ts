/**
 * The invoice screens, one chunk loaded on demand: "Facturas", and the order's invoice panel with
 * its dialogs and the SAT's catalogues they carry, so that the board's first load stays small.
 */
import { framed } from '../core/staff-screens';
import { InvoicesScreen as Invoices } from './InvoicesScreen';

// Drawn in the frame, each with the device's line above it (what waits to be sent, whether it shows the copy).
export const InvoicesScreen = framed(Invoices);
export { InvoiceDialog } from './InvoiceDialog';
export { CancelInvoiceDialog } from './CancelInvoiceDialog';
export { SendInvoiceDialog } from './SendInvoiceDialog';
export { InvoicePanel } from './InvoicePanel';
