/**
 * The invoice screens and dialogs, one chunk loaded on demand: "Facturas", and the dialogs of the
 * order's invoice with the SAT's catalogues they carry, so that the board's first load stays small.
 */
export { InvoicesScreen } from './InvoicesScreen';
export { InvoiceDialog } from './InvoiceDialog';
export { CancelInvoiceDialog } from './CancelInvoiceDialog';
export { SendInvoiceDialog } from './SendInvoiceDialog';
