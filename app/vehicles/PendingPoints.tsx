import { apiRequest } from '../core/api';
import { formatDate } from '../core/format';
import { formatFolio, loadResource } from '../core/device-view';
import { readingText } from '../core/inspection';
import { INSPECTION_STATES } from '../core/vocab';

/**
 * "Pendientes de la última revisión": amber and red points of the car's last delivered inspection
 * whose job was not done. Nothing is drawn when there are none or they cannot be read.
 */
export function PendingPoints({ vehicleId, class: className = 'panel' }: { vehicleId: number; class?: string }) {
  const { data } = loadResource(() => apiRequest('GET', `/vehicles/${vehicleId}/pending-points`), [vehicleId]);
  if (!data || data.length === 0) return null;
  const first = data[0];
  return (
    <section class={`${className} pending-points`} aria-labelledby={`pending-${vehicleId}`}>
      <h2 id={`pending-${vehicleId}`}>Pendientes de la última revisión</h2>
      <p class="muted small">
        {formatFolio(first.folio)} · {formatDate(first.created_at)}
      </p>
      <ul class="pending-list">
        {data.map((p) => {
          const state = INSPECTION_STATES[p.state];
          const reading = readingText(p.reading, p.unit);
          return (
            <li key={p.point_id}>
              <span class={`chip ${state.cls}`}>{state.label}</span>
              <span class="pending-name">
                {p.name}
                {reading && <span class="mono muted"> · {reading}</span>}
                {p.note && <span class="muted"> · {p.note}</span>}
              </span>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
