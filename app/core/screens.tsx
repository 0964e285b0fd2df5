/**
 * The screens that travel in the application's own script: sign-in and the pages a link opens
 * without a session. The route table (routes.tsx) names them, as it names those of the chunks that
 * load on demand. The customer's portal and the printable sheet are a page of their own
 * (app/portal/main.tsx): the staff app holds none of it.
 */
import type { FunctionComponent } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

export { SignInScreen } from '../auth/SignInScreen';
export { AppHandoffPage } from '../auth/AppHandoffPage';
export { PasswordResetScreen } from '../auth/PasswordResetScreen';
export { ReminderStopPage } from '../reminders/ReminderStopPage';

/**
 * A customer's link, a printable sheet or a printed invoice reached by moving inside the staff app: they are the
 * portal's page, which the server answers for those paths, so the page is loaded whole.
 */
function PortalPage(_props: { token?: string; orderId?: string; invoiceId?: string }) {
  useLayoutEffect(() => {
    window.location.assign(window.location.pathname + window.location.search);
  }, []);
  return null;
}
export const PortalHome: FunctionComponent<{ token: string }> = PortalPage;
export const PortalDocumentPage: FunctionComponent<{ token: string; orderId: string }> = PortalPage;
export const StaffDocumentPage: FunctionComponent<{ orderId: string }> = PortalPage;
export const PortalInvoicePage: FunctionComponent<{ token: string; invoiceId: string }> = PortalPage;
export const StaffInvoicePage: FunctionComponent<{ invoiceId: string }> = PortalPage;
