import { apiRequest } from '../core/api';
import { countOf } from '../core/format';
import { loadResource } from '../core/loadResource';
import { linkProps } from '../core/router';

/**
 * What the board's header tells a manager about invoicing: payment complements whose SAT deadline
 * runs ("2 complementos de pago vencen el 5 de febrero") and customers' requests to confirm, each
 * a link to "Facturas". Nothing when there is nothing, nor when the question fails: the board stays.
 */
export function BoardFiscalNotice() {
  const attention = loadResource(() => apiRequest('GET', '/invoices/attention'));
  const a = attention.data;
  if (!a || (!a.complements && a.requests === 0)) return null;
  return (
    <div class="board-fiscal" aria-label="Facturación pendiente">
      {a.complements && (
        <a class="board-fiscal-item warn" {...linkProps('/facturas')}>
          {a.complements.text}
        </a>
      )}
      {a.requests > 0 && (
        <a class="board-fiscal-item" {...linkProps('/facturas')}>
          {countOf(a.requests, 'solicitud de factura por confirmar', 'solicitudes de factura por confirmar')}
        </a>
      )}
    </div>
  );
}
