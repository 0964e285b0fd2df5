import { useState } from 'preact/hooks';
import type { AnswerOf } from '../../contract/endpoint';
import type { Endpoints } from '../../contract/endpoints';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { notifySessionExpired } from '../core/session';
import { formatDateTime } from '../core/format';
import { loadResource } from '../core/loadResource';
import { BusyButton, ErrorLine, Modal, Spinner } from '../core/ui';
import './account.css';

type OpenSession = AnswerOf<Endpoints['GET /auth/sessions']>[number];

/**
 * "Sesiones abiertas": where the signed-in person is signed in, with "Esta sesión" marked, and a way
 * to close any of them or all the others. Closing this one signs out here.
 */
export function SessionsDialog({ onClose, signOut }: { onClose: () => void; signOut: () => void }) {
  const sessions = loadResource(() => apiRequest('GET', '/auth/sessions'));
  const [error, setError] = useState('');

  const act = async (run: () => Promise<unknown>) => {
    setError('');
    try {
      await run();
    } catch (err) {
      // This browser's own session is over: the sign-in screen takes the page, as for any other call.
      if (err instanceof ApiError && err.code === 'unauthorized') notifySessionExpired();
      else setError(errorMessage(err));
    }
  };

  const end = (row: OpenSession) =>
    act(async () => {
      await apiRequest('DELETE', `/auth/sessions/${row.id}`);
      if (row.current) signOut();
      else sessions.reload();
    });

  const list = sessions.data;
  const others = list?.filter((s) => !s.current).length ?? 0;
  return (
    <Modal title="Sesiones abiertas" onClose={onClose}>
      <p class="muted small sessions-lead">Una sesión se cierra sola tras 30 días sin usarse, y a los 90 días de abierta.</p>
      {!list ? (
        sessions.error ? <ErrorLine message={sessions.error} /> : <Spinner />
      ) : (
        <ul class="sessions-list">
          {list.map((s) => (
            <li key={s.id} class="sessions-row">
              <div class="sessions-what">
                <b>{s.device}</b>
                {s.current && <span class="chip ok">Esta sesión</span>}
                <span class="muted small">
                  Abierta el {formatDateTime(s.created_at)} · último uso {formatDateTime(s.last_seen_at)}
                </span>
              </div>
              <BusyButton class="btn small" onPress={() => end(s)}>
                Cerrar esta sesión
              </BusyButton>
            </li>
          ))}
        </ul>
      )}
      <ErrorLine message={error} />
      <div class="account-actions">
        <BusyButton class="btn" disabled={others === 0} onPress={() => act(async () => (await apiRequest('POST', '/auth/sessions/end-others'), sessions.reload()))}>
          Cerrar las demás
        </BusyButton>
        <button type="button" class="btn primary" onClick={onClose}>
          Listo
        </button>
      </div>
    </Modal>
  );
}
