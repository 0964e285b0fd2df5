/**
 * The invoice screens, one chunk loaded on demand: "Facturas", and the order's invoice panel with
 * its dialogs and the SAT's catalogues they carry, so that the board's first load stays small.
 */
export { InvoicesScreen } from './InvoicesScreen';
export { InvoiceDialog } from './InvoiceDialog';
export { CancelInvoiceDialog } from './CancelInvoiceDialog';
export { SendInvoiceDialog } from './SendInvoiceDialog';
export { InvoicePanel } from './InvoicePanel';
