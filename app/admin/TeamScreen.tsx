import { useState } from 'preact/hooks';
import type { TeamUser } from '../../contract/users';
import { apiRequest, errorMessage } from '../core/api';
import { loadResource } from '../core/loadResource';
import { forgetStaff } from '../core/staff';
import { useBusy } from '../core/busy';
import type { Session } from '../core/session';
import { ROLE_LABELS } from '../core/vocab';
import { ErrorLine, Icon } from '../core/ui';
import { AddPersonForm } from './AddPersonForm';
import { Loading } from './parts';
import './admin.css';

/**
 * The workshop's accounts: add people with an initial password, switch accounts off and on. The
 * rail offers it to owners and admins; the Workshop API refuses everyone else's changes.
 */
export function TeamScreen({ session }: { session: Session }) {
  const [adding, setAdding] = useState(false);
  // A refused change is said in the row of the person: on a phone the list is longer than the screen.
  const [statusError, setStatusError] = useState<{ id: number; message: string } | null>(null);
  const [pending, setPending] = useState<number | null>(null);
  // Each look at the team, after a change too, makes the order screens ask for the people anew.
  const { data: people, error, reload } = loadResource(() => {
    forgetStaff();
    return apiRequest('GET', '/users');
  });
  // One change at a time, busy until the reloaded list is on screen: the button then reads the
  // other way, and a second tap must not undo the first.
  const changing = useBusy();

  const toggle = (person: TeamUser) =>
    changing.guard(async () => {
      setPending(person.id);
      try {
        await apiRequest('PUT', `/users/${person.id}`, { status: person.status === 'active' ? 'disabled' : 'active' });
        setStatusError(null);
        await reload();
      } catch (err) {
        setStatusError({ id: person.id, message: errorMessage(err) });
      } finally {
        setPending(null);
      }
    });

  const closeForm = () => {
    setAdding(false);
    reload();
  };

  return (
    <section class="screen admin">
      <header class="topbar">
        <div>
          <h1>Equipo</h1>
          <p>Recepción captura y cotiza. Técnicos ven y actualizan órdenes. Administradores editan precios y usuarios.</p>
        </div>
        <div>
          <button type="button" class="btn primary" onClick={() => setAdding(true)}>
            <Icon name="plus" />
            Agregar persona
          </button>
        </div>
      </header>

      <div class="panel">
        {people === undefined ? (
          <Loading error={error} />
        ) : (
          <ul class="admin-list">
            {people.map((p) => (
              <li key={p.id} class={p.status === 'active' ? 'admin-row' : 'admin-row disabled'}>
                <div class="admin-row-main">
                  <strong>
                    {p.name}
                    {p.id === session.user?.id ? ' (tú)' : ''}
                  </strong>
                  <span class="muted small">{p.email}</span>
                </div>
                <div class="admin-row-actions">
                  <span class="chip idle">{ROLE_LABELS[p.role]}</span>
                  {p.role !== 'owner' && (
                    <button type="button" class="btn small" disabled={changing.busy} aria-busy={pending === p.id || undefined} onClick={() => toggle(p)}>
                      {p.status === 'active' ? 'Desactivar' : 'Activar'}
                    </button>
                  )}
                </div>
                {statusError?.id === p.id && (
                  <div class="admin-row-error">
                    <ErrorLine message={statusError.message} />
                  </div>
                )}
              </li>
            ))}
          </ul>
        )}
      </div>

      {adding && <AddPersonForm onClose={closeForm} />}
    </section>
  );
}
