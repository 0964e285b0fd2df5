import { useState } from 'preact/hooks';
import type { Order } from '../../contract/orders';
import { copyToClipboard } from '../core/clipboard';
import { portalUrl, vehicleLabel, whatsAppLink } from '../core/format';
import { Icon, Modal } from '../core/ui';
import { greetingName } from './workflow';

type SentOrder = Pick<Order, 'customer_name' | 'customer_phone' | 'portal_token' | 'make' | 'model' | 'year'>;

/** The WhatsApp text that carries the customer's portal link. */
export function quoteMessage(order: SentOrder, link: string): string {
  return `Hola ${greetingName(order.customer_name)}, tu cotización de ${vehicleLabel(order)} está lista. Revísala y aprueba aquí: ${link}`;
}

/** After a send: the customer's portal link, to pass on over WhatsApp or to copy. */
export function SendQuoteDialog({ order, email, onClose }: { order: SentOrder; email: string | null; onClose: () => void }) {
  const [copied, setCopied] = useState(false);
  const link = portalUrl(order.portal_token);
  const hasPhone = (order.customer_phone ?? '').trim() !== '';

  const copy = async () => {
    if (await copyToClipboard(link)) setCopied(true);
  };

  return (
    <Modal title="Enviar cotización" onClose={onClose}>
      <p class="muted order-small">El cliente abre el enlace, ve fotos y elige qué trabajos aprueba. El enlace es fijo para este cliente.</p>
      {email && (
        <p class="success-line" role="status">
          También se mandó por correo a {email}, con el logo de tu taller.
        </p>
      )}
      <div class="well mono send-link">{link}</div>
      <div class="send-actions">
        <a class="btn primary" href={whatsAppLink(order.customer_phone, quoteMessage(order, link))} target="_blank" rel="noopener noreferrer">
          <Icon name="wa" />
          {hasPhone ? 'WhatsApp' : 'WhatsApp (sin teléfono)'}
        </a>
        <button type="button" class="btn" onClick={copy}>
          <Icon name="copy" />
          {copied ? 'Copiado' : 'Copiar enlace'}
        </button>
      </div>
    </Modal>
  );
}
