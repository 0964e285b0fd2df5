import { useState } from 'preact/hooks';
import { apiRequest, errorMessage } from '../core/api';
import { useBusy } from '../core/busy';
import { copyToClipboard } from '../core/clipboard';
import { formatDate, portalUrl, vehicleLabel, whatsAppLink } from '../core/format';
import { formatFolio, loadResource } from '../core/device-view';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { CarRow, ErrorLine, Icon, ListSection, LoadFailed, OrderRow, RetryLine, Spinner } from '../core/ui';
import { contactLine } from './CustomerList';
import { CustomerForm } from './CustomerForm';
import './customers.css';
import { greetingName } from '../core/format';

export function portalMessage(name: string, link: string): string {
  return `Hola ${greetingName(name)}, aquí puedes ver tus autos y servicios: ${link}`;
}

/** One customer: cars, orders and the personal portal link. */
export function CustomerDetail({ customerId, session }: { customerId: string; session: Session }) {
  const { data: customer, error, reload } = loadResource(
    () => apiRequest('GET', `/customers/${encodeURIComponent(customerId)}`),
    [customerId],
  );
  const [editing, setEditing] = useState(false);
  const [copied, setCopied] = useState(false);
  const [resetError, setResetError] = useState('');
  const { busy: resetting, guard } = useBusy();

  // Only a first load that failed takes the screen's place; a failed reload keeps the record on screen.
  if (!customer) return error ? <LoadFailed message={error} onRetry={reload} /> : <Spinner />;

  const link = portalUrl(customer.portal_token);
  const mayReset = canManage(session.user?.role);

  const copy = async () => setCopied(await copyToClipboard(link));

  const resetPortal = () => guard(async () => {
    setResetError('');
    try {
      await apiRequest('POST', `/customers/${customer.id}/portal-reset`);
      // What was copied is the old link, which no longer opens the portal.
      setCopied(false);
      reload();
    } catch (err) {
      setResetError(errorMessage(err));
    }
  });

  return (
    <section class="screen records">
      <header class="topbar">
        <div class="record-head">
          <a class="icon-btn" aria-label="Volver" {...linkProps('/clientes')}>
            <Icon name="back" />
          </a>
          <div>
            <h1>{customer.name}</h1>
            <p class="muted">{contactLine([customer.phone, customer.email, customer.rfc], 'Sin datos de contacto')}</p>
          </div>
        </div>
        <div>
          <button type="button" class="btn" onClick={() => setEditing(true)}>
            Editar
          </button>
        </div>
      </header>
      <RetryLine message={error} onRetry={reload} />

      <div class="record-columns">
        <div class="record-column">
          <ListSection
            title="Autos"
            items={customer.vehicles}
            empty="Sin autos. Se agregan desde Recepción."
            row={(v) => <CarRow car={v} sub={v.color} />}
          />
          <ListSection
            title="Órdenes"
            items={customer.orders}
            empty="Sin órdenes."
            row={(o) => (
              <OrderRow id={o.id} status={o.status} lead={<span class="mono">{formatFolio(o.folio)}</span>}>
                <span>
                  {vehicleLabel(o)} <span class="muted small nowrap">· {formatDate(o.created_at)}</span>
                </span>
              </OrderRow>
            )}
          />
        </div>

        <aside class="record-column">
          <section class="panel">
            <h2>Portal del cliente</h2>
            <p class="muted">Enlace personal: ve sus autos, historial y aprueba cotizaciones. No necesita cuenta.</p>
            <div class="well mono select-all">{link}</div>
            <div class="button-row">
              <a
                class="btn small"
                href={whatsAppLink(customer.phone, portalMessage(customer.name, link))}
                target="_blank"
                rel="noopener noreferrer"
              >
                <Icon name="wa" />
                WhatsApp
              </a>
              <button type="button" class="btn small" onClick={copy}>
                <Icon name="copy" />
                {copied ? 'Copiado' : 'Copiar'}
              </button>
              {mayReset && (
                <button type="button" class="btn small danger" disabled={resetting} onClick={resetPortal}>
                  Cambiar enlace
                </button>
              )}
            </div>
            <ErrorLine message={resetError} />
            {customer.notes?.trim() && <div class="well record-notes">{customer.notes}</div>}
          </section>
        </aside>
      </div>

      {editing && (
        <CustomerForm
          customer={customer}
          onClose={() => {
            setEditing(false);
            reload();
          }}
        />
      )}
    </section>
  );
}
