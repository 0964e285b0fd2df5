// The customer's portal and the printable sheet, a page of their own: a customer opening the link
// loads no staff screen, and staff print the same sheet through it.

// The kit's faces and styles first: the portal's own style sheet comes after them and wins.
import '../core/ui/fonts';
import '../core/ui/theme.css';
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { matchRoute, watchPath } from '../core/router';
import { lazyScreen } from '../core/lazy';
import { loadSession } from '../core/session';
import { PortalHome } from './PortalHome';

/** The printable sheet loads when it is opened, by a customer's code or by staff with a session. */
const PortalDocumentPage = lazyScreen<{ token: string; orderId: string }>(() => import('./DocumentPages').then((m) => m.PortalDocumentPage));
const StaffDocumentPage = lazyScreen<{ orderId: string }>(() => import('./DocumentPages').then((m) => m.StaffDocumentPage));
/** The printed invoice, likewise, with the QR code's encoder. */
const PortalInvoicePage = lazyScreen<{ token: string; invoiceId: string }>(() => import('./InvoicePages').then((m) => m.PortalInvoicePage));
const StaffInvoicePage = lazyScreen<{ invoiceId: string }>(() => import('./InvoicePages').then((m) => m.StaffInvoicePage));

/** A path that is not the portal's belongs to the staff app: the server answers it with that page. */
function LeavePortal({ path }: { path: string }) {
  useLayoutEffect(() => {
    window.location.assign(path + window.location.search);
  }, [path]);
  return null;
}

export function PortalRoot() {
  const path = watchPath();
  let m = matchRoute('/c/:token', path);
  if (m) return <PortalHome token={m.token} />;
  if ((m = matchRoute('/c/:token/documento/:order', path))) return <PortalDocumentPage token={m.token} orderId={m.order} />;
  if ((m = matchRoute('/c/:token/factura/:id', path))) return <PortalInvoicePage token={m.token} invoiceId={m.id} />;
  // Without a session the staff app signs in first.
  if ((m = matchRoute('/ot/:id/documento', path))) return loadSession()?.user ? <StaffDocumentPage orderId={m.id} /> : <LeavePortal path="/entrar" />;
  if ((m = matchRoute('/facturas/:id', path))) return loadSession()?.user ? <StaffInvoicePage invoiceId={m.id} /> : <LeavePortal path="/entrar" />;
  return <LeavePortal path={path} />;
}

render(<PortalRoot />, document.getElementById('root')!);
