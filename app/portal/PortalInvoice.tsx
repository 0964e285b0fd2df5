import { useState } from 'preact/hooks';
import type { PortalOrder } from '../../contract/portal';
import { apiDownload } from '../core/api';
import { linkProps } from '../core/router';
import { DownloadButton, ErrorLine } from '../core/ui';
import { Icon } from './icons';

/** The order's invoice in the customer's portal: its folio and state, the printed invoice and its XML. */
export function PortalInvoiceSection({ invoice, token }: { invoice: NonNullable<PortalOrder['invoice']>; token: string }) {
  const [error, setError] = useState<string | null>(null);
  const code = encodeURIComponent(token);
  return (
    <section class="panel portal-panel portal-invoice" aria-label="Factura">
      <p class="portal-eyebrow">Factura</p>
      <p class="portal-invoice-facts">
        <strong class="mono">
          {invoice.series}-{invoice.folio}
        </strong>
        <span class={invoice.status === 'facturada' ? 'chip ok' : 'chip warn'}>{invoice.status_text}</span>
        {invoice.test && <span class="chip bad">SIN VALOR FISCAL · PRUEBA</span>}
      </p>
      <div class="portal-invoice-actions">
        <a class="btn small primary" {...linkProps(`/c/${code}/factura/${invoice.id}`)}>
          <Icon name="doc" />
          Ver factura
        </a>
        <DownloadButton load={() => apiDownload('GET', `/portal/${code}/invoices/${invoice.id}/xml`)} onError={setError}>
          <Icon name="download" />
          Descargar XML
        </DownloadButton>
      </div>
      <ErrorLine message={error} />
    </section>
  );
}
