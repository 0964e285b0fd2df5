import { useState } from 'preact/hooks';
import { reasonText, reminderMessage, type ReminderRow } from '../../contract/reminders';
import { apiRequest, errorMessage } from '../core/api';
import { countOf, formatDate, portalUrl, vehicleLabel, whatsAppLink } from '../core/format';
import { loadResource } from '../core/loadResource';
import { useBusy } from '../core/busy';
import { linkProps } from '../core/router';
import { canManage, type Session } from '../core/session';
import { ErrorLine, Icon, Spinner } from '../core/ui';
import { contactLine } from '../customers/CustomerList';
import { ReminderSettingsSection } from './ReminderSettingsSection';
import './reminders.css';

type Action = 'email' | 'contacted' | 'postpone';

/** Rows drawn at first and with each "Mostrar más": a large workshop can have thousands due. */
export const ROWS_PER_PAGE = 50;

export const EMAIL_SENT = 'Correo enviado.';
export const EMAIL_QUEUED = 'El correo quedó en la bandeja de salida; todavía no se pudo enviar.';

/** The prepared message of a row, in the workshop's voice. */
export function rowMessage(row: ReminderRow, orgName: string): string {
  return reminderMessage({
    customerName: row.customer_name,
    orgName,
    car: vehicleLabel(row),
    reasons: row.reasons,
    portalLink: portalUrl(encodeURIComponent(row.portal_token)),
  });
}

/** "Por contactar": the cars whose owners are due a call, most urgent first, as the API orders them. */
export function RemindersScreen({ session }: { session: Session }) {
  const list = loadResource(() => apiRequest('GET', '/reminders'));
  const rows = list.data?.rows;
  // Cars due beyond the most urgent ones the list carries.
  const beyond = list.data ? list.data.total - list.data.rows.length : 0;
  const orgName = session.user?.org_name ?? '';
  const [shown, setShown] = useState(ROWS_PER_PAGE);
  const drop = (vehicleId: number) =>
    list.setData((prev) => prev && { rows: prev.rows.filter((r) => r.vehicle_id !== vehicleId), total: Math.max(0, prev.total - 1) });
  const total = rows ? rows.length + beyond : 0;

  return (
    <section class="screen records reminders">
      <header class="topbar">
        <div class="record-head">
          <a class="icon-btn" aria-label="Volver" {...linkProps('/panel')}>
            <Icon name="back" />
          </a>
          <div>
            <h1>Por contactar</h1>
            <p class="muted">{rows ? countOf(total, 'auto', 'autos') : '\u00a0'}</p>
          </div>
        </div>
        <div>
          <button type="button" class="btn" onClick={list.reload}>
            Actualizar
          </button>
        </div>
      </header>

      {canManage(session.user?.role) && <ReminderSettingsSection session={session} />}

      <ErrorLine message={list.error} />
      {rows === undefined ? (
        !list.error && <Spinner />
      ) : rows.length === 0 ? (
        <div class="panel">
          <p class="empty">Nadie por contactar por ahora. Aquí aparecen los autos que ya les toca servicio y los trabajos pendientes.</p>
        </div>
      ) : (
        <>
          <ul class="reminder-list" aria-label="Por contactar">
            {rows.slice(0, shown).map((row) => (
              <ReminderItem key={row.vehicle_id} row={row} orgName={orgName} onGone={drop} />
            ))}
          </ul>
          {rows.length > shown && (
            <button type="button" class="btn reminder-more" onClick={() => setShown((n) => n + ROWS_PER_PAGE)}>
              Mostrar más ({rows.length - shown} restantes)
            </button>
          )}
          {rows.length <= shown && beyond > 0 && (
            <p class="muted small reminder-beyond">
              Se muestran los {rows.length} más urgentes. Al contactarlos aparecen los siguientes {beyond}.
            </p>
          )}
        </>
      )}
    </section>
  );
}

