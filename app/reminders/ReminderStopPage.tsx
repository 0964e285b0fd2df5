import { useEffect, useState } from 'preact/hooks';
import { ApiError, apiRequest, errorMessage } from '../core/api';
import { BrandMark, ErrorLine, RetryLine, Spinner } from '../core/ui';
import '../vehicles/tag-page.css';
import './reminders.css';

type State =
  | { kind: 'loading' }
  | { kind: 'invalid' }
  | { kind: 'failed'; message: string }
  | { kind: 'ready'; shop: string; stopped: boolean };

export const STOP_DONE = 'Listo. Ya no te enviaremos recordatorios por correo.';

/** The page behind the link at the foot of a reminder e-mail: anyone holding the link may stop them. */
export function ReminderStopPage({ code }: { code: string }) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // "Reintentar" after a look-up that met no server runs it again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setState({ kind: 'loading' });
    apiRequest('GET', `/reminder-stops/${encodeURIComponent(code)}`).then(
      (info) => {
        if (current) setState({ kind: 'ready', shop: info.shop, stopped: info.stopped });
      },
      (err: unknown) => {
        if (!current) return;
        setState(err instanceof ApiError && err.code === 'not_found' ? { kind: 'invalid' } : { kind: 'failed', message: errorMessage(err) });
      },
    );
    return () => {
      current = false;
    };
  }, [code, attempt]);

  const stop = async () => {
    if (busy || state.kind !== 'ready') return;
    setBusy(true);
    setError(null);
    try {
      await apiRequest('POST', `/reminder-stops/${encodeURIComponent(code)}`);
      setState({ ...state, stopped: true });
    } catch (err) {
      if (err instanceof ApiError && err.code === 'not_found') setState({ kind: 'invalid' });
      else setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };

  if (state.kind === 'loading') return <Spinner />;
  return (
    <main class="tag-page">
      <div class="panel tag-card stop-card">
        <BrandMark size={52} />
        {state.kind === 'invalid' && (
          <>
            <h1>Enlace no válido</h1>
            <p class="muted">Este enlace no es válido. Revisa que lo hayas copiado completo del correo.</p>
          </>
        )}
        {state.kind === 'failed' && <RetryLine message={state.message} onRetry={() => setAttempt((n) => n + 1)} />}
        {state.kind === 'ready' && (
          <>
            <h1>{state.shop}</h1>
            {state.stopped ? (
              <p role="status">{STOP_DONE}</p>
            ) : (
              <>
                <p>¿Ya no quieres recibir recordatorios de servicio por correo de {state.shop}?</p>
                <button type="button" class="btn primary" disabled={busy} onClick={() => void stop()}>
                  Dejar de recibir recordatorios
                </button>
                <ErrorLine message={error} />
              </>
            )}
          </>
        )}
      </div>
    </main>
  );
}
