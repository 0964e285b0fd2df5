// The customer's portal, a page of its own: a customer opening the link loads no staff screen.
import { render } from 'preact';
import { useLayoutEffect } from 'preact/hooks';
import { matchRoute, watchPath } from '../core/router';
import { lazyScreen } from '../core/lazy';
import { PortalHome } from './PortalHome';
import '../core/ui/fonts';
import '../core/ui/theme.css';

/** The printable sheet loads when it is opened. */
const PortalDocumentPage = lazyScreen<{ token: string; orderId: string }>(() => import('./DocumentPages').then((m) => m.PortalDocumentPage));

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
  return <LeavePortal path={path} />;
}

render(<PortalRoot />, document.getElementById('root')!);