function ReminderItem({ row, orgName, onGone }: { row: ReminderRow; orgName: string; onGone: (vehicleId: number) => void }) {
  const [busy, setBusy] = useState<Action | null>(null);
  // One action at a time, and none from the second tap of a double tap: "Enviar correo" stays where
  // it is, and a second tap once the first answer is on screen would queue the same e-mail again.
  const actions = useBusy();
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // A contact made here shows at once; a reload's newer answer wins over it.
  const [contactedAt, setLastContact] = useState<string | null>(null);
  const lastContact = [contactedAt, row.last_contact].filter((t): t is string => !!t).sort().pop() ?? null;
  const now = new Date();
  const id = row.vehicle_id;
  const noEmail = !(row.email ?? '').trim();

  const run = (action: Action) => actions.guard(() => act(action));
  const act = async (action: Action) => {
    setBusy(action);
    setError(null);
    setNotice(null);
    try {
      if (action === 'email') {
        const { emailed } = await apiRequest('POST', `/reminders/${id}/email`);
        setNotice(emailed ? EMAIL_SENT : EMAIL_QUEUED);
        setLastContact(new Date().toISOString());
      } else {
        if (action === 'contacted') await apiRequest('POST', `/reminders/${id}/contacted`);
        else await apiRequest('POST', `/reminders/${id}/postpone`);
        onGone(id);
        return;
      }
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(null);
    }
  };

  const openedWhatsApp = () => {
    setLastContact(new Date().toISOString());
    apiRequest('POST', `/reminders/${id}/whatsapp`).catch(() => setError('Se abrió WhatsApp, pero no se pudo registrar en el historial del auto.'));
  };

  return (
    <li class="panel reminder-row">
      <div class="reminder-head">
        <span class="plate">{row.plate || 'SIN PLACA'}</span>
        <span class="record-main">
          <a class="reminder-car" {...linkProps(`/autos/${id}`)}>
            <strong>{vehicleLabel(row) || 'Auto'}</strong>
          </a>
          <a {...linkProps(`/clientes/${row.customer_id}`)}>{row.customer_name}</a>
          <span class="muted small">{contactLine([row.phone, row.email], 'Sin teléfono ni correo')}</span>
        </span>
        {row.stopped && <span class="chip idle">Sin correos</span>}
      </div>

      <ul class="reminder-reasons">
        {row.reasons.map((r) => (
          <li key={r.key}>{reasonText(r, now)}</li>
        ))}
      </ul>
      {lastContact && <p class="muted small reminder-last">Último contacto: {formatDate(lastContact)}</p>}

      <div class="button-row reminder-actions">
        {row.phone ? (
          <a class="btn small" href={whatsAppLink(row.phone, rowMessage(row, orgName))} target="_blank" rel="noopener" onClick={openedWhatsApp}>
            <Icon name="wa" />
            Enviar WhatsApp
          </a>
        ) : (
          <button type="button" class="btn small" disabled title="Sin teléfono">
            <Icon name="wa" />
            Enviar WhatsApp
          </button>
        )}
        <button
          type="button"
          class="btn small"
          disabled={noEmail || row.stopped || actions.busy}
          aria-busy={busy === 'email' || undefined}
          title={row.stopped ? 'El cliente pidió no recibir recordatorios por correo' : noEmail ? 'Sin correo' : undefined}
          onClick={() => void run('email')}
        >
          <Icon name="mail" />
          Enviar correo
        </button>
        <button type="button" class="btn small" disabled={actions.busy} aria-busy={busy === 'contacted' || undefined} onClick={() => void run('contacted')}>
          <Icon name="check" />
          Marcar contactado
        </button>
        <button type="button" class="btn small" disabled={actions.busy} aria-busy={busy === 'postpone' || undefined} onClick={() => void run('postpone')}>
          Posponer un mes
        </button>
      </div>
      {notice && (
        <p class="success-line" role="status">
          {notice}
        </p>
      )}
      <ErrorLine message={error} />
    </li>
  );
}
