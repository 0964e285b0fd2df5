import type { ReminderLogEntry } from '../../contract/reminders';
import { apiRequest } from '../core/api';
import { formatDateTime } from '../core/format';
import { loadResource } from '../core/loadResource';
import './reminders.css';

const ACTION: Record<ReminderLogEntry['channel'], string> = {
  whatsapp: 'Recordatorio enviado por WhatsApp',
  correo: 'Recordatorio enviado por correo',
  contactado: 'Marcado como contactado',
  pospuesto: 'Pospuesto un mes',
  automatico: 'Recordatorio automático por correo',
};

/** "Recordatorio enviado por WhatsApp · Rosa Martínez"; the automatic e-mail has nobody to name. */
export function historyText(entry: ReminderLogEntry): string {
  const who = entry.channel === 'automatico' ? '' : entry.user_name.trim();
  return who ? `${ACTION[entry.channel]} · ${who}` : ACTION[entry.channel];
}

/** The car's reminders, newest first; nothing is drawn while there are none or they cannot be read. */
export function ReminderHistory({ vehicleId }: { vehicleId: number }) {
  const { data } = loadResource(() => apiRequest('GET', `/vehicles/${vehicleId}/reminders`), [vehicleId]);
  if (!data || data.length === 0) return null;
  return (
    <section class="panel reminder-history" aria-labelledby={`reminders-${vehicleId}`}>
      <h2 id={`reminders-${vehicleId}`}>Recordatorios</h2>
      <ul class="reminder-log">
        {data.map((e, i) => (
          <li key={`${e.ts}-${i}`}>
            <span>{historyText(e)}</span>
            <span class="muted small">
              {formatDateTime(e.ts)} · {e.customer_name}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}
