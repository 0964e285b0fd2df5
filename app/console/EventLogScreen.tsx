import { apiRequest } from '../core/api';
import { navigate } from '../core/router';
import { loadResource } from '../core/loadResource';
import { RetryLine, Spinner } from '../core/ui';
import { EVENT_KIND_LABELS, kindLabel, When } from './parts';

export function EventLogScreen() {
  const events = loadResource(() => apiRequest('GET', '/admin/events'));
  return (
    <section class="console-screen">
      <header class="topbar">
        <div>
          <h1>Bitácora</h1>
        </div>
      </header>
      <div class="panel">
        {!events.data ? (
          events.error ? <RetryLine message={events.error} onRetry={events.reload} /> : <Spinner />
        ) : events.data.length === 0 ? (
          <p class="muted">Sin movimientos.</p>
        ) : (
          <div class="table-scroll">
            <table class="console-table">
              <thead>
                <tr>
                  <th>Fecha</th>
                  <th>Quién</th>
                  <th>Tipo</th>
                  <th>Taller</th>
                  <th>Detalle</th>
                </tr>
              </thead>
              <tbody>
                {events.data.map((e) => (
                  <tr key={e.id} class={e.org_id != null ? 'row-link' : undefined} onClick={() => e.org_id != null && navigate(`/maestro/talleres/${e.org_id}`)}>
                    <td>
                      <When at={e.ts} />
                    </td>
                    <td class="small wrap">{e.admin_email}</td>
                    <td class="nowrap">{kindLabel(EVENT_KIND_LABELS, e.kind)}</td>
                    <td class="wrap">{e.org_name ?? '—'}</td>
                    <td class="small wrap">{e.detail}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </section>
  );
}
